// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

type StorageModule = typeof import('./storage');

/** A fresh module instance: what the app sees after a reload. */
async function reload(): Promise<StorageModule> {
  // Dropping the module cache makes the next import run `storage.ts` again with an empty memory
  // map, while localStorage, where Preferences keeps its values on the web, survives like a real
  // reload.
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

  // Zero, null and false must come back as themselves, so reads have to test for the key's
  // presence, not for a truthy value. The text '1' is persisted as JSON with its quotes, so it
  // does not return as the number 1.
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
    // Five writes, 0 to 4, start without waiting for each other; 4 must be the one that stays
    // persisted.
    for (let i = 0; i < 5; i += 1) first.setStorageSync('cursor', i);
    await settle();
    expect((await reload()).getStorageSync('cursor')).toBe(4);
  });
});

/** A secure store in memory that can be told to refuse. */
function fakeSecretStore() {
  const held = new Map<string, string>();
  // Both switches are looked at on each call, so a test can let the store refuse during one start
  // and accept during the next. Passing the same store to two reloads stands for secure storage
  // that outlives the app's memory.
  const refuse = { get: false, set: false };
  const store = {
    held,
    refuse,
    get: vi.fn(async (key: string) => {
      if (refuse.get) throw new Error('keystore locked');
      return held.get(key) ?? null;
    }),
    set: vi.fn(async (key: string, value: string) => {
      if (refuse.set) throw new Error('keystore locked');
      held.set(key, value);
    }),
    remove: vi.fn(async (key: string) => void held.delete(key)),
  };
  return store;
}

/** A reload on a phone: the login token is a secret key. */
async function reloadOnPhone(store: ReturnType<typeof fakeSecretStore>): Promise<StorageModule> {
  vi.resetModules();
  const mod = await import('./storage');
  // Giving the store explicitly skips the native-platform check, so the phone path runs in this
  // simulated browser.
  await mod.initStorage({ secretStore: store, secretKeys: ['user_token'] });
  return mod;
}

/**
 * Reads the persisted JSON text past the memory copy, so a stored text shows its quotes and a
 * missing key gives null.
 */
async function plainValue(key: string): Promise<string | null> {
  const { Preferences } = await import('@capacitor/preferences');
  return (await Preferences.get({ key })).value;
}

describe('the login token on a phone', () => {
  const TOKEN = 'tok-secret-7f3a';

  // Plain `reload` names no secret keys, so the token is written to Preferences like any other
  // value.
  async function plainTokenFromEarlierVersion() {
    const first = await reload();
    first.setStorageSync('user_token', TOKEN);
    first.setStorageSync('clientid', 'cid-1');
    await settle();
  }

  it('moves a token from plain preferences to the secure store once, then reads it from there', async () => {
    await plainTokenFromEarlierVersion();
    const store = fakeSecretStore();

    const first = await reloadOnPhone(store);
    expect(first.getStorageSync('user_token')).toBe(TOKEN);
    expect(store.held.get('user_token')).toBe(JSON.stringify(TOKEN));
    // No settling is needed here: `initStorage` waits for both the secure write and the removal
    // from Preferences.
    expect(await plainValue('user_token')).toBeNull();
    expect(await plainValue('clientid')).toBe('"cid-1"');

    const second = await reloadOnPhone(store);
    expect(second.getStorageSync('user_token')).toBe(TOKEN);
    expect(second.getStorageSync('clientid')).toBe('cid-1');
    // The count covers both starts. The second finds no token in Preferences, so it reads the
    // secure store instead of writing to it again.
    expect(store.set).toHaveBeenCalledTimes(1);
  });

  it('keeps the token where it was when the secure store refuses it, and logs without the token', async () => {
    await plainTokenFromEarlierVersion();
    const store = fakeSecretStore();
    store.refuse.set = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const mod = await reloadOnPhone(store);
    // The token is still readable because Preferences filled the memory before the move was tried;
    // the refused write returns before the plain copy is removed.
    expect(mod.getStorageSync('user_token')).toBe(TOKEN);
    expect(await plainValue('user_token')).toBe(JSON.stringify(TOKEN));
    expect(warn).toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain(TOKEN);

    // The next start tries again and succeeds.
    store.refuse.set = false;
    expect((await reloadOnPhone(store)).getStorageSync('user_token')).toBe(TOKEN);
    expect(await plainValue('user_token')).toBeNull();
    warn.mockRestore();
  });

  it('a secure store that cannot be read leaves the token empty and says so without crashing', async () => {
    const store = fakeSecretStore();
    // The token exists only in the secure store, so startup has to call `get`, whose rejection is
    // caught and leaves the key out of memory.
    store.held.set('user_token', JSON.stringify(TOKEN));
    store.refuse.get = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const mod = await reloadOnPhone(store);
    expect(mod.getStorageSync('user_token')).toBe('');
    expect(JSON.stringify(warn.mock.calls)).not.toContain(TOKEN);
    warn.mockRestore();
  });

  it('writes a new token and a sign-out to the secure store only, in order', async () => {
    const store = fakeSecretStore();
    const mod = await reloadOnPhone(store);
    // Writes to one secret key are chained, so 'tok-b' is stored after 'tok-a' though neither call
    // is awaited.
    mod.setStorageSync('user_token', 'tok-a');
    mod.setStorageSync('user_token', 'tok-b');
    mod.setStorageSync('sessionid', '42');
    await settle();
    expect(store.held.get('user_token')).toBe('"tok-b"');
    expect(await plainValue('user_token')).toBeNull();
    expect(await plainValue('sessionid')).toBe('"42"');

    // Signing out is an ordinary write here, so it joins the same chain, and the following start
    // reads it back from the secure store.
    mod.setStorageSync('user_token', '');
    await settle();
    expect((await reloadOnPhone(store)).getStorageSync('user_token')).toBe('');
  });
});
