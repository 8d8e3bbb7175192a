import { randomBytes } from 'node:crypto';
import { tokenHash } from './auth.ts';
import type { Db } from './index.ts';
import { timeText } from './time.ts';
import { createUser, type NewUser } from './users.ts';

/** How a person signs in: 1 phone number, 2 WeChat, 3 Apple. */
export type Channel = 1 | 2 | 3;

/** How long a checked number or a new outside id may be used to sign up. */
export const SIGNUP_WINDOW_MS = 10 * 60 * 1000;

// The users column that holds each channel's id; fixed names, never user text.
const column: Record<Channel, string> = { 1: 'mobile', 2: 'wx_open_id', 3: 'apple_open_id' };
const field = { 1: 'mobile', 2: 'wxOpenId', 3: 'appleOpenId' } as const satisfies Record<Channel, keyof NewUser>;

/** What a new user chooses; the channel's id is filled in from the sign-up. */
export type NewProfile = Omit<NewUser, 'mobile' | 'wxOpenId' | 'appleOpenId' | 'registerChannel'>;

/** The active account signed in through a channel with this number or outside id, or 0. */
export function accountFor(db: Db, channel: Channel, subject: string): number {
  const id = db
    .prepare(`SELECT id FROM users WHERE ${column[channel]} = ? AND terminated = 0`)
    .pluck()
    .get(subject) as number | undefined;
  return id ?? 0;
}

/** Lets a number or outside id that had no account sign up for a while. */
export function permitSignup(db: Db, channel: Channel, subject: string, now = Date.now()): void {
  db.prepare(
    'INSERT INTO signup_permits (channel, subject, expires_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET expires_at = excluded.expires_at',
  ).run(channel, subject, now + SIGNUP_WINDOW_MS);
}

export type SignupResult = { userId: number } | { refused: 'not-permitted' | 'taken' };

/**
 * Creates the account of a new user when the number or outside id was checked within the
 * sign-up window and nobody holds it yet. The permit is used up by a successful sign-up.
 */
/** Whether a sign-up of this number or outside id is allowed now. */
export function signupPermitted(db: Db, channel: Channel, subject: string, now = Date.now()): boolean {
  const permit = db
    .prepare('SELECT expires_at FROM signup_permits WHERE channel = ? AND subject = ?')
    .pluck()
    .get(channel, subject) as number | undefined;
  return permit !== undefined && permit > now;
}

export function signUp(db: Db, channel: Channel, subject: string, profile: NewProfile, now = Date.now()): SignupResult {
  return db.transaction((): SignupResult => {
    if (!signupPermitted(db, channel, subject, now)) return { refused: 'not-permitted' };
    if (db.prepare(`SELECT 1 FROM users WHERE ${column[channel]} = ?`).get(subject)) return { refused: 'taken' };
    const userId = createUser(db, { ...profile, [field[channel]]: subject, registerChannel: channel });
    db.prepare('DELETE FROM signup_permits WHERE channel = ? AND subject = ?').run(channel, subject);
    return { userId };
  })();
}

/** Remembers which kind of phone a push client id belongs to. */
export function recordAppStart(db: Db, clientId: string, device: string): void {
  db.prepare(
    'INSERT INTO app_starts (client_id, device, seen_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET device = excluded.device, seen_at = excluded.seen_at',
  ).run(clientId, device, timeText());
}

/** How long the ticket of a checked WeChat sign-in may be handed in. */
export const WECHAT_TICKET_LIFETIME_MS = 10 * 60 * 1000;

/** A one-time ticket saying WeChat vouched for this open id just now. */
export function issueWechatTicket(db: Db, openId: string, now = Date.now()): string {
  const ticket = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM wechat_tickets WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO wechat_tickets (hash, open_id, expires_at) VALUES (?, ?, ?)').run(tokenHash(ticket), openId, now + WECHAT_TICKET_LIFETIME_MS);
  return ticket;
}

/** Uses a ticket up, whatever the outcome; true when it was live and issued for this open id. */
export function useWechatTicket(db: Db, ticket: string, openId: string, now = Date.now()): boolean {
  const row = db.prepare('DELETE FROM wechat_tickets WHERE hash = ? RETURNING open_id, expires_at').get(tokenHash(ticket)) as
    | { open_id: string; expires_at: number }
    | undefined;
  return row !== undefined && row.open_id === openId && row.expires_at > now;
}
