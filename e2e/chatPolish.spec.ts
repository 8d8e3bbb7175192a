/*
 * Builds its room through the HTTP API and the socket, then checks a single phone page by
 * measuring layout and computed styles. The outer `beforeAll` signs in, uploads a cover, creates
 * the room, finds its id and only then sends the pictures, since each step needs the one before.
 * `openApp` gets the app to its home tab and `enterRoom` moves from there into the room; the last
 * test calls `enterRoom` a second time. The tests share the page and the room, so their order
 * matters: the second adds an eleventh picture that the third then measures too.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import sharp from 'sharp';
import { io } from 'socket.io-client';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { api, signInByCode, sleep } from './api';

// A room whose last messages are pictures of awkward sizes, as a phone user opens it: it
// opens at its newest message, the composer's text reads on its box, and a draft survives
// the connection dropping for a few seconds.

const PHONE = '13800000007';
const ROOM_TITLE = '图片很多的房间';
// Tall, wide and tiny pictures, ten in all.
const SIZES = [
  [300, 1200],
  [2000, 300],
  [40, 40],
] as const;

let browser: Browser;
let context: BrowserContext;
let token = '';
let roomId = 0;

/** Posts a picture with an upload ticket; chat pictures keep their extension, covers do not. */
async function stored(ticket: Record<string, string>, png: Buffer, extension = '.png'): Promise<string> {
  // The returned key is what the room and the messages refer to: it goes out as `coverImg` or as a
  // message's `content`. The file name comes from the ticket, so each picture needs a ticket of
  // its own.
  const key = `${ticket.dir}/${ticket.filename}${extension}`;
  const form = new FormData();
  // `success_action_status` asks the store to answer 200, the status checked below. The file is
  // appended after these fields, the order an OSS form upload requires.
  for (const [name, value] of Object.entries({ key, policy: ticket.policy, OSSAccessKeyId: ticket.accessid, signature: ticket.signature, success_action_status: '200' })) {
    form.append(name, value);
  }
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'picture.png');
  expect((await fetch(ticket.host, { method: 'POST', body: form })).status).toBe(200);
  return key;
}

const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3f8cff' } }).png().toBuffer();

/** Ten picture messages sent into the room over the real-time channel, as the app sends them. */
async function sendPictures(): Promise<void> {
  const socket = io(inject('ioURL'), { query: { token }, transports: ['websocket'] });
  // A refused connection rejects here and fails the setup at once, instead of leaving it waiting
  // until the hook's time runs out.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // Entering the room makes the sender a member.
  expect((await api('/room/detail', { roomId }, token)).code).toBe(11111);
  // The sizes repeat every three: 0, 3, 6 and 9 are 300 × 1200, 1, 4 and 7 are 2000 × 300, and 2,
  // 5 and 8 are 40 × 40. The newest message is therefore a tall picture, and exactly three are
  // tiny, a number a later test counts on.
  for (let i = 0; i < 10; i += 1) {
    const [width, height] = SIZES[i % SIZES.length];
    const ticket = (await api('/common/preUpload', { type: 2 }, token)).data as Record<string, string>;
    const content = await stored(ticket, await picture(width, height));
    // Waiting for each acknowledgement before the next upload keeps the messages in the loop's
    // order.
    const ack = (await socket.emitWithAck('room', { roomId, messageType: 2, content })) as { state: number };
    expect(ack.state).toBe(1);
  }
  socket.disconnect();
}

beforeAll(async () => {
  token = (await signInByCode(PHONE)).token;
  const ticket = (await api('/common/preUpload', { type: 3 }, token)).data as Record<string, string>;
  const cover = await stored(ticket, await picture(64, 36), '');
  expect((await api('/room/add', { title: ROOM_TITLE, coverImg: cover, topicId: 0, topicTitle: '' }, token)).code).toBe(11111);
  const found = await api('/room/search', { param: ROOM_TITLE }, token);
  // The id is taken from a search, matched on the whole title because a search can return other
  // rooms as well. With no match, reading `roomId` throws and the setup stops here.
  roomId = (found.data as { roomId: number; roomTitle: string }[]).find((r) => r.roomTitle === ROOM_TITLE)!.roomId;
  await sendPictures();
  browser = await launchBrowser();
  context = await phoneContext(browser);
}, 120_000);

afterAll(async () => {
  // The optional calls let the clean-up run when the setup failed before a browser or context
  // existed.
  await context?.close();
  await browser?.close();
});

/**
 * A locator is looked up again at each use, so this also finds the new chat screen after the room
 * was left and entered again.
 */
const chat = (page: Page) => page.locator('[data-page="pages/chat/chat"]:not(.ion-page-hidden)');

/** The app signed in on the home tab, then the room opened as a room card opens it. */
async function openApp(): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(
    ([t, room]) => {
      // Init scripts run on every document load. The mark in `sessionStorage` limits the seeding
      // to the tab's first load, so a reload would not put the old token back over one the app has
      // stored since.
      if (sessionStorage.getItem('seeded')) return;
      for (const [key, value] of Object.entries({ user_token: t, sessionid: room, sessiontype: '3' })) {
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
      sessionStorage.setItem('seeded', '1');
    },
    [token, roomId] as [string, number],
  );
  await page.goto('/');
  await page.waitForURL('**/pages/homePage/homePage', { timeout: 15000 });
  // Takes over whatever token the app holds once the home tab is reached, which may differ from
  // the seeded one. Stored values are JSON, hence the parse; a missing entry becomes an empty
  // string.
  token = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_token'))) ?? '""');
  return page;
}

