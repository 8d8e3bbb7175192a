import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, WebSocketRoute } from 'playwright-core';
import type { Socket } from 'socket.io-client';
import { launchBrowser, openApp, phoneContext } from './browser';
import { api, registerUser, uploadPicture } from './api';
import { connectAs } from './socket';

// The owner of a room removes a member who has it open in the app: the member is told why and
// leaves the room screen; a message he sends after the removal is refused and says so, and
// reaches nobody.

const CHAT = 'pages/chat/chat';
const HOME = 'pages/homePage/homePage';
const TITLE = `移出测试${Math.floor(Math.random() * 9000) + 1000}`;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let owner: { token: string; id: number };
let member: { token: string; id: number };
let roomId = 0;
let ownerSocket: Socket;
/** Room messages the owner's phone received. */
const heardByOwner: string[] = [];
/** While set, the notice of the removal does not reach the member's app (as if it were lost). */
let holdRemovalNotice = false;
let heldNotices = 0;

const chat = (): Locator => page.locator(`[data-page="${CHAT}"]:not(.ion-page-hidden)`);

/** Every real-time frame passes, except a removal notice while it is held back. */
function relay(ws: WebSocketRoute): void {
  const server = ws.connectToServer();
  ws.onMessage((frame) => server.send(frame));
  server.onMessage((frame) => {
    if (holdRemovalNotice && typeof frame === 'string' && frame.includes('"system"') && frame.includes('"type":7')) {
      heldNotices += 1;
      return;
    }
    ws.send(frame);
  });
}

/** Opens the room as a room card does (its target stored from the start), the chat screen. */
async function enterRoom(): Promise<void> {
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as HTMLElement & { __vue_app__: { config: { globalProperties: { $router: { push(p: string): unknown } } } } }).__vue_app__;
    void app.config.globalProperties.$router.push('/pages/chat/chat');
  });
  await chat().locator('.room-title', { hasText: TITLE }).waitFor({ timeout: 10_000 });
  await expect.poll(async () => (await api('/room/detail', { roomId }, owner.token)).data.roomUser.some((u: { id: number }) => u.id === member.id)).toBe(true);
}

async function removeMember(): Promise<void> {
  expect((await api('/room/removeUser', { roomId, targetUserId: member.id }, owner.token)).code).toBe(11111);
}

async function roomHistory(): Promise<string[]> {
  const answer = await api('/room/messageHistory', { roomId, current: 1, size: 100 }, owner.token);
  return (answer.data.records as { content: string }[]).map((r) => r.content);
}

/**
 * The member was told and is back where he came from. The notice is waited out too: a case
 * right after this one would otherwise find this notice still showing and take it for its own.
 */
async function toldAndLeft(): Promise<void> {
  const notice = page.getByText('你已被移出聊天室');
  await notice.waitFor({ timeout: 10_000 });
  await chat().waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForURL(`**/${HOME}`);
  await notice.waitFor({ state: 'detached', timeout: 10_000 });
}

beforeAll(async () => {
  browser = await launchBrowser();
  [owner, member] = await Promise.all([registerUser('房主'), registerUser('成员')]);
  const ticket = (await api('/common/preUpload', { type: 3 }, owner.token)).data as Record<string, string>;
  const cover = await uploadPicture(ticket, false);
  expect((await api('/room/add', { title: TITLE, coverImg: cover, topicId: 0, topicTitle: '' }, owner.token)).code).toBe(11111);
  const found = await api('/room/search', { param: TITLE }, owner.token);
  roomId = (found.data as { roomId: number; roomTitle: string }[]).find((r) => r.roomTitle === TITLE)!.roomId;
  ownerSocket = await connectAs(owner.token);
  ownerSocket.on('room', (msg: { content: string }) => heardByOwner.push(msg.content));
  expect((await api('/room/detail', { roomId }, owner.token)).code).toBe(11111);
  context = await phoneContext(browser);
  await context.routeWebSocket(new URL(inject('ioURL')).origin.replace(/^http/, 'ws') + '/**', relay);
  page = await openApp(context, member.token, { sessiontype: '3', sessionid: roomId });
}, 180_000);

afterAll(async () => {
  ownerSocket?.close();
  await context?.close();
  await browser?.close();
});

describe('a member removed by the room’s owner', () => {
  it('is told and leaves the room screen', async () => {
    await enterRoom();
    await removeMember();
    await toldAndLeft();
  });

  it('whose notice was lost: his next message is refused, says so and leaves; it reaches nobody', async () => {
    await enterRoom();
    holdRemovalNotice = true;
    try {
      await removeMember();
      const input = chat().locator('textarea.bar-input');
      await input.fill('我还在吗');
      await input.press('Enter');
      await toldAndLeft();
    } finally {
      holdRemovalNotice = false;
    }
    // The app never heard of the removal: it was the refusal that told it.
    expect(heldNotices).toBe(1);
    expect(await roomHistory()).not.toContain('我还在吗');
    expect(heardByOwner).not.toContain('我还在吗');
  });
});
