// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webPushSource } from './push';
import { clearStorageMemory, getStorageSync, initStorage } from './storage';

// Both the stored and the in-memory copy must go, or an id from an earlier test would be found
// again.
beforeEach(() => {
  localStorage.clear();
  clearStorageMemory();
});

describe('web push client id', () => {
  it('is generated once and then stays the same, also after a reload', async () => {
    const first = await webPushSource.clientId();
    expect(first).toMatch(/^web-[0-9a-f-]{36}$/);
    expect(await webPushSource.clientId()).toBe(first);
    // One turn of the event loop passes before the memory copy is dropped and storage is read
    // anew.
    await new Promise((resolve) => setTimeout(resolve, 0));
    clearStorageMemory();
    await initStorage();
    expect(await webPushSource.clientId()).toBe(first);
    expect(getStorageSync('clientid')).toBe('');
  });

  it('is made without randomUUID on a page that is not secure (plain http on the local network)', async () => {
    // getRandomValues must stay bound to the real crypto object; without randomUUID the id is 16
    // bytes, so 32 hex digits.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    expect(await webPushSource.clientId()).toMatch(/^web-[0-9a-f]{32}$/);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});
