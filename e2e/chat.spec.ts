import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { api, signInByCode, sleep, type SignedIn } from './api';

// Two users in one room, each in a browser of their own, against the real backend: joining,
// text with emoji and mention, a picture, a voice message from the fake microphone, history
// paging, markup shown as text, and leaving.

const ROOM_TITLE = '新人报到处';
// Neither is a member of that room at the start, so each entry is announced.
const PHONE_A = '13800000012';
const PHONE_B = '13800000009';

let browser: Browser;
const contexts: BrowserContext[] = [];
let roomId: number;
let a: { account: SignedIn; page: Page };
let b: { account: SignedIn; page: Page };
const dialogs: string[] = [];

const shown = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();
const rowKeys = (page: Page) => shown(page).locator('[data-row]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.row));

/** A signed-in app on the home tab, then the room opened the way the room cards open it. */
async function openRoom(account: SignedIn): Promise<Page> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['microphone'], { origin: inject('baseURL') });
  contexts.push(context);
  const page = await context.newPage();
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const seed = { user_token: account.token, sessionid: roomId, sessiontype: '3' };
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, seed);
  await page.goto('/');
  await page.waitForURL('**/pages/homePage/homePage', { timeout: 15000 });
  const entered = page.waitForResponse((res) => res.url().endsWith('/mapi/room/detail'));
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as HTMLElement & { __vue_app__: { config: { globalProperties: { $router: { push(p: string): unknown } } } } }).__vue_app__;
    void app.config.globalProperties.$router.push('/pages/chat/chat');
  });
  await entered;
  await shown(page).locator('.room-title', { hasText: ROOM_TITLE }).waitFor();
  return page;
}

/** The newest message of the room as the server keeps it. */
async function newestMessage(token: string) {
  const page = await api('/room/messageHistory', { current: 1, size: 1, roomId }, token);
  return page.data.records[0] as { id: number; messageType: number; content: string };
}

const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user_token') ?? '""') as string);

/** Scrolls the messages to their top and drags them down, as a finger would. */
/**
 * The end of a pull-down: the refresher's own "ionRefresh" event. Emulated touches in
 * headless Chromium do not drive Ionic's pull gesture, so the test starts where it ends.
 */
