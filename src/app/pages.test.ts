/*
 * Checks that the page registry, the screen files and the route table agree with each other. The
 * first group looks at the registry and its lookup helpers; the second builds the real routes on
 * an in-memory history and resolves or opens addresses.
 */
import { describe, expect, it } from 'vitest';
import { backLeavesApp, ENTRY_PAGE, findPage, pageKey, pages, tabIndexOf, tabItems } from './pages';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes, screenLoader } from './router';

describe('page registry', () => {
  it('holds 33 distinct page paths, the entry screen first', () => {
    expect(pages).toHaveLength(33);
    // A repeated path would make the set smaller than the list.
    expect(new Set(pages.map((p) => p.path)).size).toBe(33);
    expect(pages[0].path).toBe(ENTRY_PAGE);
    expect(pages.every((p) => /^pages\/\w+\/\w+$/.test(p.path))).toBe(true);
  });

  it('has a separate screen file for every page path', () => {
    // screenLoader throws when no file matches the path. It only returns the loader, so no screen
    // is loaded here.
    for (const p of pages) expect(() => screenLoader(p.path), p.path).not.toThrow();
  });

  it.each([
    ['pages/chatRoom/chatRoomList', 'system', '我的聊天室', '#FFFFFF'],
    ['pages/mobileRegister/completeZiliao', 'system', '', undefined],
    ['pages/dongtaiDetails/detailsReview', 'system', '全部评论', undefined],
    ['pages/editRemark/editRemark', 'own', '修改备注', undefined],
    ['pages/homePage/homePage', 'own', undefined, undefined],
  ])('%s: %s title bar, title %j', (path, titleBar, title, colour) => {
    // The leading slash and the query are there on purpose: findPage has to strip both.
    const entry = findPage(`/${path}?x=1`);
    expect(entry).toMatchObject({ titleBar });
    // Compared with toBe because an empty title and an absent one are different entries.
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
    // A tab path missing from the registry would have no route of its own.
    expect(tabItems.every((t) => findPage(t.pagePath))).toBe(true);
    expect(pageKey('/pages/session/session?x=1#y')).toBe('pages/session/session');
  });
});

describe('routes', () => {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() });
  // Resolves without navigating and gives the path of the innermost matched route.
  const landing = (address: string) => router.resolve(address).matched.at(-1)?.path;

  it('gives every page path a route of its own under the one shell route', () => {
    for (const p of pages) {
      const matched = router.resolve(`/${p.path}?x=1`).matched;
      expect(matched.map((r) => r.path), p.path).toEqual(['/', `/${p.path}`]);
    }
  });

  // "/" goes through the empty child's redirect; the other two match no page path and fall to the
  // catch-all.
  it.each([['/'], ['/nothing/here'], ['/pages/chat']])('opens the entry screen at %s', async (address) => {
    await router.push(address);
    expect(router.currentRoute.value.path).toBe(`/${ENTRY_PAGE}`);
    expect(landing(router.currentRoute.value.fullPath)).toBe(`/${ENTRY_PAGE}`);
  });
});
