import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryState } from './memory.ts';
import { redisState } from './redis.ts';
import type { Gone, SharedState } from './state.ts';
import { startRedis, type TestRedis } from '../testing/redis.ts';

let redis: TestRedis;
const opened: SharedState[] = [];
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  for (const s of opened) await s.close();
  await redis.stop();
});

async function inRedis(heartbeatMs = 1000, timers?: Parameters<typeof redisState>[1]['timers']) {
  const s = await redisState(redis.url, { heartbeatMs, timers });
  opened.push(s);
  return s;
}

let nextUser = 1;
const implementations: [string, () => Promise<SharedState>][] = [
  ['in memory', async () => memoryState()],
  ['in Redis', () => inRedis()],
];

describe.each(implementations)('shared state %s', (_name, open) => {
  const conn = (s: SharedState, connectionId: string, rank: number) => ({ connectionId, nodeId: s.nodeId, rank });

  it('lets the latest sign-in hold the user, and tells a connection of an earlier one it lost', async () => {
    const s = await open();
    const user = nextUser++;
    expect(await s.claim(user, conn(s, 'a', 5), [])).toEqual({ held: true, replaced: undefined, rooms: [] });
    // The same sign-in again (a reconnect) takes over from its earlier connection.
    expect(await s.claim(user, conn(s, 'b', 5), [])).toEqual({ held: true, replaced: conn(s, 'a', 5), rooms: [] });
    expect(await s.claim(user, conn(s, 'c', 4), [])).toEqual({ held: false });
    expect(await s.claim(user, conn(s, 'd', 6), [])).toMatchObject({ held: true, replaced: conn(s, 'b', 5) });
  });

  it('keys each membership to the connection it was entered under', async () => {
    const s = await open();
    const user = nextUser++;
    // Entered before any connection: the first connection takes it over.
    await s.entered(user, 10);
    expect(await s.claim(user, conn(s, 'a', 1), [10, 11])).toMatchObject({ rooms: [10, 11] });
    await s.entered(user, 12);
    await s.left(user, 11);
    expect([await s.holds(user, 12, 'a'), await s.holds(user, 11, 'a')]).toEqual([true, false]);

    // A newer connection does not take over what the older one entered; the older one's end
    // answers exactly its rooms, and leaves the newer one's alone.
    expect(await s.claim(user, conn(s, 'b', 1), [10, 12])).toMatchObject({ rooms: [] });
    await s.entered(user, 13);
    expect((await s.release(user, 'a')).sort()).toEqual([10, 12]);
    expect(await s.release(user, 'a')).toEqual([]);
    expect(await s.holds(user, 13, 'b')).toBe(true);

    // Once the holder is gone, a room entered is held by no one until the next connection.
    expect(await s.release(user, 'b')).toEqual([13]);
    await s.entered(user, 14);
    expect(await s.claim(user, conn(s, 'c', 2), [14])).toMatchObject({ held: true, replaced: undefined, rooms: [14] });
  });

  it('a recovered connection keeps the rooms it held', async () => {
    const s = await open();
    const user = nextUser++;
    await s.claim(user, conn(s, 'a', 1), []);
    await s.entered(user, 20);
    expect(await s.claim(user, conn(s, 'a', 1), [20])).toEqual({ held: true, replaced: undefined, rooms: [20] });
  });

  it('counts uses per key in a window', async () => {
    const s = await open();
    const key = `address-${nextUser++}`;
    const uses = [];
    for (let i = 0; i < 4; i++) uses.push(await s.hit(key, 3, 60_000));
    expect(uses).toEqual([true, true, true, false]);
    expect(await s.hit(`${key}-other`, 3, 60_000)).toBe(true);
    // Two given back (one more than was over): one use is free again, not two.
    await s.unhit(key);
    await s.unhit(key);
    expect([await s.hit(key, 3, 60_000), await s.hit(key, 3, 60_000)]).toEqual([true, false]);
  });

  it('gives a lock to one taker at a time, and only its taker frees it', async () => {
    const s = await open();
    const name = `ticket-${nextUser++}`;
    const release = await s.lock(name, 60_000);
    expect(release).toBeTypeOf('function');
    expect(await s.lock(name, 60_000)).toBeUndefined();
    await release!();
    const again = await s.lock(name, 60_000);
    expect(again).toBeTypeOf('function');
    // A stale release of the first taker frees nothing of the second.
    await release!();
    expect(await s.lock(name, 60_000)).toBeUndefined();
  });
});

