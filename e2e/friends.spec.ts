/*
 * Plays A in a single browser page, while B exists only as an API token and a socket connection.
 * The tests form one path through the app: each starts on the screen, and with the friendship,
 * remark or block, that the one before it left, so they cannot be reordered or run alone. What the
 * page shows is checked against the server, through the friend lists of both users and through
 * whether a private message from B is accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';
import { browserForTests, openApp, phoneForTests, screen, tokenOf } from './browser';
import { api, registerUser } from './api';
import { connectAs, sendPrivate } from './socket';

// Two users: A meets B in a room, opens B's page from the user card, adds B as a friend and
// gives a remark; A then blocks B, whose private messages are refused, and lifts the block
// from the block list.

const ROOM_TITLE = '今晚的瓜保熟吗';
const CHAT = 'pages/chat/chat';
const DETAILS = 'pages/userDetails/userDetails';
const SETTINGS = 'pages/userInfoSet/userInfoSet';
const REMARK = '老同学';

const context = phoneForTests(browserForTests());
let page: Page;
/**
 * Read from the page after launch, not taken from registration, since the app may hold another
 * token by then.
 */
let tokenA = '';
let idA = 0;
let b: { token: string; id: number };
let socketB: Socket;

beforeAll(async () => {
  const a = await registerUser('好友甲方');
  idA = a.id;
  b = await registerUser('好友乙方');
  const found = await api('/room/search', { param: ROOM_TITLE }, b.token);
  // The search can return other rooms too, so the title must match exactly. If none does, reading
  // roomId throws and the setup stops here.
  const roomId = (found.data as { roomId: number; roomTitle: string }[]).find((r) => r.roomTitle === ROOM_TITLE)!.roomId;
  // B is in the room before A comes in.
  expect((await api('/room/detail', { roomId }, b.token)).code).toBe(11111);
  // Gives B's page a moment to show; the first test looks for this text.
  await api('/moment/add', { content: '乙方的第一条动态', groupId: '', open: 1 }, b.token);
  socketB = await connectAs(b.token);
  // Lets a test open a screen by its address.
  await context().addInitScript(() => {
    (window as unknown as { yombleE2E: boolean }).yombleE2E = true;
  });
  // Opened after the init script is added, because such a script reaches only pages loaded later.
  page = await openApp(context(), a.token);
  tokenA = await tokenOf(page);
});
afterAll(async () => {
  // Unset when the setup failed before the connection was made.
  socketB?.close();
});

/**
 * A function, because page has no value yet while the file is being loaded.
 */
const settings = () => screen(page, SETTINGS);

