/*
 * Keeps connection holders, room memberships, rate windows, locks and revocation listeners in the
 * closure of one call, so everything is gone when the process ends. `claim` makes a connection its
 * user's holder, `entered` files rooms under that holder, and `release` takes both away again.
 * Expiry is judged by comparing times when an entry is next used, without timers.
 */
import type { Claim, Holder, Revoked, SharedState } from './state.ts';

/** The shared state of a server that runs as one process. */
export function memoryState(): SharedState {
  const holders = new Map<number, Holder>();
  /** Per user: room → the connection it was entered under ('' for none). */
  const rooms = new Map<number, Map<number, string>>();
  const windows = new Map<string, { count: number; resetAt: number }>();
  const locks = new Map<string, { until: number }>();
  const revocations: ((what: Revoked) => void)[] = [];
  const roomsOf = (userId: number) => {
    let mine = rooms.get(userId);
    if (!mine) rooms.set(userId, (mine = new Map()));
    return mine;
  };

  return {
    nodeId: 'local',
    // There is no await inside, so the checks and writes run as one step.
    async claim(userId, holder, listed, opts): Promise<Claim> {
      const now = holders.get(userId);
      const other = now && now.connectionId !== holder.connectionId ? now : undefined;
      // A holder of rank 2 turns away a newcomer of rank 1, while equal ranks let the newcomer
      // replace it. With `again`, another holder wins whatever its rank.
      if (other && (opts?.again || other.rank > holder.rank)) return { held: false };
      holders.set(userId, holder);
      const mine = roomsOf(userId);
      const taken = listed.filter((roomId) => {
        const under = mine.get(roomId);
        // A room entered under a different connection stays with that one; unlisted rooms and
        // those marked '' are taken over.
        if (under !== undefined && under !== '' && under !== holder.connectionId) return false;
        mine.set(roomId, holder.connectionId);
        return true;
      });
      return { held: true, replaced: other, rooms: taken };
    },
    async release(userId, connectionId) {
      const mine = roomsOf(userId);
      const gone = [...mine].filter(([, under]) => under === connectionId).map(([roomId]) => roomId);
      for (const roomId of gone) mine.delete(roomId);
      if (!mine.size) rooms.delete(userId);
      // A replaced connection may be released late, and must not remove the newer holder.
      if (holders.get(userId)?.connectionId === connectionId) holders.delete(userId);
      return gone;
    },
    async entered(userId, roomId) {
      roomsOf(userId).set(roomId, holders.get(userId)?.connectionId ?? '');
    },
    async left(userId, roomId) {
      rooms.get(userId)?.delete(roomId);
    },
    async holds(userId, roomId, connectionId) {
      return rooms.get(userId)?.get(roomId) === connectionId;
    },
    async hit(key, limit, windowMs) {
      const now = Date.now();
      // Lapsed windows are otherwise replaced only when their own key is hit again, so a large map
      // is purged first.
      if (windows.size > 10_000) for (const [k, w] of windows) if (w.resetAt <= now) windows.delete(k);
      const w = windows.get(key);
      if (!w || w.resetAt <= now) {
        windows.set(key, { count: 1, resetAt: now + windowMs });
        return limit >= 1;
      }
      // Refused hits count too: with a limit of 3, the fourth hit makes the count 4 and answers
      // false.
      w.count += 1;
      return w.count <= limit;
    },
    async unhit(key) {
      const w = windows.get(key);
      if (w && w.resetAt > Date.now() && w.count > 0) w.count -= 1;
    },
    async lock(name, ttlMs) {
      const now = Date.now();
      if ((locks.get(name)?.until ?? 0) > now) return undefined;
      // The object itself marks ownership. If the time ran out and someone else took the lock, the
      // identity check below keeps the old owner from freeing it.
      const mine = { until: now + ttlMs };
      locks.set(name, mine);
      return async () => {
        if (locks.get(name) === mine) locks.delete(name);
      };
    },
    async revoke(what) {
      for (const told of revocations) told(what);
    },
    watchRevoked(onRevoked) {
      revocations.push(onRevoked);
    },
    hearsRevocations: true,
    async ping() {},
    // One process: no other process can die under it.
    watchNodes() {},
    watchSelf() {},
    async close() {},
  };
}
