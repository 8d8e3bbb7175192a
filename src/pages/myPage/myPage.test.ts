// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platform from '@/platform';
import { logout } from '@/api/account';
import { deleteMoment, listUserMoment, topMoment } from '@/api/userPage';
import { endSession } from '@/app/signIn';
import { normaliseMoment } from '@/common/moment';
import { fenxiangMethods } from '@/common/share';
import { pressBackKey, showingPage } from '@/common/testing/backKey';
import { onBackPress } from '@/platform/backButton';
import { exitApp } from '@/platform/system';
import { stored, toasts } from '@/common/testing/fakePlatform';
import { useMyPage } from './myPage';

vi.mock('@/platform', () => import('@/common/testing/fakePlatform'));
vi.mock('@/api/account');
vi.mock('@/api/userPage');
vi.mock('@/app/signIn', () => ({ endSession: vi.fn() }));
vi.mock('@/platform/system', async (real) => ({ ...(await real<typeof import('@/platform/system')>()), exitApp: vi.fn() }));
vi.mock('@/common/share', async (real) => ({ ...(await real<typeof import('@/common/share')>()), fenxiangMethods: vi.fn() }));

const card = (momentId: number, mineTop = 0) => normaliseMoment({ momentId, id: momentId + 100, content: 'x', mineTop }, 'mine');

function opened() {
  const drawer = { close: vi.fn() };
  return { drawer, screen: useMyPage(drawer) };
}

beforeEach(() => {
  vi.resetAllMocks();
  stored.clear();
  vi.mocked(listUserMoment).mockResolvedValue({ code: 11111, data: { records: [], current: 1, pages: 1 } });
});

describe('the operations of an own moment', () => {
  it.each([
    ['an unpinned moment is pinned', 0, ['个人主页置顶', '删除'], 0, 1, '已成功置顶'],
    ['a pinned moment is unpinned', 1, ['取消个人主页置顶', '删除'], 0, 0, '已取消置顶'],
  ])('%s and the list reloads from the first page', async (_case, mineTop, offered, choice, top, toast) => {
    vi.mocked(platform.showActionSheet).mockResolvedValue(choice);
    vi.mocked(topMoment).mockResolvedValue({ code: 11111 });
    const { screen } = opened();
    screen.page.state.current = 3;
    await screen.open(card(42, mineTop));
    expect(platform.showActionSheet).toHaveBeenCalledWith(offered, '取消');
    expect(topMoment).toHaveBeenCalledWith(42, top);
    expect(toasts()).toEqual([toast]);
    expect(listUserMoment).toHaveBeenCalledWith(1, 5, '');
  });

  it('"删除" deletes at once, without asking, and reloads', async () => {
    vi.mocked(platform.showActionSheet).mockResolvedValue(1);
    vi.mocked(deleteMoment).mockResolvedValue({ code: 11111 });
    const { screen } = opened();
    await screen.open(card(42));
    expect(platform.showModal).not.toHaveBeenCalled();
    expect(deleteMoment).toHaveBeenCalledWith(42);
    expect(toasts()).toEqual(['删除成功']);
    expect(listUserMoment).toHaveBeenCalledTimes(1);
  });

  it('a second "more" while a menu is open opens no second menu; once it is done a menu opens again', async () => {
    let choose: (index: number) => void = () => undefined;
    vi.mocked(platform.showActionSheet).mockImplementation(() => new Promise((resolve) => (choose = resolve)));
    vi.mocked(deleteMoment).mockResolvedValue({ code: 11111 });
    const { screen } = opened();
    const first = screen.open(card(42));
    await screen.open(card(43));
    expect(platform.showActionSheet).toHaveBeenCalledTimes(1);
    choose(1);
    await first;
    expect(deleteMoment).toHaveBeenCalledTimes(1);
    expect(deleteMoment).toHaveBeenCalledWith(42);
    expect(toasts()).toEqual(['删除成功']);
    vi.mocked(platform.showActionSheet).mockResolvedValue(-1);
    await screen.open(card(43));
    expect(platform.showActionSheet).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['cancelled', () => vi.mocked(platform.showActionSheet).mockResolvedValue(-1)],
    ['refused', () => (vi.mocked(platform.showActionSheet).mockResolvedValue(0), vi.mocked(topMoment).mockResolvedValue({ code: 40300 }))],
    ['lost', () => (vi.mocked(platform.showActionSheet).mockResolvedValue(1), vi.mocked(deleteMoment).mockRejectedValue(new Error('timeout')))],
  ])('an operation %s changes nothing and shows nothing', async (_case, arrange) => {
    arrange();
    const { screen } = opened();
    await screen.open(card(42));
    expect(toasts()).toEqual([]);
    expect(listUserMoment).not.toHaveBeenCalled();
  });
});

