// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

type StorageModule = typeof import('./storage');

/** A fresh module instance: what the app sees after a reload. */
async function reload(): Promise<StorageModule> {
  vi.resetModules();
  const mod = await import('./storage');
  await mod.initStorage();
  return mod;
}

/** Writes persist in the background; let them land before reloading. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => localStorage.clear());

describe('storage', () => {
  it('reads an absent key as the empty text', async () => {
    const { getStorageSync } = await reload();
    expect(getStorageSync('never_written')).toBe('');
  });

  it.each([
    ['text', 'user_token', 'tok-1'],
    ['number', 'cursor', 12],
    ['zero', 'isAt', 0],
    ['null', 'message', null],
    ['boolean', 'flag', false],
    ['object', 'obj', { a: [1, '2'] }],
    ['text that looks like a number', 'registerchannel', '1'],
  ])('keeps a %s value and its type, also after a reload', async (_name, key, value) => {
    const first = await reload();
    first.setStorageSync(key, value);
    expect(first.getStorageSync(key)).toEqual(value);
    await settle();
    const second = await reload();
    expect(second.getStorageSync(key)).toStrictEqual(value);
  });

  it('a removed key reads as empty after a reload too', async () => {
    const first = await reload();
    first.setStorageSync('sessionid', '42');
    first.removeStorageSync('sessionid');
    expect(first.getStorageSync('sessionid')).toBe('');
    await settle();
    expect((await reload()).getStorageSync('sessionid')).toBe('');
  });

  it('the last of quick writes to one key wins after a reload', async () => {
    const first = await reload();
    for (let i = 0; i < 5; i += 1) first.setStorageSync('cursor', i);
    await settle();
    expect((await reload()).getStorageSync('cursor')).toBe(4);
  });
});
