import { describe, expect, it } from 'vitest';
import { backLeavesApp, ENTRY_PAGE, findPage, pageKey, pages, tabIndexOf, tabItems } from './pages';
import { buildRoutes, screenLoader } from './router';

describe('page registry', () => {
  it('holds 33 distinct page paths, the entry screen first', () => {
    expect(pages).toHaveLength(33);
    expect(new Set(pages.map((p) => p.path)).size).toBe(33);
    expect(pages[0].path).toBe(ENTRY_PAGE);
    expect(pages.every((p) => /^pages\/\w+\/\w+$/.test(p.path))).toBe(true);
  });

  it('has a separate screen file for every page path', () => {
    for (const p of pages) expect(() => screenLoader(p.path), p.path).not.toThrow();
  });

  it.each([
    ['pages/chatRoom/chatRoomList', 'system', '我的聊天室', '#FFFFFF'],
    ['pages/mobileRegister/completeZiliao', 'system', '', undefined],
    ['pages/dongtaiDetails/detailsReview', 'system', '全部评论', undefined],
    ['pages/editRemark/editRemark', 'own', '修改备注', undefined],
    ['pages/homePage/homePage', 'own', undefined, undefined],
  ])('%s: %s title bar, title %j', (path, titleBar, title, colour) => {
    const entry = findPage(`/${path}?x=1`);
    expect(entry).toMatchObject({ titleBar });
    expect(entry?.title).toBe(title);
    expect(entry?.titleColor).toBe(colour);
  });

  it('ten screens have a system title bar', () => {
    expect(pages.filter((p) => p.titleBar === 'system')).toHaveLength(10);
  });

  it.each([
    ['/pages/mobileRegister/mobileInit', true],
    ['/pages/homePage/homePage', true],
    ['/pages/dynamicAndGroup/dongtaiandxiaozu', true],
    ['/pages/session/session?from=tap', true],
    ['/pages/myPage/myPage', true],
    ['/pages/chat/chat', false],
    ['/pages/mobileRegister/mobileRegister', false],
  ])('back on %s leaves the app: %s', (path, leaves) => {
    expect(backLeavesApp(path)).toBe(leaves);
  });

  it('tab items are the four tab pages in order, all registered', () => {
    expect(tabItems.map((t) => tabIndexOf(`/${t.pagePath}`))).toEqual([0, 1, 2, 3]);
    expect(tabItems.every((t) => findPage(t.pagePath))).toBe(true);
    expect(pageKey('/pages/session/session?x=1#y')).toBe('pages/session/session');
  });
});

describe('routes', () => {
  const routes = buildRoutes();
  const tabs = routes.find((r) => r.path === '/tabs');
  const childPaths = (tabs?.children ?? []).map((r) => r.path);

  it('puts the four tab screens inside the tab page and every other screen at the top', () => {
    expect(childPaths.filter((p) => p !== '').sort()).toEqual(tabItems.map((t) => `/${t.pagePath}`).sort());
    const top = routes.map((r) => r.path);
    for (const p of pages) {
      const path = `/${p.path}`;
      expect(tabIndexOf(path) >= 0 ? childPaths : top, path).toContain(path);
    }
  });

  it('opens the entry screen at "/" and for unknown addresses', () => {
    expect(routes.find((r) => r.path === '/')?.redirect).toBe(`/${ENTRY_PAGE}`);
    expect(routes.at(-1)?.redirect).toBe(`/${ENTRY_PAGE}`);
  });
});