describe('friends, remark and block', () => {
  it("opens B's page from the user card in a room", async () => {
    await page.locator('.room-card', { hasText: ROOM_TITLE }).first().click();
    const chat = screen(page, CHAT);
    await chat.locator(`.member-strip [data-member="${b.id}"]`).click();
    await chat.getByText('个人主页').click();
    const details = screen(page, DETAILS);
    await details.locator('.nav-bar-title', { hasText: '好友乙方的动态' }).waitFor();
    await details.locator('.moment-text', { hasText: '乙方的第一条动态' }).waitFor();
    expect(await details.locator('.profile-signature').innerText()).toBe('系统原装签名，给每一位小可爱~');
    expect(await details.locator('.moment-more').count()).toBe(1);
  });

  it('adds B as a friend from the friend settings; a second tap meanwhile sends nothing', async () => {
    await screen(page, DETAILS).getByLabel('资料设置').click();
    await settings().locator('.person-name', { hasText: '好友乙方' }).waitFor();
    // Collects the add requests from here on; the listener is in place before the row is tapped.
    const adds: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/mapi/user/addFriend')) adds.push(req.url());
    });
    const row = settings().locator('[data-row="friend"]');
    // Two taps in quick succession, the second arriving while the first request may still be
    // running. The row must end up offering 解除好友, with one request sent.
    await row.dblclick();
    await row.getByText('解除好友').waitFor();
    expect(adds).toHaveLength(1);
    const friends = await api('/user/friend', {}, tokenA);
    expect(friends.data.map((f: { friendId: number }) => f.friendId)).toContain(b.id);
  });

  it('gives B a remark, shown at once and in the friend list', async () => {
    const input = settings().getByLabel('备注');
    await input.fill(REMARK);
    await input.press('Enter');
    await page.locator('ion-toast', { hasText: '修改成功' }).waitFor();
    await settings().locator('.person-name', { hasText: REMARK }).waitFor();
    const friends = await api('/user/friend', {}, tokenA);
    // For A the server returns the remark in both fields: it takes the place of the nickname and
    // is also given as friendNote.
    expect(friends.data.find((f: { friendId: number }) => f.friendId === b.id)).toMatchObject({ nickname: REMARK, friendNote: REMARK });
    // B sees A under A's own name: the remark is A's alone.
    const ofB = await api('/user/friend', {}, b.token);
    // B never added anyone, yet has A in the list, so one add makes both sides friends.
    expect(ofB.data[0]).toMatchObject({ nickname: '好友甲方', friendNote: '' });
  });

  it("blocks B: B's private messages are refused, and allowed again once A unblocks", async () => {
    // The result is 1 for an accepted message. Sending once before the block shows that a
    // different result afterwards comes from the block.
    expect(await sendPrivate(socketB, idA, '拉黑前')).toBe(1);
    await settings().locator('[data-row="block"]').click();
    // The changed label shows that the block has taken effect; a message sent right after the tap
    // could overtake it.
    await settings().locator('[data-row="block"]').getByText('取消拉黑').waitFor();
    expect(await sendPrivate(socketB, idA, '拉黑后')).not.toBe(1);
    // Blocked and still a friend.
    expect(await settings().locator('[data-row="friend"]').innerText()).toContain('解除好友');
  });

  it('lifts the block from the block list', async () => {
    // Back to the tab page, then my page's drawer.
    await settings().getByLabel('返回').click();
    await screen(page, DETAILS).getByLabel('返回').click();
    // The room has to be in front again before the browser's back step, so that this step leaves
    // the room for the tab page.
    await screen(page, CHAT).waitFor({ state: 'visible' });
    await page.goBack();
    await page.getByRole('tab', { name: '我的' }).click();
    const my = screen(page, 'pages/myPage/myPage');
    await my.getByLabel('菜单').click();
    await my.locator('ion-menu').getByText('黑名单').click();
    const blocks = screen(page, 'pages/my_myx/blockList');
    // The row is found by B's own name although A has set a remark, so the block list must show
    // that name.
    await blocks.locator('.person', { hasText: '好友乙方' }).getByText('解除').click();
    // B was the one person blocked, so lifting the block leaves the list empty; waiting for this
    // text also keeps the message below from overtaking the request.
    await blocks.getByText('暂无被拉黑的用户').waitFor();
    expect(await sendPrivate(socketB, idA, '解除后')).toBe(1);
  });

  it("B stands under the remark in A's friends section", async () => {
    await screen(page, 'pages/my_myx/blockList').getByLabel('返回').click();
    await page.getByRole('tab', { name: '消息' }).click();
    const session = screen(page, 'pages/session/session');
    await session.locator('button.title', { hasText: '好友' }).click();
    await session.locator(`[data-friend="${b.id}"]`, { hasText: REMARK }).waitFor();
    // The remark replaces the name in this row; showing both would fail.
    expect(await session.locator(`[data-friend="${b.id}"]`).innerText()).not.toContain('好友乙方');
  });

  it("A's own page offers no friend settings about A", async () => {
    // Goes through the app's own navigation, as no link to A's own page is at hand. DETAILS has no
    // leading slash, so one is added.
    await page.evaluate((url) => (window as unknown as { yombleNavigation: { navigateTo(u: string): void } }).yombleNavigation.navigateTo(url), `/${DETAILS}?id=${idA}`);
    const own = screen(page, DETAILS);
    // Waiting for the title first matters: on a screen not drawn yet the count of 0 below would
    // prove nothing.
    await own.locator('.nav-bar-title', { hasText: '好友甲方的动态' }).waitFor();
    expect(await own.getByLabel('资料设置').count()).toBe(0);
    await own.getByLabel('返回').click();
  });
});
