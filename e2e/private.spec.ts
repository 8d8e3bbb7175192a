/*
 * Drives two signed-in app pages through one continuous conversation and checks what each side
 * shows, which requests go out and what the server then answers. Setup signs both accounts in,
 * finds the room by its title and leaves both pages inside it. The cases share a and b, and a
 * later case starts on the screens where earlier ones left off, so they have to run in order.
 * Screens are looked up by their page path, while navigate() moves through the app's own
 * navigation object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, shownScreen } from './browser';
import { api, signInByCode } from './api';

// Two friends, each in a browser of their own, against the real backend: A starts a private
// chat from B's user card in a room and sends a text with an emoji and a picture; B's
// messages tab shows it live with its unread count; B reads and answers; A pins, marks
// everything read and removes the row; B opens the chat from the friends section; B blocks
// A; A opens the official account's chat.

const ROOM_TITLE = '猫猫狗狗';
// Friends with no conversation between them in the seed data.
const PHONE_A = '13800000004';
const PHONE_B = '13800000006';

/**
 * Written without a leading slash, because these strings are compared with data-page attributes as
 * they stand; a slash is put in front where a URL is needed.
 */
const CHAT = 'pages/chat/chat';
const SESSION = 'pages/session/session';
const HOME = 'pages/homePage/homePage';

interface Account {
  token: string;
  id: number;
  nickname: string;
}

interface User {
  account: Account;
  page: Page;
}

let browser: Browser;
/**
 * Filled by openApp as soon as a context exists, so afterAll can close it even when a later setup
 * step fails.
 */
const contexts: BrowserContext[] = [];
let roomId: number;
let a: User;
let b: User;

const chat = (page: Page) => shownScreen(page, CHAT);
const messagesTab = (page: Page) => shownScreen(page, SESSION);
/**
 * The pattern is anchored, since a plain hasText string would also accept a longer nickname that
 * contains this one. The nickname goes into it unescaped, so it must hold no regular-expression
 * characters.
 */
const rowOf = (page: Page, peer: Account) =>
  messagesTab(page).locator('.session-row').filter({ has: page.locator('.name span', { hasText: new RegExp(`^${peer.nickname}$`) }) });
/**
 * Storage holds JSON text, so parsing undoes the quoting that openApp applied; a missing key gives
 * an empty string instead of null.
 */
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user_token') ?? '""') as string);

/**
 * Resolves when the call has been made in the page, not when the new screen is up, so callers wait
 * for a URL, a response or a screen afterwards.
 */
function navigate(page: Page, how: 'navigateTo' | 'navigateBack', url?: string): Promise<void> {
  return page.evaluate(
    ([name, target]) => {
      const nav = (window as unknown as { yombleNavigation: Record<string, (url?: string) => void> }).yombleNavigation;
      nav[name](target ?? undefined);
    },
    [how, url ?? ''] as const,
  );
}

/** The app signed in on the home tab; hand-over values are seeded once, so a reload keeps what the app stored since. */
async function openApp(account: Account, seed: Record<string, unknown> = {}): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so it has to be registered before goto for
  // the app to find the token on its first read. It runs again on each load, which is why the
  // window flag is set ahead of the early return: a reload starts with a new window.
  await page.addInitScript((values) => {
    (window as unknown as { yombleE2E: boolean }).yombleE2E = true;
    // The mark lies in sessionStorage because that survives a reload of the same tab, yet starts
    // empty in a new context.
    if (sessionStorage.getItem('seeded')) return;
    // Values are stored as JSON: a room id of 12 becomes the text 12, while the session type keeps
    // its quotes and becomes "3".
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    sessionStorage.setItem('seeded', '1');
  }, { user_token: account.token, ...seed });
  await page.goto('/');
  await page.waitForURL(`**/${HOME}`, { timeout: 15000 });
  return page;
}

