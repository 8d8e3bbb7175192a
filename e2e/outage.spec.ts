/*
 * Runs one A and one B through a chain of tests that share their accounts, A's open page and the
 * stored talk, so the tests need their written order: each starts on the screen the one before
 * left open. The small helpers read `phones` at each call and hand back locators, which look the
 * page up again on every use and so survive closed screens and reloads. Checks come from two
 * sides, what A's page shows and what the backend answers through its API. Each test that stops
 * the backend starts it again, as the next one needs it.
 */
import { readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { shownScreen, tokenOf } from './browser';
import { api, countOf, startBackend, stopBackend } from './api';
import { connectAs, sendPrivate } from './socket';
import { storedTalk, twoPhones } from './twoPhones';

// A phone user (A, in a browser) and a peer (B, another phone without a browser) through real
// outages: the backend stopped and started again, and A's browser taken offline. What A sends
// meanwhile shows as on its way and arrives once; what came meanwhile shows in A's chat; the
// unread badges are the server's; a screen whose first load failed opens once the server is back.

const CHAT = 'pages/chat/chat';
const SESSION = 'pages/session/session';
const HOME = 'pages/homePage/homePage';
const MOMENTS = 'pages/dynamicAndGroup/dongtaiandxiaozu';
const MY_PAGE = 'pages/myPage/myPage';

/**
 * The arrow puts the call off until `phones` is assigned; `fromB` reads it, so sending while
 * `twoPhones` is still being evaluated would throw.
 */
const phones = twoPhones(['断网甲', '断网乙'], {
  // One message from B while A's app is closed.
  beforeOpen: () => fromB('第一条'),
});

const screen = (path: string): Locator => shownScreen(phones.page, path);
const chat = () => screen(CHAT);
const row = () => screen(SESSION).locator('.session-row').first();
/**
 * Picks the whole row, not just the bubble, so that the send marks beside the text can be found in
 * it. `hasText` matches any part of a text, so no message here may contain another one.
 */
const bubble = (text: string) => chat().locator('.record-row', { has: phones.page.locator('.bubble.text', { hasText: text }) });

/** B's phone, connected anew (a stopped backend dropped the last connection). */
async function fromB(content: string): Promise<void> {
  // B's socket lives in the test process, so taking A's browser offline does not touch it; only a
  // backend stop makes a new one necessary.
  if (!phones.bSocket?.connected) phones.bSocket = await connectAs(phones.b.token);
  expect(await sendPrivate(phones.bSocket, phones.a.id, content)).toBe(1);
}

async function serverUnread(): Promise<number> {
  const list = await api('/messageList/list', {}, await tokenOf(phones.page));
  // With no entry for B this gives NaN, which equals neither 0 nor 4, so a missing conversation
  // cannot pass as one without unread messages.
  return Number((list.data as { receiverId: number; unreadNum: number }[]).find((r) => r.receiverId === phones.b.id)?.unreadNum);
}

async function openTab(label: '首页' | '动态' | '消息', path: string): Promise<void> {
  // Without `exact` a label that merely contains the word would match too.
  await phones.page.getByLabel(label, { exact: true }).click();
  await screen(path).waitFor({ timeout: 15_000 });
}

async function openChatWithB(): Promise<void> {
  await row().locator('ion-item').click();
  await chat().waitFor({ timeout: 10_000 });
}

async function backToList(): Promise<void> {
  await chat().getByLabel('返回').click();
  await screen(SESSION).waitFor();
}

async function send(text: string): Promise<void> {
  const input = chat().locator('textarea.bar-input');
  await input.fill(text);
  await input.press('Enter');
}

/** The real-time connection is down as the app shows it. */
const receiving = (where: Locator) => where.getByText('消息接收中...');

describe('messages through real outages', () => {
  it('a list never loaded before shows the server’s count, not the one counted from live messages', async () => {
    // Three live messages on top of the one sent before the app opened: the server holds 4, while
    // counting live arrivals alone would give 3.
    for (const content of ['第二条', '第三条', '第四条']) await fromB(content);
    await openTab('消息', SESSION);
    await expect.poll(() => row().locator('.badge').textContent(), { timeout: 10_000 }).toBe('4');
    expect(await serverUnread()).toBe(4);
  });

  it('a text sent while the server is down shows pending, waits after the screen is left, and arrives once when it is back', async () => {
    await openChatWithB();
    await bubble('第四条').waitFor({ timeout: 10_000 });
    await stopBackend();
    // The app must have noticed the loss before the text is written, or the send could still start
    // on a connection it takes for live.
    await receiving(chat()).waitFor({ timeout: 10_000 });
    await send('断网时写的');
    const mine = bubble('断网时写的');
    await mine.getByLabel('发送中').waitFor({ timeout: 5_000 });
    // Still on its way after the input emptied and the screen closed.
    expect(await chat().locator('textarea.bar-input').inputValue()).toBe('');
    await backToList();

    await startBackend();
    await expect.poll(async () => countOf(await storedTalk(phones), '断网时写的'), { timeout: 30_000 }).toBe(1);
    await receiving(screen(SESSION)).waitFor({ state: 'detached', timeout: 15_000 });
    await openChatWithB();
    await mine.waitFor({ timeout: 10_000 });
    // A local pending copy kept beside the stored one would make this 2.
    expect(await mine.count()).toBe(1);
    expect(await mine.locator('.send-state').count()).toBe(0);
    // Nothing went twice with the connections that came later.
    expect(countOf(await storedTalk(phones), '断网时写的')).toBe(1);
  });

  it('a chat held from before shows, once, what came while the browser was offline', async () => {
    await backToList();
    await stopBackend();
    await receiving(screen(SESSION)).waitFor({ timeout: 10_000 });
    // Offline comes before the backend's start. The other way round A could reconnect first and
    // get B's message live, and the catching up would not be tested.
    await phones.context.setOffline(true);
    await startBackend();
    await fromB('你离线时我说的');
    await phones.context.setOffline(false);
    await receiving(screen(SESSION)).waitFor({ state: 'detached', timeout: 30_000 });
    await openChatWithB();
    await bubble('你离线时我说的').waitFor({ timeout: 10_000 });
    expect(await bubble('你离线时我说的').count()).toBe(1);
    expect(await bubble('第一条').count()).toBe(1);
  });

  it('a refused text shows failed, and a tap sends the same message once it may go', async () => {
    // B blocks A, so the refusal comes from a running backend and not from a lost connection.
    expect((await api('/user/block', { targetUserId: phones.a.id }, phones.b.token)).code).toBe(11111);
    await send('被拒时写的');
    await phones.page.getByText('您已被拉黑').waitFor({ timeout: 10_000 });
    const failed = bubble('被拒时写的').getByLabel('发送失败，点按重发');
    await failed.waitFor();
    // The refused text was never stored, so the 1 after the retry can only come from the tap.
    expect(countOf(await storedTalk(phones), '被拒时写的')).toBe(0);

    expect((await api('/user/removeFromBlacklist', { targetUserId: phones.a.id }, phones.b.token)).code).toBe(11111);
    await failed.click();
    await expect.poll(() => bubble('被拒时写的').locator('.send-state').count(), { timeout: 10_000 }).toBe(0);
    // The retry reuses the failed bubble; a resend as a new message would leave two.
    expect(await bubble('被拒时写的').count()).toBe(1);
    expect(countOf(await storedTalk(phones), '被拒时写的')).toBe(1);
  });

  it('replying in an open chat and leaving it keeps the badge at 0, on the server too and after a reload', async () => {
    await backToList();
    await fromB('新的一条');
    await expect.poll(() => row().locator('.badge').textContent(), { timeout: 10_000 }).toBe('1');
    await openChatWithB();
    // These two arrive while the chat is open, so they must not add to the count that opening it
    // cleared.
    await fromB('又一条');
    await fromB('再一条');
    await bubble('再一条').waitFor({ timeout: 10_000 });
    await send('都收到了');
    await expect.poll(() => bubble('都收到了').locator('.send-state').count(), { timeout: 10_000 }).toBe(0);
    await backToList();
    // Waiting for the preview makes sure the row has taken in the last message before its badge is
    // counted.
    await expect.poll(() => row().locator('.preview').textContent()).toBe('我：都收到了');
    expect(await row().locator('.badge').count()).toBe(0);
    expect(await serverUnread()).toBe(0);

    await phones.page.reload();
    await phones.page.waitForURL(`**/${HOME}`, { timeout: 15_000 });
    await openTab('消息', SESSION);
    // `count()` does not wait, so on a list still empty the check below would pass for nothing.
    await row().waitFor({ timeout: 10_000 });
    expect(await row().locator('.badge').count()).toBe(0);
  });

  it('a room closed by a lost connection says why', async () => {
    await openTab('首页', HOME);
    // Listening starts before the tap; a quick answer could otherwise be missed.
    const entered = phones.page.waitForResponse((res) => res.url().endsWith('/mapi/room/detail'));
    await screen(HOME).locator('.room-card').first().click();
    await entered;
    await chat().locator('.room-title').waitFor({ timeout: 10_000 });
    await stopBackend();
    await phones.page.getByText('网络连接已断开').waitFor({ timeout: 10_000 });
    await phones.page.waitForURL(`**/${HOME}`, { timeout: 10_000 });
    await startBackend();
  });

  it('the moments tab, whose first load the outage broke, opens once the server is back', async () => {
    await openTab('首页', HOME);
    await stopBackend();
    const failedCode: string[] = [];
    const onFailed = (req: { url(): string; resourceType(): string }) => {
      // Other requests fail in an outage too; only a failed script shows that the screen's own
      // code did not come.
      if (req.resourceType() === 'script') failedCode.push(req.url());
    };
    phones.page.on('requestfailed', onFailed);
    // Not `openTab`, which would wait for a screen that cannot appear yet.
    await phones.page.getByLabel('动态', { exact: true }).click();
    await expect.poll(() => failedCode.length, { timeout: 5_000 }).toBeGreaterThan(0);
    phones.page.off('requestfailed', onFailed);
    expect(await screen(MOMENTS).count()).toBe(0);
    await startBackend();
    // Going home first makes the next tap a fresh opening of the tab.
    await phones.page.getByLabel('首页', { exact: true }).click();
    await openTab('动态', MOMENTS);
    // With its looks: no style sheet is left that failed to load.
    const sheets = await phones.page.evaluate(() => [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => [(l as HTMLLinkElement).href, (l as HTMLLinkElement).sheet !== null]));
    expect(sheets.filter(([, loaded]) => !loaded)).toEqual([]);
  });

  it('a screen whose file the server no longer has (a newer version deployed) reloads the page once', async () => {
    const assets = join(inject('distDir'), 'assets');
    const script = readdirSync(assets).find((name) => /^myPage-.*\.js$/.test(name));
    expect(script).toBeDefined();
    // With its compressed copies, which the server would send in its place.
    const files = readdirSync(assets).filter((name) => name.startsWith(script!));
    // The page must not have opened this tab since its last load, or the script would already be
    // in memory and its absence would go unnoticed.
    for (const name of files) renameSync(join(assets, name), join(assets, `${name}.gone`));
    try {
      let loads = 0;
      phones.page.on('load', () => (loads += 1));
      await phones.page.getByLabel('我的', { exact: true }).click();
      await expect.poll(() => loads, { timeout: 15_000 }).toBe(1);
      await phones.page.waitForURL(`**/${HOME}`, { timeout: 15_000 });
      // The same file missing again after the reload reloads nothing more.
      await phones.page.getByLabel('我的', { exact: true }).click();
      // There is no event to wait for when nothing should happen, so a second reload gets two
      // seconds to show itself.
      await phones.page.waitForTimeout(2_000);
      expect(loads).toBe(1);
      expect(await screen(MY_PAGE).count()).toBe(0);
    } finally {
      // Puts the names back even when a check fails, since the build folder is used beyond this
      // test.
      for (const name of files) renameSync(join(assets, `${name}.gone`), join(assets, name));
    }
  });
});