async function pullDown(page: Page): Promise<void> {
  await shown(page)
    .locator('.message-area ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: {} })));
}

beforeAll(async () => {
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  const [accountA, accountB] = [await signInByCode(PHONE_A), await signInByCode(PHONE_B)];
  const found = await api('/room/search', { param: ROOM_TITLE }, accountA.token);
  roomId = (found.data as { roomId: number; roomTitle: string }[]).find((r) => r.roomTitle === ROOM_TITLE)!.roomId;
  b = { account: accountB, page: await openRoom(accountB) };
  a = { account: accountA, page: await openRoom(accountA) };
}, 180_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

describe('room chat between two browsers', () => {
  it('the one already inside sees the newcomer join the member strip', async () => {
    await shown(b.page).locator(`.member-strip [data-member="${a.account.id}"]`).waitFor({ timeout: 10000 });
    // The newcomer sees the creator once, first, with the host badge.
    const strip = shown(a.page).locator('.member-strip');
    expect(await strip.locator('.member').first().locator('img.host-badge').count()).toBe(1);
    expect(await strip.locator('img.host-badge').count()).toBe(1);
    expect(await shown(a.page).getByText('打招呼~').isVisible()).toBe(true);
  });

  it('pulling down puts the older page of history in front', async () => {
    // The app traded the sign-in token for a fresh one at launch.
    const token = await tokenOf(b.page);
    const first = await api('/room/messageHistory', { current: 1, size: 10, roomId }, token);
    const second = await api('/room/messageHistory', { current: 2, size: 10, roomId }, token);
    const newest = (first.data.records as { id: number }[]).map((r) => `m${r.id}`).reverse();
    const older = (second.data.records as { id: number }[]).map((r) => `m${r.id}`).reverse();
    expect(older.length).toBeGreaterThan(0);
    expect(await rowKeys(a.page)).toEqual([...newest, 'notice']);

    const paged = a.page.waitForRequest((req) => req.url().endsWith('/mapi/room/messageHistory') && /current=2/.test(req.postData() ?? ''));
    await pullDown(a.page);
    await paged;
    await expect.poll(() => rowKeys(a.page), { timeout: 5000 }).toEqual([...older, ...newest, 'notice']);
  });

  it('a text with an emoji and a mention shows as the picture and the blue name on the other side', async () => {
    const text = `欢迎[微笑] @${a.account.nickname} 一起聊`;
    const input = shown(b.page).locator('textarea.bar-input');
    await input.fill(text);
    await input.press('Enter');
    const bubble = shown(a.page).locator('.bubble.text', { hasText: '一起聊' }).last();
    await bubble.waitFor({ timeout: 10000 });
    const emoji = bubble.locator('img.TazzleEmoj');
    expect(await emoji.getAttribute('alt')).toBe('[微笑]');
    // The pictures arrive in a file of their own after the first screen; the slot then shows
    // the 48×48 picture itself, decoded from its data URL.
    await expect.poll(() => emoji.getAttribute('src'), { timeout: 10000 }).toMatch(/^data:image\/png;base64,/);
    await expect
      .poll(() => emoji.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight]), { timeout: 5000 })
      .toEqual([true, 48, 48]);
    const mention = bubble.locator('.atFont');
    expect(await mention.textContent()).toBe(`@${a.account.nickname} `);
    // Blue, in a blue that reads on the white bubble.
    expect(await mention.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(31, 102, 214)');
    // New messages stand after the notice line.
    expect((await rowKeys(a.page)).indexOf('notice')).toBeLessThan((await rowKeys(a.page)).length - 1);
  });

  it('a picture sent from the file chooser shows on the other side', async () => {
    const png = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#3f8cff' } }).png().toBuffer();
    const chooser = a.page.waitForEvent('filechooser');
    await shown(a.page).getByLabel('图片').click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
    const picture = shown(b.page).locator('.picture img').last();
    await expect.poll(() => picture.getAttribute('src'), { timeout: 15000 }).toMatch(/\/cdn\/chat\/.+\.png$/);
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(24);
  });

  it('a voice message from the microphone arrives as a playable mp3', async () => {
    await shown(b.page).getByLabel('语音').click();
    const talk = shown(b.page).getByText('按住说话');
    const box = await talk.boundingBox();
    if (!box) throw new Error('no talk area');
    await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await b.page.mouse.down();
    await sleep(2200);
    await b.page.mouse.up();
    const bubble = shown(a.page).locator('.bubble.voice').last();
    await bubble.waitFor({ timeout: 15000 });
    expect(await bubble.locator('.duration').textContent()).toMatch(/^\d+\.\d"$/);

    const voice = await newestMessage(await tokenOf(b.page));
    expect(voice.messageType).toBe(3);
    const [path, seconds] = voice.content.split('?duration=');
    expect(Number(seconds)).toBeGreaterThan(1);
    const res = await fetch(`${inject('baseURL')}/cdn/${path}`);
    expect(res.headers.get('content-type')).toMatch(/^audio\/mpeg/);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1] & 0xe0).toBe(0xe0);
  });

  it('markup in a message is shown as text and runs nothing', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    const input = shown(b.page).getByLabel('键盘');
    await input.click();
    await shown(b.page).locator('textarea.bar-input').fill(markup);
    await shown(b.page).locator('textarea.bar-input').press('Enter');
    await shown(a.page).locator('.bubble.text', { hasText: markup }).waitFor({ timeout: 10000 });
    expect(await a.page.locator('img[src="x"]').count()).toBe(0);
    await sleep(300);
    expect(dialogs).toEqual([]);
  });

  it('leaving the screen sends /room/exit for the room', async () => {
    const exit = a.page.waitForRequest((req) => req.url().endsWith('/mapi/room/exit'));
    await a.page.goBack();
    expect((await exit).postData()).toBe(`roomId=${roomId}`);
  });
});
