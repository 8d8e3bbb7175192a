import { tokenHash } from '../db/auth.ts';
import type { Revoked, SharedState } from './state.ts';

export interface TokenCache {
  /** The user a login token belongs to, 0 when it is unknown or the account is gone. */
  userOf(token: string): Promise<number>;
  /** A token, or every token of a user, was revoked in the database: no process answers it from memory any more. */
  revoked(what: { token: string } | { userId: number }): Promise<void>;
}

/**
 * Who a login token belongs to, remembered for a short while so that a request costs no
 * database round trip for it. Every process forgets a token the moment any process says it
 * was revoked (sign-out, a new sign-in handing it in, cancellation); while revocations may not
 * reach this process, nothing is remembered. A lookup that was under way while a revocation
 * came is not remembered either: it may have read the token before the revocation.
 */
export function tokenCache(shared: SharedState, lookup: (token: string) => Promise<number>, opts = { max: 50_000, ttlMs: 10_000 }): TokenCache {
  const known = new Map<string, { userId: number; until: number }>();
  const ofUser = new Map<number, Set<string>>();
  /** Counts revocations heard; a lookup is remembered only when none came while it ran. */
  let heard = 0;

  const forget = (hash: string) => {
    const entry = known.get(hash);
    if (!entry) return;
    known.delete(hash);
    const hashes = ofUser.get(entry.userId);
    hashes?.delete(hash);
    if (!hashes?.size) ofUser.delete(entry.userId);
  };
  shared.watchRevoked((what: Revoked) => {
    heard += 1;
    if ('tokenHash' in what) forget(what.tokenHash);
    else if ('userId' in what) for (const hash of [...(ofUser.get(what.userId) ?? [])]) forget(hash);
    else {
      known.clear();
      ofUser.clear();
    }
  });

  const remember = (hash: string, userId: number) => {
    // The oldest goes first (a map keeps the order of insertion).
    if (known.size >= opts.max) forget(known.keys().next().value as string);
    known.set(hash, { userId, until: Date.now() + opts.ttlMs });
    let hashes = ofUser.get(userId);
    if (!hashes) ofUser.set(userId, (hashes = new Set()));
    hashes.add(hash);
  };

  return {
    async userOf(token) {
      if (!token) return 0;
      const hash = tokenHash(token);
      const entry = known.get(hash);
      if (entry && entry.until > Date.now() && shared.hearsRevocations) return entry.userId;
      if (entry) forget(hash);
      const before = heard;
      const userId = await lookup(token);
      if (userId && before === heard && shared.hearsRevocations) remember(hash, userId);
      return userId;
    },
    async revoked(what) {
      await shared.revoke('token' in what ? { tokenHash: tokenHash(what.token) } : what);
    },
  };
}
