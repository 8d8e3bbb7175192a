import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';
import { launchBrowser, openApp, phoneContext } from './browser';
import { countOf, registerUser, backendBack, startBackend, stopBackend, storedTalkWith } from './api';
import { connectAs, sendPrivate } from './socket';

// A text written while the server is down, then the app reloaded before it could go: after the
// reload it stands pending in its chat and its conversation row, and once the real-time server
// is reachable it arrives once (the peer's chat and the server's history agree) and shows sent.

const CHAT = 'pages/chat/chat';
const SESSION = 'pages/session/session';
const HOME = 'pages/homePage/homePage';
const TEXT = '重启前写的';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let a: { token: string; id: number };
let b: { token: string; id: number };
let bSocket: Socket | undefined;
/** What B's phone received from A. */
const receivedByB: string[] = [];

const screen = (path: string): Locator => page.locator(`[data-page="${path}"]:not(.ion-page-hidden)`).last();
const chat = () => screen(CHAT);
const row = () => screen(SESSION).locator('.session-row').first();
const mine = () => chat().locator('.record-row', { has: page.locator('.bubble.text', { hasText: TEXT }) });

const storedTalk = (): Promise<string[]> => storedTalkWith(a.id, b.token);

async function connectB(): Promise<void> {
  bSocket = await connectAs(b.token);
  bSocket.on('private', (msg: { content: string }) => receivedByB.push(msg.content));
}

async function openMessagesTab(): Promise<void> {
  await page.getByLabel('消息', { exact: true }).click();
  await row().waitFor({ timeout: 15_000 });
}

/** The real-time server out of the browser's reach, the rest of the backend not. */
async function blockRealtime(): Promise<() => Promise<void>> {
  const address = `${inject('ioURL')}**`;
  const refuse = (route: { abort(): Promise<void> }) => route.abort();
  await context.route(address, refuse);
  return () => context.unroute(address, refuse);
}

beforeAll(async () => {
  browser = await launchBrowser();
  [a, b] = await Promise.all([registerUser('重启甲'), registerUser('重启乙')]);
  await connectB();
  expect(await sendPrivate(bSocket!, a.id, '在吗')).toBe(1);
  context = await phoneContext(browser);
  page = await openApp(context, a.token);
}, 180_000);

afterEach(backendBack);

afterAll(async () => {
  bSocket?.close();
  await context?.close();
  await browser?.close();
});

describe('a message not sent yet, through a reload of the app', () => {
  it('stays pending across the reload and arrives once when the connection comes', async () => {
    await openMessagesTab();
    await row().locator('ion-item').click();
    await chat().locator('.bubble.text', { hasText: '在吗' }).waitFor({ timeout: 10_000 });
    await stopBackend();
    await chat().getByText('消息接收中...').waitFor({ timeout: 10_000 });
    const input = chat().locator('textarea.bar-input');
    await input.fill(TEXT);
    await input.press('Enter');
    await mine().getByLabel('发送中').waitFor({ timeout: 5_000 });

    // The app starts again with its server back but the real-time server out of reach.
    const unblock = await blockRealtime();
    await startBackend();
    await page.reload();
    await page.waitForURL(`**/${HOME}`, { timeout: 15_000 });
    await openMessagesTab();
    await expect.poll(() => row().locator('.preview').textContent(), { timeout: 10_000 }).toBe(`我：${TEXT}`);
    await row().getByLabel('发送中').waitFor();
    await row().locator('ion-item').click();
    await mine().getByLabel('发送中').waitFor({ timeout: 10_000 });
    expect(await mine().count()).toBe(1);
    expect(countOf(await storedTalk(), TEXT)).toBe(0);

    await connectB();
    await unblock();
    await expect.poll(async () => countOf(await storedTalk(), TEXT), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => mine().locator('.send-state').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => countOf(receivedByB, TEXT), { timeout: 10_000 }).toBe(1);
    expect(await mine().count()).toBe(1);
  });

  it('once sent it is not kept: another reload shows it once, sent, and sends nothing again', async () => {
    await page.reload();
    await page.waitForURL(`**/${HOME}`, { timeout: 15_000 });
    await openMessagesTab();
    await expect.poll(() => row().locator('.preview').textContent(), { timeout: 10_000 }).toBe(`我：${TEXT}`);
    expect(await row().getByLabel('发送中').count()).toBe(0);
    await row().locator('ion-item').click();
    await mine().waitFor({ timeout: 10_000 });
    expect(await mine().count()).toBe(1);
    expect(await mine().locator('.send-state').count()).toBe(0);
    expect(countOf(await storedTalk(), TEXT)).toBe(1);
    expect(countOf(receivedByB, TEXT)).toBe(1);
  });
});
