import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, screen } from './browser';
import { scrollOf, scrollTo, shownList } from './lists';
import { api, registerUser } from './api';

// One user's fingers on the phone: a second tap on the tab that shows takes its list back to
// the top, a pull down on a list shows the spinner and reloads, and "发消息" on another user's
// page opens the private chat with them.

const CHAT = 'pages/chat/chat';
const DETAILS = 'pages/userDetails/userDetails';
// The seeded users (2 to 13) each have a conversation with the user, so the messages tab scrolls.
const SEEDED_USERS = Array.from({ length: 12 }, (_, i) => i + 2);

let browser: Browser;
let context: BrowserContext;
let page: Page;
let peer: { token: string; id: number };
let meId = 0;

beforeAll(async () => {
  const me = await registerUser('手指测试');
  meId = me.id;
  peer = await registerUser('私聊对象');
  // A page of own moments, each a few lines long, so my page scrolls.
  for (let n = 1; n <= 5; n++) {
    const content = `第${n}条：${'今天的瓜有点大，'.repeat(12)}`;
    expect((await api('/moment/add', { content, groupId: '', open: 1 }, me.token)).code).toBe(11111);
  }
  for (const userId of SEEDED_USERS) expect((await api('/messageList/add', { targetUserId: userId }, me.token)).code).toBe(11111);
  browser = await launchBrowser();
  context = await phoneContext(browser);
  await context.addInitScript(() => {
    (window as unknown as { yombleE2E: boolean }).yombleE2E = true;
  });
  page = await openApp(context, me.token);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('a second tap on the tab that shows', () => {
  it.each([
    ['首页', '.room-card'],
    ['动态', '[data-moment]'],
    ['消息', '.session-row'],
    ['我的', '[data-moment]'],
  ])('%s: its list goes back to the top', async (tab, row) => {
    await page.getByRole('tab', { name: tab }).click();
    const tabScreen = page.locator('.yb-tab-screens > :not(.ion-page-hidden)');
    await tabScreen.locator(row).first().waitFor();
    const list = await shownList(tabScreen);
    // Long enough to scroll, or the test would prove nothing.
    await expect.poll(async () => (await scrollOf(list)).room).toBeGreaterThan(200);
    await scrollTo(list, 200);
    await expect.poll(async () => (await scrollOf(list)).top).toBe(200);

    await page.getByRole('tab', { name: tab }).click();
    await expect.poll(async () => (await scrollOf(list)).top).toBe(0);

  });
});

describe('pull to refresh', () => {
  it('a finger pulling the home list down shows the spinner and loads the first page again', async () => {
    await page.getByRole('tab', { name: '首页' }).click();
    const home = page.locator('.yb-tab-screens > :not(.ion-page-hidden)');
    const list = await shownList(home);
    await scrollTo(list, 0);
    await home.locator('.room-card').first().waitFor();
    const reloaded = page.waitForResponse((res) => res.url().endsWith('/mapi/room/home') && res.request().postData()?.includes('current=1') === true);
    // Touches through the browser's own input, as a finger gives them.
    const cdp = await context.newCDPSession(page);
    const at = (y: number) => [{ x: 195, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
    for (let y = 310; y <= 620; y += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    await expect.poll(() => home.locator('ion-refresher ion-spinner').first().isVisible()).toBe(true);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await reloaded;
    await expect.poll(() => home.locator('ion-refresher.refresher-active').count()).toBe(0);
    await cdp.detach();
  });
});

const openPage = (userId: number) =>
  page.evaluate((url) => (window as unknown as { yombleNavigation: { navigateTo(u: string): void } }).yombleNavigation.navigateTo(url), `/${DETAILS}?id=${userId}`);

describe('"发消息" on another user\'s page', () => {
  it('opens the private chat with that user, and back leads to the page again', async () => {
    await openPage(peer.id);
    const details = screen(page, DETAILS);
    await details.locator('.nav-bar-title', { hasText: '私聊对象的动态' }).waitFor();
    await details.getByRole('button', { name: '发消息' }).click();
    const chat = screen(page, CHAT);
    await chat.locator('.nav-bar-title', { hasText: '私聊对象' }).waitFor();
    await chat.getByLabel('返回').click();
    await details.locator('.nav-bar-title', { hasText: '私聊对象的动态' }).waitFor();
    await expect.poll(() => page.locator(`[data-page="${CHAT}"]`).count()).toBe(0);
  });

  it('is not offered on the own page', async () => {
    await openPage(meId);
    const details = screen(page, DETAILS);
    await details.locator('.nav-bar-title', { hasText: '手指测试的动态' }).waitFor();
    expect(await details.getByRole('button', { name: '发消息' }).count()).toBe(0);
  });
});
