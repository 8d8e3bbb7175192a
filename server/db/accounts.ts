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
export async function accountFor(db: Db, channel: Channel, subject: string): Promise<number> {
  return (await db.value<number>(`SELECT id FROM users WHERE ${column[channel]} = ? AND terminated = 0`, [subject])) ?? 0;
}

/** Lets a number or outside id that had no account sign up for a while. */
export async function permitSignup(db: Db, channel: Channel, subject: string, now = Date.now()): Promise<void> {
  await db.run(
    `INSERT INTO signup_permits (channel, subject, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (channel, subject) DO UPDATE SET expires_at = excluded.expires_at`,
    [channel, subject, now + SIGNUP_WINDOW_MS],
  );
}

export type SignupResult = { userId: number } | { refused: 'not-permitted' | 'taken' };

/** Whether a sign-up of this number or outside id is allowed now. */
export async function signupPermitted(db: Db, channel: Channel, subject: string, now = Date.now()): Promise<boolean> {
  const permit = await db.value<number>('SELECT expires_at FROM signup_permits WHERE channel = ? AND subject = ?', [channel, subject]);
  return permit !== undefined && permit > now;
}

/**
 * Creates the account of a new user when the number or outside id was checked within the
 * sign-up window and nobody holds it yet. The permit is used up by a successful sign-up.
 */
export async function signUp(db: Db, channel: Channel, subject: string, profile: NewProfile, now = Date.now()): Promise<SignupResult> {
  return db.transaction(async (tx): Promise<SignupResult> => {
    // Two sign-ups with one number or id at once: the second finds the first's account.
    await tx.lock(`signup:${channel}:${subject}`);
    if (!(await signupPermitted(tx, channel, subject, now))) return { refused: 'not-permitted' };
    if (await tx.get(`SELECT 1 FROM users WHERE ${column[channel]} = ?`, [subject])) return { refused: 'taken' };
    const userId = await createUser(tx, { ...profile, [field[channel]]: subject, registerChannel: channel });
    await tx.run('DELETE FROM signup_permits WHERE channel = ? AND subject = ?', [channel, subject]);
    return { userId };
  });
}

/** Remembers which kind of phone a push client id belongs to. */
export async function recordAppStart(db: Db, clientId: string, device: string): Promise<void> {
  await db.run(
    `INSERT INTO app_starts (client_id, device, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (client_id) DO UPDATE SET device = excluded.device, seen_at = excluded.seen_at`,
    [clientId, device, timeText()],
  );
}

/** How long the ticket of a checked WeChat sign-in may be handed in. */
export const WECHAT_TICKET_LIFETIME_MS = 10 * 60 * 1000;

/** A one-time ticket saying WeChat vouched for this open id just now. */
export async function issueWechatTicket(db: Db, openId: string, now = Date.now()): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  await db.run('DELETE FROM wechat_tickets WHERE expires_at <= ?', [now]);
  await db.run('INSERT INTO wechat_tickets (hash, open_id, expires_at) VALUES (?, ?, ?)', [
    tokenHash(ticket),
    openId,
    now + WECHAT_TICKET_LIFETIME_MS,
  ]);
  return ticket;
}

/** Uses a ticket up, whatever the outcome; true when it was live and issued for this open id. */
export async function useWechatTicket(db: Db, ticket: string, openId: string, now = Date.now()): Promise<boolean> {
  const row = await db.get<{ open_id: string; expires_at: number }>('DELETE FROM wechat_tickets WHERE hash = ? RETURNING open_id, expires_at', [
    tokenHash(ticket),
  ]);
  return row !== undefined && row.open_id === openId && row.expires_at > now;
}
