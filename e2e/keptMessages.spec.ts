import { describe, expect, inject, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { shownScreen } from './browser';
import { countOf, startBackend, stopBackend } from './api';
import { connectAs, sendPrivate } from './socket';
import { storedTalk, twoPhones } from './twoPhones';

// A text written while the server is down, then the app reloaded before it could go: after the
// reload it stands pending in its chat and its conversation row, and once the real-time server
// is reachable it arrives once (the peer's chat and the server's history agree) and shows sent.

const CHAT = 'pages/chat/chat';
const SESSION = 'pages/session/session';
const HOME = 'pages/homePage/homePage';
const TEXT = '重启前写的';

/** What B's phone received from A. */
const receivedByB: string[] = [];

/** While set (kept through reloads), the page's connections to the real-time server go to a
 * port that refuses them at once; the rest of the backend stays reachable. */
const BLOCK_KEY = 'e2e.realtimeBlocked';

const phones = twoPhones(['重启甲', '重启乙'], {
  async beforeOpen({ a, context }) {
    await connectB();
    expect(await sendPrivate(phones.bSocket!, a.id, '在吗')).toBe(1);
    // The real-time channel speaks WebSocket only, which request routing does not see.
    await context.addInitScript(
      ({ port, key }) => {
        const Real = window.WebSocket;
        window.WebSocket = class extends Real {
          constructor(url: string | URL, protocols?: string | string[]) {
            const blocked = localStorage.getItem(key) !== null && new URL(String(url)).port === port;
            super(blocked ? 'ws://127.0.0.1:1/' : url, protocols);
          }
        };
      },
      { port: new URL(inject('ioURL')).port, key: BLOCK_KEY },
    );
  },
});

const screen = (path: string): Locator => shownScreen(phones.page, path);
const chat = () => screen(CHAT);
const row = () => screen(SESSION).locator('.session-row').first();
const mine = () => chat().locator('.record-row', { has: phones.page.locator('.bubble.text', { hasText: TEXT }) });

async function connectB(): Promise<void> {
  phones.bSocket = await connectAs(phones.b.token);
  phones.bSocket.on('private', (msg: { content: string }) => receivedByB.push(msg.content));
}

async function openMessagesTab(): Promise<void> {
  await phones.page.getByLabel('消息', { exact: true }).click();
  await row().waitFor({ timeout: 15_000 });
}

async function blockRealtime(): Promise<() => Promise<void>> {
  await phones.page.evaluate((key) => localStorage.setItem(key, '1'), BLOCK_KEY);
  return () => phones.page.evaluate((key) => localStorage.removeItem(key), BLOCK_KEY);
}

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
    await phones.page.reload();
    await phones.page.waitForURL(`**/${HOME}`, { timeout: 15_000 });
    await openMessagesTab();
    await expect.poll(() => row().locator('.preview').textContent(), { timeout: 10_000 }).toBe(`我：${TEXT}`);
    await row().getByLabel('发送中').waitFor();
    await row().locator('ion-item').click();
    await mine().getByLabel('发送中').waitFor({ timeout: 10_000 });
    expect(await mine().count()).toBe(1);
    expect(countOf(await storedTalk(phones), TEXT)).toBe(0);

    await connectB();
    await unblock();
    await expect.poll(async () => countOf(await storedTalk(phones), TEXT), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => mine().locator('.send-state').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => countOf(receivedByB, TEXT), { timeout: 10_000 }).toBe(1);
    expect(await mine().count()).toBe(1);
  });

  it('once sent it is not kept: another reload shows it once, sent, and sends nothing again', async () => {
    await phones.page.reload();
    await phones.page.waitForURL(`**/${HOME}`, { timeout: 15_000 });
    await openMessagesTab();
    await expect.poll(() => row().locator('.preview').textContent(), { timeout: 10_000 }).toBe(`我：${TEXT}`);
    expect(await row().getByLabel('发送中').count()).toBe(0);
    await row().locator('ion-item').click();
    await mine().waitFor({ timeout: 10_000 });
    expect(await mine().count()).toBe(1);
    expect(await mine().locator('.send-state').count()).toBe(0);
    expect(countOf(await storedTalk(phones), TEXT)).toBe(1);
    expect(countOf(receivedByB, TEXT)).toBe(1);
  });
});
