// Limits per client address for what needs no account or guards one: verification codes
// sent, wrong codes typed, sign-up tickets. Many phones can share one address behind a
// carrier's NAT, so each limit is a setting. The counts are in the shared state, so every
// process of the server counts the same address together.
import type { SharedState } from './shared/index.ts';

/** Every limit counts within windows of this length. */
export const ADDRESS_WINDOW_MS = 10 * 60 * 1000;

export interface AddressLimit {
  /** Counts one more for the address; false once that goes past the limit of the window. */
  take(address: string): Promise<boolean>;
  /**
   * Gives back one that was taken and turned out not to count. Taking first and giving back
   * after keeps requests running at the same time from all passing before any has counted.
   */
  giveBack(address: string): Promise<void>;
}

/** A limit named `name` (its counts apart from the other limits'). */
export function addressLimit(shared: Pick<SharedState, 'hit' | 'unhit'>, name: string, limit: number, windowMs = ADDRESS_WINDOW_MS): AddressLimit {
  const key = (address: string) => `${name}:${address}`;
  return {
    take: (address) => shared.hit(key(address), limit, windowMs),
    giveBack: (address) => shared.unhit(key(address)),
  };
}
