import type { Config } from './config.ts';
import type { Db } from './db/index.ts';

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
}

/** What the HTTP side asks of the real-time server. */
export interface Realtime {
  /** Sends a "system" event to every connection of a user. */
  notifyUser(userId: number, payload: Record<string, unknown>): void;
  /** Sends a "system" event to everyone in a room except, when given, one user. */
  notifyRoom(roomId: number, payload: Record<string, unknown>, exceptUserId?: number): void;
  /** Disconnects every connection of a user (sign-out, cancellation). */
  dropUser(userId: number): void;
}

export interface Ctx {
  db: Db;
  config: Config;
  storage: Storage;
  realtime: Realtime;
}
