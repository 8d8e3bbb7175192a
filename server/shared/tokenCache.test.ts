/*
 * Runs the token cache over the in-memory shared state and a fake database that counts its
 * lookups: a count that stays put proves an answer came from memory. The cases change `db.owners`
 * first and call `cache.revoked` after, so a stale answer would show as the old user id. The count
 * is a running total within each case, so every expected number builds on the calls before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryState } from './memory.ts';
import type { SharedState } from './state.ts';
import { tokenCache } from './tokenCache.ts';

/** A database of tokens whose lookups are counted, and can be held until the test lets them go. */
function tokens(owners: Record<string, number>) {
  const held: (() => void)[] = [];
  let holding = false;
  const db = {
    owners,
    lookups: 0,
    hold: () => (holding = true),
    release: () => {
      holding = false;
      for (const go of held.splice(0)) go();
    },
    lookup: async (token: string) => {
      db.lookups += 1;
      // The owner is read before the wait, so a held lookup answers what the database said when it
      // began, even if the owner is deleted meanwhile.
      const owner = owners[token] ?? 0;
      if (holding) await new Promise<void>((go) => held.push(go));
      return owner;
    },
  };
  return db;
}

// Only the last case fakes the clock; restoring it here, not at that case's end, also covers a
// failed expectation.
afterEach(() => vi.useRealTimers());

describe('token cache', () => {
  it('answers a token it saw from memory until a revocation of it or of its user', async () => {
    const db = tokens({ a1: 1, a2: 1, b1: 2 });
    const cache = tokenCache(memoryState(), db.lookup);
    for (const t of ['a1', 'a2', 'b1', 'a1', 'a2', 'b1']) await cache.userOf(t);
    expect(db.lookups).toBe(3);

    delete db.owners.a1;
    await cache.revoked({ token: 'a1' });
    // The elements are awaited in order, so the count is read last: `a1` costs the fourth lookup,
    // while `a2`, of the same user, still comes from memory.
    expect([await cache.userOf('a1'), await cache.userOf('a2'), db.lookups]).toEqual([0, 1, 4]);

    delete db.owners.a2;
    await cache.revoked({ userId: 1 });
    expect([await cache.userOf('a2'), await cache.userOf('b1'), db.lookups]).toEqual([0, 2, 5]);
    // An unknown token is asked for every time: nothing is remembered of it.
    expect([await cache.userOf('nope'), await cache.userOf('nope'), db.lookups]).toEqual([0, 0, 7]);
  });

  it('does not remember a lookup that was under way when a revocation came', async () => {
    const db = tokens({ a1: 1 });
    const cache = tokenCache(memoryState(), db.lookup);
    db.hold();
    // Read before the revocation committed, answered after it was told.
    const early = cache.userOf('a1');
    delete db.owners.a1;
    await cache.revoked({ token: 'a1' });
    db.release();
    // The caller already waiting still gets the old owner, 1; what the revocation prevents is
    // keeping that answer for the next call.
    expect(await early).toBe(1);
    expect(await cache.userOf('a1')).toBe(0);
  });

  it('asks the database while revocations may not reach this process, and after a short while', async () => {
    vi.useFakeTimers();
    const shared = memoryState();
    let hears = false;
    // Everything but this getter is inherited from the real state, and it reads `hears` on each
    // access, so the case can switch it midway.
    const deaf: SharedState = Object.create(shared, { hearsRevocations: { get: () => hears } });
    const db = tokens({ a1: 1 });
    const cache = tokenCache(deaf, db.lookup, { max: 10, ttlMs: 10_000 });
    await cache.userOf('a1');
    await cache.userOf('a1');
    expect(db.lookups).toBe(2);

    hears = true;
    await cache.userOf('a1');
    await cache.userOf('a1');
    expect(db.lookups).toBe(3);
    // One millisecond past the `ttlMs` given above; the fake timers move `Date.now()` too, which
    // the cache compares with the entry's end.
    vi.advanceTimersByTime(10_001);
    await cache.userOf('a1');
    expect(db.lookups).toBe(4);
  });
});