async function enterRoom(page: Page): Promise<void> {
  // Listening starts before the navigation; a quick answer could otherwise arrive before anyone
  // waited for it, and the wait would time out.
  const entered = page.waitForResponse((res) => res.url().endsWith('/mapi/room/detail'));
  // The URL names no room. Which one opens depends on the sessionid and sessiontype values seeded
  // by openApp.
  await navigate(page, 'navigateTo', `/${CHAT}`);
  await entered;
  await chat(page).locator('.room-title', { hasText: ROOM_TITLE }).waitFor();
}

async function openMessagesTab(page: Page): Promise<void> {
  await page.getByLabel('消息', { exact: true }).click();
  await messagesTab(page).waitFor();
}

/**
 * Returns after the key press without waiting for the message to appear, so the same helper serves
 * messages that arrive and one that is refused.
 */
async function send(page: Page, text: string): Promise<void> {
  const input = chat(page).locator('textarea.bar-input');
  await input.fill(text);
  await input.press('Enter');
}

beforeAll(async () => {
  browser = await launchBrowser();
  const [accountA, accountB] = [(await signInByCode(PHONE_A)) as Account, (await signInByCode(PHONE_B)) as Account];
  const found = await api('/room/search', { param: ROOM_TITLE }, accountA.token);
  // A search can return other rooms too, so the title is compared whole. If the room is absent,
  // reading roomId of undefined throws and setup stops here.
  roomId = (found.data as { roomId: number; roomTitle: string }[]).find((r) => r.roomTitle === ROOM_TITLE)!.roomId;
  b = { account: accountB, page: await openApp(accountB, { sessionid: roomId, sessiontype: '3' }) };
  a = { account: accountA, page: await openApp(accountA, { sessionid: roomId, sessiontype: '3' }) };
  // B enters first, so B is already a member when A loads the room; the first case taps B in A's
  // member strip.
  await enterRoom(b.page);
  await enterRoom(a.page);
}, 180_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  // The browser is still undefined if launching failed, and the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

describe('private chat between two browsers', () => {
  it('"发起私聊" on B’s card leaves the room and opens the private chat in its place', async () => {
    // B waits on the messages tab.
    await navigate(b.page, 'navigateBack');
    await b.page.waitForURL(`**/${HOME}`);
    await openMessagesTab(b.page);
    const exit = a.page.waitForRequest((req) => req.url().endsWith('/mapi/room/exit'));
    await chat(a.page).locator(`.member-strip [data-member="${b.account.id}"]`).click();
    await chat(a.page).getByText('发起私聊').click();
    // The body is form-encoded text, so for room 12 it must read exactly roomId=12.
    expect((await exit).postData()).toBe(`roomId=${roomId}`);
    await chat(a.page).locator('.nav-bar-title', { hasText: b.account.nickname }).waitFor({ timeout: 10000 });
    // count() does not wait. That is enough here, because the title above has already shown that
    // the private chat is up.
    expect(await chat(a.page).locator('.room-title').count()).toBe(0);
    expect(await chat(a.page).getByText('打招呼~').count()).toBe(0);
    // One chat screen: the room screen closed.
    // The closed one leaves with the step's motion.
    await expect.poll(() => a.page.locator(`[data-page="${CHAT}"]`).count()).toBe(1);
  });

  it('A’s text with an emoji and a picture reach B’s messages tab live: at the head, 2 unread, the picture’s preview', async () => {
    await send(a.page, '你好呀[微笑]');
    // Only the plain part is looked for: the bracketed part is drawn as an image with that text as
    // its alt, which the next case checks on B's side.
    await chat(a.page).locator('.bubble.text', { hasText: '你好呀' }).waitFor({ timeout: 10000 });
    const png = await sharp({ create: { width: 20, height: 12, channels: 3, background: '#ff7a00' } }).png().toBuffer();
    const chooser = a.page.waitForEvent('filechooser');
    await chat(a.page).getByLabel('图片').click();
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: png });
    await chat(a.page).locator('.picture img').last().waitFor({ timeout: 15000 });

    // The locator is resolved anew at each use, so every poll reads whichever row is on top at
    // that moment.
    const head = messagesTab(b.page).locator('.session-row').first();
    await expect.poll(() => head.locator('.name span').textContent(), { timeout: 15000 }).toBe(a.account.nickname);
    // Text and picture count one each. Once the badge says 2 both have arrived, so the preview
    // below can be read a single time without polling.
    await expect.poll(() => head.locator('.badge').textContent(), { timeout: 10000 }).toBe('2');
    expect(await head.locator('.preview').textContent()).toBe('[图片]');
  });

  it('B opens it and sees both; the badge goes to 0 and stays 0 after a reload', async () => {
    const cleared = b.page.waitForRequest((req) => req.url().endsWith('/mapi/messageList/unreadClear'));
    await rowOf(b.page, a.account).locator('ion-item').click();
    await cleared;
    await chat(b.page).locator('.nav-bar-title', { hasText: a.account.nickname }).waitFor();
    const emoji = chat(b.page).locator('.bubble.text', { hasText: '你好呀' }).locator('img.TazzleEmoj');
    await emoji.waitFor({ timeout: 10000 });
    expect(await emoji.getAttribute('alt')).toBe('[微笑]');
    // A blob or data address does not match, so the picture has to come from the file stored on
    // the server.
    await expect.poll(() => chat(b.page).locator('.picture img').last().getAttribute('src'), { timeout: 10000 }).toMatch(/\/cdn\/chat\/.+\.png$/);

    await navigate(b.page, 'navigateBack');
    await messagesTab(b.page).waitFor();
    expect(await rowOf(b.page, a.account).locator('.badge').count()).toBe(0);
    // Reloading drops what the page held in memory, so a count cleared only there would show
    // again. The app starts on the home tab, hence the second openMessagesTab.
    await b.page.reload();
    await b.page.waitForURL(`**/${HOME}`, { timeout: 15000 });
    await openMessagesTab(b.page);
    await rowOf(b.page, a.account).waitFor({ timeout: 10000 });
    expect(await rowOf(b.page, a.account).locator('.badge').count()).toBe(0);
  });

  it('B answers and A sees it in the open chat', async () => {
    await rowOf(b.page, a.account).locator('ion-item').click();
    await chat(b.page).locator('.nav-bar-title', { hasText: a.account.nickname }).waitFor();
    await send(b.page, '收到啦');
    // A's chat has stayed open since the first case, so the answer has to appear without any
    // action on A's page.
    await chat(a.page).locator('.bubble.text', { hasText: '收到啦' }).waitFor({ timeout: 10000 });
    await chat(b.page).locator('.bubble.text', { hasText: '收到啦' }).waitFor({ timeout: 10000 });
  });

  it('A pins the row, marks everything read and removes the row', async () => {
    // B's answer came while the chat was open: leaving it clears the count on the server too.
    const cleared = a.page.waitForResponse((res) => res.url().endsWith('/mapi/messageList/unreadClear'));
    await navigate(a.page, 'navigateBack');
    await cleared;
    await a.page.waitForURL(`**/${HOME}`);
    await openMessagesTab(a.page);
    const row = rowOf(a.page, b.account);
    await row.waitFor({ timeout: 10000 });
    expect(await row.locator('.badge').count()).toBe(0);

    // Emulated touches do not drive Ionic's swipe: the row is opened as the gesture ends, and
    // the uncovered button gets the tap straight away.
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await row.locator('.pin-action').dispatchEvent('click');
    await row.locator('img.pin').waitFor({ timeout: 10000 });
    // Opened a second time only to read the button, whose label must now offer to unpin.
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await expect.poll(() => row.locator('.pin-action').textContent()).toBe('取消置顶');
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).close());

    // B's chat is still open from the case before, while A is on the messages tab, so this message
    // counts as unread and the badge goes from none to 1.
    await send(b.page, '还有一件事');
    await expect.poll(() => row.locator('.badge').textContent(), { timeout: 10000 }).toBe('1');
    const clear = a.page.waitForResponse((res) => res.url().endsWith('/mapi/messageList/clear'));
    await messagesTab(a.page).getByText('一键清除').click();
    await clear;
    await expect.poll(() => row.locator('.badge').count()).toBe(0);

    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await row.locator('.remove-action').dispatchEvent('click');
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(0);
    // The row could vanish from the screen and still exist on the server, so the list is fetched
    // as well, with the token A's app currently holds.
    const list = await api('/messageList/list', {}, await tokenOf(a.page));
    expect((list.data as { receiverId: number }[]).some((r) => r.receiverId === b.account.id)).toBe(false);
  });

  it('B opens the chat with A from the friends section at once, without opening a conversation', async () => {
    await navigate(b.page, 'navigateBack');
    await messagesTab(b.page).waitFor();
    let added = false;
    // Registered before the first tap, so a request sent at any step from here on sets the flag.
    b.page.on('request', (req) => {
      if (req.url().endsWith('/mapi/messageList/add')) added = true;
    });
    await messagesTab(b.page).getByText('好友', { exact: true }).click();
    const friend = messagesTab(b.page).locator(`.friend[data-friend="${a.account.id}"]`);
    await friend.locator('.person-name').click();
    await chat(b.page).locator('.nav-bar-title', { hasText: a.account.nickname }).waitFor({ timeout: 10000 });
    // This is the message B sent in the pinning case; seeing it shows that the existing
    // conversation was loaded, not just a chat with the right title.
    await chat(b.page).locator('.bubble.text', { hasText: '还有一件事' }).waitFor({ timeout: 10000 });
    expect(added).toBe(false);
  });

  it('once B has blocked A, A’s next message shows "您已被拉黑" and B receives nothing', async () => {
    // The block goes straight to the server while B's page keeps the chat with A open, so a
    // message that got through would have a place to appear.
    expect((await api('/user/block', { targetUserId: a.account.id }, await tokenOf(b.page))).code).toBe(11111);
    // The hand-over keys still name B: the chat opens again.
    await navigate(a.page, 'navigateTo', `/${CHAT}`);
    await chat(a.page).locator('.nav-bar-title', { hasText: b.account.nickname }).waitFor({ timeout: 10000 });
    await send(a.page, '被拉黑了吗');
    await a.page.getByText('您已被拉黑').waitFor({ timeout: 10000 });
    // Absence cannot be waited for. One second gives a slow delivery the chance to show up;
    // counting at once could pass merely by being early.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await chat(b.page).locator('.bubble.text', { hasText: '被拉黑了吗' }).count()).toBe(0);
    // A's message stays in the chat, marked as not sent.
    const row = chat(a.page).locator('.record-row', { has: a.page.locator('.bubble.text', { hasText: '被拉黑了吗' }) });
    await row.getByLabel('发送失败，点按重发').waitFor({ timeout: 5000 });
  });

  it('the official-account entry opens the chat with "Yomble官方"', async () => {
    await navigate(a.page, 'navigateBack');
    await messagesTab(a.page).waitFor();
    // The query has to win over the stored hand-over keys, which still name B.
    await navigate(a.page, 'navigateTo', `/${CHAT}?type=1`);
    await chat(a.page).locator('.nav-bar-title', { hasText: 'Yomble官方' }).waitFor({ timeout: 10000 });
    // The chat that remains open no longer carries the type parameter in its URL.
    expect(new URL(a.page.url()).search).toBe('');
    // The closed one leaves with the step's motion.
    await expect.poll(() => a.page.locator(`[data-page="${CHAT}"]`).count()).toBe(1);
  });
});