async function enterRoom(page: Page): Promise<void> {
  // Pushes the route through the router of the mounted Vue app. The push is not awaited; the room
  // title appearing is the sign that the screen is there.
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as HTMLElement & { __vue_app__: { config: { globalProperties: { $router: { push(p: string): unknown } } } } }).__vue_app__;
    void app.config.globalProperties.$router.push('/pages/chat/chat');
  });
  await chat(page).locator('.room-title', { hasText: ROOM_TITLE }).waitFor();
}

/** How far the message area stands from its end, and whether the newest picture is wholly in view. */
function endState(page: Page) {
  return chat(page)
    .locator('.message-area ion-content')
    .evaluate(async (content) => {
      // The element that scrolls is inside `ion-content`, so it has to be asked for; measuring the
      // host element would not give the scroll position.
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const view = scroller.getBoundingClientRect();
      const pictures = [...content.querySelectorAll('.picture')];
      const last = pictures.at(-1)?.getBoundingClientRect();
      // `fromEnd` is the content still below the view: a height of 2400 scrolled to 1700 in a view
      // of 700 gives 0. One pixel of slack absorbs fractional layout. With no pictures
      // `lastInView` is false but `loaded` is true, as `every` holds for an empty list, so callers
      // wait for the count first.
      return {
        pictures: pictures.length,
        fromEnd: Math.round(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight),
        lastInView: Boolean(last && last.top >= view.top - 1 && last.bottom <= view.bottom + 1),
        loaded: [...content.querySelectorAll<HTMLImageElement>('.picture img')].every((img) => img.complete),
      };
    });
}

// Relative luminance contrast of two "rgb(r, g, b)" colours.
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    // Keeps the first three numbers, red, green and blue, and drops an alpha value if there is
    // one.
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes first, so the arguments may come in either order and the ratio is at
  // least 1. Black on white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('a room of pictures on a phone', () => {
  let page: Page;

  beforeAll(async () => {
    page = await openApp();
    await enterRoom(page);
  });
  afterAll(async () => {
    await page?.close();
  });

  it('opens at its newest message, and stays there once every picture has loaded', async () => {
    await expect.poll(async () => (await endState(page)).pictures, { timeout: 10000 }).toBe(10);
    await expect.poll(async () => (await endState(page)).loaded, { timeout: 10000 }).toBe(true);
    // A picture's arrival can still shift the layout, so the position is read once, after a pause,
    // rather than polled until it happens to fit.
    await sleep(500);
    const end = await endState(page);
    expect(end.fromEnd).toBeLessThan(3);
    expect(end.lastInView).toBe(true);
  });

  it('shows a picture on its way above the bar, then stays at the end when it arrives', async () => {
    const before = (await endState(page)).pictures;
    const chooser = page.waitForEvent('filechooser');
    await chat(page).getByLabel('图片', { exact: true }).click();
    await (await chooser).setFiles({ name: 'tall.png', mimeType: 'image/png', buffer: await picture(300, 1200) });
    // The placeholder must be seen before the message count is checked, because it disappears once
    // the picture is sent.
    await chat(page).locator('.sending-picture').waitFor({ timeout: 5000 });
    await expect.poll(async () => (await endState(page)).pictures, { timeout: 10000 }).toBe(before + 1);
    await expect.poll(() => chat(page).locator('.sending-picture').count(), { timeout: 5000 }).toBe(0);
    await expect.poll(async () => (await endState(page)).loaded, { timeout: 10000 }).toBe(true);
    await sleep(500);
    const end = await endState(page);
    expect(end.fromEnd).toBeLessThan(3);
    expect(end.lastInView).toBe(true);
  });

  it('draws pictures no taller than 4:3 of their width and small ones at most twice their size', async () => {
    const boxes = await chat(page)
      .locator('.picture')
      .evaluateAll((els) => els.map((el) => ({ w: Math.round(el.getBoundingClientRect().width), h: Math.round(el.getBoundingClientRect().height) })));
    // A box 150 wide may be ceil(200) + 1 = 201 high; the extra pixel covers the rounding of both
    // sides.
    for (const box of boxes) expect(box.h).toBeLessThanOrEqual(Math.ceil((box.w * 4) / 3) + 1);
    // The 40 × 40 pictures.
    expect(boxes.filter((b) => b.w === 80 && b.h === 80).length).toBe(3);
  });

  it('shows typed text and caret at 4.5:1 or better on the composer', async () => {
    const input = chat(page).locator('textarea.bar-input');
    await input.fill('看得清吗');
    const colours = await input.evaluate((el) => {
      const style = getComputedStyle(el);
      return { text: style.color, caret: style.caretColor, background: style.backgroundColor };
    });
    expect(contrast(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colours.caret, colours.background)).toBeGreaterThanOrEqual(4.5);
    await input.fill('');
  });

  it('keeps the draft when the connection drops for 3 s and the room closes', async () => {
    const draft = '还没打完的一句话';
    await chat(page).locator('textarea.bar-input').fill(draft);
    // Offline comes before the cut, so the client cannot simply connect again while the app
    // reacts.
    await context.setOffline(true);
    // The blip: the real-time connection is cut as a lost network cuts it.
    await page.evaluate(() => {
      const app = (document.querySelector('#app') as HTMLElement & { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { state: { socketTask: { io: { engine: { close(): void } } } } }> } } } } }).__vue_app__;
      // Closes the transport beneath the socket. If the store or socket were missing, nothing
      // would be cut and the wait for the home tab below would time out.
      app.config.globalProperties.$pinia._s.get('main')?.state.socketTask?.io.engine.close();
    });
    await page.waitForURL('**/pages/homePage/homePage', { timeout: 5000 });
    await sleep(3000);
    await context.setOffline(false);
    await enterRoom(page);
    await expect.poll(() => chat(page).locator('textarea.bar-input').inputValue(), { timeout: 5000 }).toBe(draft);
  });
});
