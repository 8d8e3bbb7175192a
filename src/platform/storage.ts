import { Preferences } from '@capacitor/preferences';

// Synchronous key-value storage: reads come from memory, writes persist in the
// background through Capacitor Preferences (JSON, so values keep their type).
const memory = new Map<string, unknown>();

/** Fills the memory copy from the persisted values; run once before the app mounts. */
export async function initStorage(): Promise<void> {
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value === null) return;
      try {
        memory.set(key, JSON.parse(value));
      } catch {
        memory.set(key, value);
      }
    }),
  );
}

/** An absent key reads as the empty text. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  return memory.has(key) ? (memory.get(key) as T) : '';
}

export function setStorageSync(key: string, value: unknown): void {
  memory.set(key, value);
  void Preferences.set({ key, value: JSON.stringify(value ?? null) }).catch(() => undefined);
}

export function removeStorageSync(key: string): void {
  memory.delete(key);
  void Preferences.remove({ key }).catch(() => undefined);
}

/** Test hook: forget everything held in memory. */
export function clearStorageMemory(): void {
  memory.clear();
}
