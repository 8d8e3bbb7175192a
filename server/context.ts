import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { MessageWriter } from './realtime/writer.ts';
import type { SharedState } from './shared/index.ts';
import type { TokenCache } from './shared/tokenCache.ts';

/** An upload ticket as the client reads it. */
export interface UploadTicket {
  host: string;
  dir: string;
  filename: string;
  accessid: string;
  policy: string;
  signature: string;
}

export interface Storage {
  /**
   * A ticket for one file in the folder of the given kind ("avatar", "chat", "cover", "voice", "moment", "register").
   * `origin` is the address the request came to; it is the upload host unless a public address is set.
   */
  ticket(kind: string, userId: number, origin?: string): UploadTicket;
  /** Stores bytes under a media path (seed data and tests); rejects keys outside the store. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** Brings the picture at an outside https address into the store as a sign-up avatar. */
  importAvatar(address: string): Promise<{ key: string } | 'refused' | 'unreachable'>;
}

/** What the HTTP side asks of the real-time server. */
export interface Realtime {
  /** Sends a "system" event to every connection of a user. */
  notifyUser(userId: number, payload: Record<string, unknown>): void;
  /** Sends a "system" event to everyone in a room except, when given, one user. */
  notifyRoom(roomId: number, payload: Record<string, unknown>, exceptUserId?: number): void;
  /** The user entered or left a room (or was moved out): the user's connections follow. */
  enteredRoom(roomId: number, userId: number): Promise<void> | void;
  leftRoom(roomId: number, userId: number): Promise<void> | void;
  /** Disconnects every connection of a user (cancellation). */
  dropUser(userId: number): void;
  /** Disconnects every connection opened with a login token (the token was revoked). */
  dropToken(token: string): void;
}

/** What the HTTP side talks to while no real-time server is attached. */
export function idleRealtime(): Realtime {
  const idle = () => {};
  return { notifyUser: idle, notifyRoom: idle, enteredRoom: idle, leftRoom: idle, dropUser: idle, dropToken: idle };
}

export interface Ctx {
  db: Db;
  /** Writes that batch into one commit and one disk sync: real-time messages, likes and comments. */
  writes: MessageWriter;
  config: Config;
  storage: Storage;
  realtime: Realtime;
  /** What every process of the server agrees on (one process: its own memory). */
  shared: SharedState;
  /** Who each login token belongs to, kept true on every process through `shared`. */
  tokens: TokenCache;
}
