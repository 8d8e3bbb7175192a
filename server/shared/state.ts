/**
 * State that every server process must agree on. One process keeps it in memory; several
 * keep it in Redis. Every call is atomic for the user or key it names.
 */

import type { Server } from 'socket.io';

export type SocketAdapter = Parameters<Server['adapter']>[0] & object;

/** The connection that holds a user's sign-in now: the latest sign-in wins. */
export interface Holder {
  /** The Socket.IO id of the connection. */
  connectionId: string;
  /** The process it is open on. */
  nodeId: string;
  /** Its token's place in the order of issue. */
  rank: number;
}

export type Claim =
  /** The connection holds the user now; `replaced` is the one it took over from, if any. */
  | { held: true; replaced?: Holder; rooms: number[] }
  /** A connection of a later sign-in holds the user: this one is the one to be told and closed. */
  | { held: false };

/** Memberships of a process that stopped beating, cleared on its behalf. */
export interface Gone {
  userId: number;
  rooms: number[];
}

/** Login tokens revoked: one (by its hash), every one of a user, or any (some may have been missed). */
export type Revoked = { tokenHash: string } | { userId: number } | { any: true };

export interface SharedState {
  /** This process's id among the others. */
  readonly nodeId: string;
  /**
   * Makes a connection the user's current one unless a later sign-in holds the user. Of the
   * rooms the user is listed in (`listed`), those entered under no connection are taken over
   * by this one and answered in `rooms`, with those it held already (a recovered connection).
   * `again`: a connection of a process taken for dead takes back what it had; it yields to any
   * other connection that holds the user meanwhile, which came later.
   */
  claim(userId: number, holder: Holder, listed: number[], opts?: { again?: boolean }): Promise<Claim>;
  /** The connection ended: answers the rooms entered under it, no longer held by anyone. */
  release(userId: number, connectionId: string): Promise<number[]>;
  /** The user entered a room: it is held by the user's current connection, or none. */
  entered(userId: number, roomId: number): Promise<void>;
  left(userId: number, roomId: number): Promise<void>;
  /** Whether the user's membership of a room is held by this connection. */
  holds(userId: number, roomId: number, connectionId: string): Promise<boolean>;
  /** Counts one use of a key in a fixed window; false once the window's limit is passed. */
  hit(key: string, limit: number, windowMs: number): Promise<boolean>;
  /** Takes back one use of a key counted in the window still running. */
  unhit(key: string): Promise<void>;
  /** Takes a name for at most `ttlMs`; answers the release, or undefined when it is taken. */
  lock(name: string, ttlMs: number): Promise<(() => Promise<void>) | undefined>;
  /** Tells every process, this one first, that login tokens were revoked (once the database says so). */
  revoke(what: Revoked): Promise<void>;
  /** Calls `onRevoked` for every revocation told by any process, and with `any` when some may have been missed. */
  watchRevoked(onRevoked: (what: Revoked) => void): void;
  /** Whether revocations by every process reach this one now (so what it remembers of tokens holds). */
  readonly hearsRevocations: boolean;
  /** How Socket.IO reaches the connections of the other processes; none for one process. */
  socketAdapter?(): SocketAdapter;
  /** Whether the store answers (readiness). */
  ping(): Promise<void>;
  /** Calls `onGone` with the memberships of every process found dead; one caller gets each. */
  watchNodes(onGone: (gone: Gone[]) => void): void;
  /**
   * Calls `onSwept` when this process finds it was taken for dead and swept while it lived (its
   * event loop stalled past the beats): its connections are to claim their places `again`.
   */
  watchSelf(onSwept: () => void): void;
  close(): Promise<void>;
}
