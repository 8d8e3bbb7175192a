import { Preferences } from '@capacitor/preferences';
import { Capacitor } from '@capacitor/core';
import { phoneSecretStore, type SecretStore } from './secretStore';

// Synchronous key-value storage: reads come from memory, writes persist in the
// background through Capacitor Preferences (JSON, so values keep their type).
// On a phone the secret keys (the login token) live in the secure store instead.
const memory = new Map<string, unknown>();
let secrets: { store: SecretStore; keys: ReadonlySet<string> } | null = null;
/** Per secret key: the last write, so writes reach the secure store in order. */
const secretWrites = new Map<string, Promise<void>>();

export interface StorageOptions {
  /** Where the secret keys live: by default the phone's secure store; none (the web) keeps them in Preferences. */
  secretStore?: SecretStore | null;
  secretKeys?: readonly string[];
}

const decode = (value: string): unknown => {
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
};

/** Why a secure-store call failed: the error's own words, never the value. */
const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Fills the memory copy from the persisted values; run once before the app mounts. */
export async function initStorage(options: StorageOptions = {}): Promise<void> {
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) memory.set(key, decode(value));
    }),
  );
  const store = options.secretStore === undefined ? (Capacitor.isNativePlatform() ? phoneSecretStore() : null) : options.secretStore;
  secrets = store ? { store, keys: new Set(options.secretKeys ?? []) } : null;
  if (!store) return;
  await Promise.all((options.secretKeys ?? []).map((key) => loadSecret(store, key, memory.has(key))));
}

/**
 * A value still in Preferences (written before the secure store was used) moves to the
 * secure store once and leaves Preferences. If the secure store refuses, it stays where it
 * was and is read from there.
 */
async function loadSecret(store: SecretStore, key: string, inPreferences: boolean): Promise<void> {
  if (inPreferences) {
    try {
      await store.set(key, JSON.stringify(memory.get(key) ?? null));
    } catch (err) {
      console.warn(`secure store refused to take "${key}"; it stays in preferences:`, reason(err), '(storage)');
      return;
    }
    await Preferences.remove({ key }).catch((err: unknown) => console.warn(`"${key}" not removed from preferences:`, reason(err), '(storage)'));
    return;
  }
  try {
    const value = await store.get(key);
    if (value !== null) memory.set(key, decode(value));
  } catch (err) {
    console.warn(`secure store could not read "${key}":`, reason(err), '(storage)');
  }
}

function persistSecret(key: string, write: () => Promise<void>): void {
  const done = (secretWrites.get(key) ?? Promise.resolve())
    .then(write)
    .catch((err: unknown) => console.warn(`secure store did not keep "${key}":`, reason(err), '(storage)'));
  secretWrites.set(key, done);
  // A copy left in Preferences by a refused move is outdated now.
  void Preferences.remove({ key }).catch(() => undefined);
}

/** An absent key reads as the empty text. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  return memory.has(key) ? (memory.get(key) as T) : '';
}

export function setStorageSync(key: string, value: unknown): void {
  memory.set(key, value);
  const text = JSON.stringify(value ?? null);
  if (secrets?.keys.has(key)) {
    const { store } = secrets;
    persistSecret(key, () => store.set(key, text));
    return;
  }
  void Preferences.set({ key, value: text }).catch(() => undefined);
}

export function removeStorageSync(key: string): void {
  memory.delete(key);
  if (secrets?.keys.has(key)) {
    const { store } = secrets;
    persistSecret(key, () => store.remove(key));
    return;
  }
  void Preferences.remove({ key }).catch(() => undefined);
}

/** Test hook: forget everything held in memory. */
export function clearStorageMemory(): void {
  memory.clear();
}
