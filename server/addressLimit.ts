// Limits per client address for what needs no account or guards one: verification codes
// sent, wrong codes typed, sign-up tickets. Many phones can share one address behind a
// carrier's NAT, so each limit is a setting. The counts live in this process.

/** Every limit counts within windows of this length. */
export const ADDRESS_WINDOW_MS = 10 * 60 * 1000;

export interface AddressLimit {
  /** Counts one more for the address; false once that goes past the limit of the window. */
  take(address: string, now?: number): boolean;
  /**
   * Gives back one that was taken and turned out not to count. Taking first and giving back
   * after keeps requests running at the same time from all passing before any has counted.
   */
  giveBack(address: string, now?: number): void;
}

export function addressLimit(limit: number, windowMs = ADDRESS_WINDOW_MS): AddressLimit {
  const seen = new Map<string, { count: number; resetAt: number }>();
  const live = (address: string, now: number) => {
    if (seen.size > 10_000) for (const [k, v] of seen) if (v.resetAt <= now) seen.delete(k);
    const entry = seen.get(address);
    return entry && entry.resetAt > now ? entry : undefined;
  };
  return {
    take(address, now = Date.now()) {
      const entry = live(address, now);
      if (!entry) {
        seen.set(address, { count: 1, resetAt: now + windowMs });
        return limit >= 1;
      }
      entry.count += 1;
      return entry.count <= limit;
    },
    giveBack(address, now = Date.now()) {
      const entry = live(address, now);
      if (entry && entry.count > 0) entry.count -= 1;
    },
  };
}