describe('processes in Redis', () => {
  it('a later sign-in wins over a connection held on another process, in both orders', async () => {
    const [a, b] = [await inRedis(), await inRedis()];
    const user = nextUser++;
    await a.claim(user, { connectionId: 'on-a', nodeId: a.nodeId, rank: 2 }, []);
    expect(await b.claim(user, { connectionId: 'on-b', nodeId: b.nodeId, rank: 1 }, [])).toEqual({ held: false });
    expect(await b.claim(user, { connectionId: 'on-b', nodeId: b.nodeId, rank: 3 }, [])).toMatchObject({
      held: true,
      replaced: { connectionId: 'on-a', nodeId: a.nodeId, rank: 2 },
    });
  });

  it("clears the memberships of a process that stopped beating, once, and leaves the living one's", async () => {
    const dying = await inRedis(50);
    const [watcher, other] = [await inRedis(50), await inRedis(50)];
    const [u1, u2, u3] = [nextUser++, nextUser++, nextUser++];
    await dying.claim(u1, { connectionId: 'd1', nodeId: dying.nodeId, rank: 1 }, []);
    await dying.claim(u2, { connectionId: 'd2', nodeId: dying.nodeId, rank: 1 }, []);
    await other.claim(u3, { connectionId: 'o3', nodeId: other.nodeId, rank: 1 }, []);
    for (const [u, r] of [[u1, 1], [u1, 2], [u2, 1], [u3, 1]]) await dying.entered(u, r);
    // u2 came back on the living process before the beat lapsed: what it enters there stays.
    await other.claim(u2, { connectionId: 'o2', nodeId: other.nodeId, rank: 1 }, []);
    await other.entered(u2, 3);

    const seen: Gone[][] = [];
    watcher.watchNodes((gone) => seen.push(gone));
    other.watchNodes((gone) => seen.push(gone));
    const started = Date.now();
    (dying as unknown as { client: { destroy(): void } }).client.destroy();
    while (!seen.length && Date.now() - started < 3000) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 200));

    expect(seen).toHaveLength(1);
    const gone = seen[0].map((g) => ({ ...g, rooms: [...g.rooms].sort() })).sort((x, y) => x.userId - y.userId);
    expect(gone).toEqual([
      { userId: u1, rooms: [1, 2] },
      { userId: u2, rooms: [1] },
    ]);
    expect(await other.holds(u2, 3, 'o2')).toBe(true);
    // Entered through the dying process, but under the connection held on the living one.
    expect(await other.holds(u3, 1, 'o3')).toBe(true);
    // The dead holder is gone: a connection of an earlier sign-in may hold the user again.
    expect(await other.claim(u1, { connectionId: 'o1', nodeId: other.nodeId, rank: 0 }, [])).toMatchObject({ held: true });
  });

  it('a process whose beat stalled past the lapse finds it was swept, and its connections take their places back', async () => {
    // The stalled process's beat waits for the test, as it would for an event loop that is stuck.
    let stuck = true;
    const held: (() => void)[] = [];
    const clock = {
      setTimeout: ((fn: () => void, ms: number) => (stuck ? (held.push(fn), undefined) : setTimeout(fn, ms))) as typeof setTimeout,
      clearTimeout,
    };
    const stalled = await inRedis(50, clock);
    const [watcher, other] = [await inRedis(50), await inRedis(50)];
    const [u1, u2] = [nextUser++, nextUser++];
    await stalled.claim(u1, { connectionId: 's1', nodeId: stalled.nodeId, rank: 1 }, []);
    await stalled.claim(u2, { connectionId: 's2', nodeId: stalled.nodeId, rank: 1 }, []);
    await stalled.entered(u1, 1);
    await stalled.entered(u2, 2);
    let swept = 0;
    stalled.watchSelf(() => (swept += 1));
    // (Whichever living process sweeps first clears it: the watchers of earlier cases run too.)
    watcher.watchNodes(() => {});
    const started = Date.now();
    while ((await stalled.holds(u1, 1, 's1')) && Date.now() - started < 3000) await new Promise((r) => setTimeout(r, 20));
    expect([await stalled.holds(u1, 1, 's1'), await stalled.holds(u2, 2, 's2')]).toEqual([false, false]);
    // Meanwhile u2 connected again on a living process, with the same sign-in.
    await other.claim(u2, { connectionId: 'o2', nodeId: other.nodeId, rank: 1 }, []);

    // The loop runs again: the next beat finds the process was swept, once.
    stuck = false;
    expect(held).toHaveLength(1);
    held[0]();
    await new Promise((r) => setTimeout(r, 300));
    expect(swept).toBe(1);

    expect(await stalled.claim(u1, { connectionId: 's1', nodeId: stalled.nodeId, rank: 1 }, [1], { again: true })).toEqual({
      held: true,
      replaced: undefined,
      rooms: [1],
    });
    expect(await stalled.holds(u1, 1, 's1')).toBe(true);
    // The later connection keeps the user: the stalled one is the one to be told and closed.
    expect(await stalled.claim(u2, { connectionId: 's2', nodeId: stalled.nodeId, rank: 1 }, [2], { again: true })).toEqual({ held: false });
    // Beating again, it is not swept once more.
    await new Promise((r) => setTimeout(r, 400));
    expect({ held: await stalled.holds(u1, 1, 's1'), swept }).toEqual({ held: true, swept: 1 });
  });
});