describe('showing again', () => {
  it('brings the profile and the first page of moments back in place of the pages scrolled through', async () => {
    const page = (current: number, ids: number[]) => ({ code: 11111, data: { records: ids.map((momentId) => ({ momentId, content: 'x' })), current, pages: 2 } });
    vi.mocked(listUserMoment).mockImplementation(async (current) => (Number(current) === 1 ? page(1, [1, 2, 3, 4, 5]) : page(2, [6])));
    const { screen } = opened();
    screen.onShow();
    await vi.waitFor(() => expect(screen.page.state.twoList).toHaveLength(5));
    await screen.page.nextPage();
    expect(screen.page.state.twoList).toHaveLength(6);
    vi.mocked(listUserMoment).mockResolvedValueOnce(page(1, [9, 1, 2, 3, 4]));
    screen.onShow();
    await vi.waitFor(() => expect(screen.page.state.twoList.map((c) => c.momentId)).toEqual([9, 1, 2, 3, 4]));
    expect(vi.mocked(listUserMoment).mock.lastCall?.[0]).toBe(1);
  });
});

describe('the drawer', () => {
  it.each([
    ['修改信息', '/pages/my_myx/editMyInfo'],
    ['黑名单', '/pages/my_myx/blockList'],
    ['关于', '/pages/my_myx/aboutUs'],
    ['设置', '/pages/settings/settings'],
  ] as const)('"%s" opens %s and the drawer stays open', (label, url) => {
    const { screen, drawer } = opened();
    screen.goUrl(label);
    expect(platform.navigateTo).toHaveBeenCalledWith(url);
    expect(drawer.close).not.toHaveBeenCalled();
  });

  it('"意见反馈" opens the chat with the official account', () => {
    const { screen } = opened();
    screen.goUrl('意见反馈');
    expect([stored.get('sessiontype'), stored.get('sessionid')]).toEqual(['1', '1']);
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/chat/chat?type=1');
  });

  it('"邀请好友" closes the drawer and opens the share sheet, which stays open after a share', async () => {
    const { screen, drawer } = opened();
    screen.goUrl('邀请好友');
    expect([screen.state.isShowType, screen.state.shareOpen]).toEqual([2, true]);
    expect(drawer.close).toHaveBeenCalled();
    await screen.share(3);
    expect(fenxiangMethods).toHaveBeenCalledWith(3, expect.objectContaining({ title: '吃瓜群众们，快跟我来一起聊八卦！' }));
    expect(screen.state.shareOpen).toBe(true);
    screen.closeShare();
    expect(screen.state.shareOpen).toBe(false);
  });
});

describe('signing out', () => {
  it('"退出登录" asks, sends logout and ends the session half a second later', async () => {
    vi.mocked(logout).mockResolvedValue({ code: 11111 });
    const { screen } = opened();
    screen.goUrl('退出登录');
    await vi.waitFor(() => expect(endSession).toHaveBeenCalled());
    expect(platform.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要退出账号吗' });
    expect(endSession).toHaveBeenCalledWith(500);
  });

  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])('a second tap while the dialog is open (%s) opens no second dialog; after a cancel the entry works again', async (_case, confirm, sent) => {
    let answer: (choice: { confirm: boolean; cancel: boolean }) => void = () => undefined;
    vi.mocked(platform.showModal).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    vi.mocked(logout).mockResolvedValue({ code: 11111 });
    const { screen } = opened();
    const first = screen.signOut();
    screen.goUrl('退出登录');
    await screen.signOut();
    expect(platform.showModal).toHaveBeenCalledTimes(1);
    answer({ confirm, cancel: !confirm });
    await first;
    expect(logout).toHaveBeenCalledTimes(sent);
    expect(endSession).toHaveBeenCalledTimes(sent);
    screen.goUrl('退出登录');
    expect(platform.showModal).toHaveBeenCalledTimes(confirm ? 1 : 2);
  });

  it.each([
    ['cancelled', () => vi.mocked(platform.showModal).mockResolvedValue({ confirm: false, cancel: true }), 0],
    ['refused', () => vi.mocked(logout).mockResolvedValue({ code: 40000 }), 1],
    ['lost', () => vi.mocked(logout).mockRejectedValue(new Error('timeout')), 1],
  ])('%s keeps the user signed in', async (_case, arrange, sent) => {
    arrange();
    const { screen } = opened();
    await screen.signOut();
    // The user may try again.
    await screen.signOut();
    expect(endSession).not.toHaveBeenCalled();
    expect(logout).toHaveBeenCalledTimes(sent * 2);
  });
});

describe('the system back key', () => {
  it.each([
    ['with the invitation sheet open, closes the sheet and stays in the app', true, 0],
    ['with nothing open, leaves the app as on any tab', false, 1],
  ])('%s', async (_case, sheetOpen, exits) => {
    showingPage('/pages/myPage/myPage');
    const { screen } = opened();
    if (sheetOpen) screen.goUrl('邀请好友');
    const release = onBackPress(screen.backKey.run, screen.backKey.when);
    await pressBackKey();
    release();
    expect(screen.state.shareOpen).toBe(false);
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });
});
