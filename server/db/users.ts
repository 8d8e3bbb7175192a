import type { Db } from './index.ts';
import type { Migration } from './migration.ts';
import { timeText } from './time.ts';

// Users and what hangs off one user alone. Other domains reference users(id).
export const migrations: Migration[] = [
  {
    id: 'users-1',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1)),
        birthday TEXT NOT NULL DEFAULT '',
        signature TEXT NOT NULL DEFAULT '',
        mobile TEXT UNIQUE,
        wx_open_id TEXT UNIQUE,
        apple_open_id TEXT UNIQUE,
        register_channel INTEGER NOT NULL DEFAULT 1,
        device TEXT NOT NULL DEFAULT '',
        push_cid TEXT NOT NULL DEFAULT '',
        pushable INTEGER NOT NULL DEFAULT 1,
        terminated INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 'users-2',
    sql: `
      ALTER TABLE users ADD COLUMN level INTEGER NOT NULL DEFAULT 1;

      -- One row per pair of friends, smaller id first, so a pair can exist only once.
      CREATE TABLE friendships (
        id INTEGER PRIMARY KEY,
        low_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        high_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        CHECK (low_id < high_id),
        UNIQUE (low_id, high_id)
      );
      CREATE INDEX friendships_high ON friendships(high_id);

      -- The name under which one party sees the other; gone with the friendship.
      CREATE TABLE friend_notes (
        friendship_id INTEGER NOT NULL REFERENCES friendships(id) ON DELETE CASCADE,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        note TEXT NOT NULL,
        PRIMARY KEY (friendship_id, owner_id)
      );

      CREATE TABLE blocks (
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (owner_id, target_id)
      );
      CREATE INDEX blocks_target ON blocks(target_id);

      -- The last code sent to a number for one purpose; user_id is 0 for sign-in codes.
      CREATE TABLE verify_codes (
        purpose TEXT NOT NULL CHECK (purpose IN ('login', 'change')),
        phone TEXT NOT NULL,
        user_id INTEGER NOT NULL DEFAULT 0,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (purpose, phone)
      );

      -- Who may create an account: a checked phone number or an outside id that had none.
      CREATE TABLE signup_permits (
        channel INTEGER NOT NULL CHECK (channel IN (1, 2, 3)),
        subject TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (channel, subject)
      );

      -- Phones that started the app, by push client id.
      CREATE TABLE app_starts (
        client_id TEXT PRIMARY KEY,
        device TEXT NOT NULL,
        seen_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 'users-3',
    sql: `
      -- A WeChat sign-in the server checked with WeChat, handed to the app once; kept only as a hash.
      CREATE TABLE wechat_tickets (
        hash TEXT PRIMARY KEY,
        open_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
];

export interface User {
  id: number;
  nickname: string;
  avatar: string;
  sex: number;
  birthday: string;
  signature: string;
  /**
   * Null when no number was given, since createUser stores a missing one as NULL.
   */
  mobile: string | null;
  level: number;
}

/** A user who has not cancelled the account. */
export async function findUser(db: Db, id: number): Promise<User | undefined> {
  return db.get<User>('SELECT id, nickname, avatar, sex, birthday, signature, mobile, level FROM users WHERE id = ? AND terminated = 0', [id]);
}

export interface NewUser {
  nickname: string;
  avatar: string;
  sex: number;
  birthday: string;
  signature?: string;
  mobile?: string | null;
  wxOpenId?: string | null;
  appleOpenId?: string | null;
  registerChannel: number;
  device?: string;
  level?: number;
}

export async function createUser(db: Db, u: NewUser): Promise<number> {
  const id = await db.value<number>(
    `INSERT INTO users (nickname, avatar, sex, birthday, signature, mobile, wx_open_id, apple_open_id,
       register_channel, device, level, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      u.nickname,
      u.avatar,
      u.sex,
      u.birthday,
      u.signature ?? '',
      u.mobile ?? null,
      u.wxOpenId ?? null,
      u.appleOpenId ?? null,
      u.registerChannel,
      u.device ?? '',
      u.level ?? 1,
      timeText(),
    ],
  );
  return id as number;
}

/** The profile fields a user edits himself. */
export type ProfileField = 'avatar' | 'nickname' | 'birthday' | 'signature';

export async function setProfileField(db: Db, id: number, field: ProfileField, value: string): Promise<void> {
  // `field` is one of four fixed column names, never user text.
  await db.run(`UPDATE users SET ${field} = ? WHERE id = ?`, [value, id]);
}

export async function setDevice(db: Db, id: number, device: string): Promise<void> {
  await db.run('UPDATE users SET device = ? WHERE id = ?', [device, id]);
}

export async function setPushable(db: Db, id: number, pushable: boolean): Promise<void> {
  await db.run('UPDATE users SET pushable = ? WHERE id = ?', [pushable ? 1 : 0, id]);
}

/** A push client id belongs to one phone, so it leaves whoever signed in there before. */
export async function setPushCid(db: Db, id: number, pushCid: string): Promise<void> {
  await db.transaction(async (tx) => {
    if (pushCid) await tx.run("UPDATE users SET push_cid = '' WHERE push_cid = ? AND id <> ?", [pushCid, id]);
    await tx.run('UPDATE users SET push_cid = ? WHERE id = ?', [pushCid, id]);
  });
}

export async function setMobile(db: Db, id: number, mobile: string): Promise<void> {
  await db.run('UPDATE users SET mobile = ? WHERE id = ?', [mobile, id]);
}

/**
 * Takes the users' rows (to be pointed at, not changed) in id order, for a write that is about to
 * touch a moment or comment and then point at them. Cancelling an account takes its user's row
 * first and the user's moments after; a like or comment taking the moment first and the author
 * after (for the notice) could wait for it in a circle, and one of them would fail. One writer
 * at a time on the embedded database: nothing to take there.
 */
export async function holdUsers(db: Db, ids: number[]): Promise<void> {
  if (db.kind !== 'postgres') return;
  const unique = [...new Set(ids)];
  await db.all(`SELECT id FROM users WHERE id IN (${unique.map(() => '?').join(', ')}) ORDER BY id FOR KEY SHARE`, unique);
}

/**
 * Cancels an account. The row stays (messages and moments point at it), but the phone number
 * and outside ids are released so they can sign up again, and pushes stop.
 */
export async function terminateUser(db: Db, id: number): Promise<void> {
  await db.run(
    "UPDATE users SET terminated = 1, mobile = NULL, wx_open_id = NULL, apple_open_id = NULL, push_cid = '', pushable = 0 WHERE id = ?",
    [id],
  );
}

// Star signs by the first day of each, in calendar order; before 01-20 is still Capricorn.
const signs: [string, string][] = [
  ['01-20', '水瓶座'],
  ['02-19', '双鱼座'],
  ['03-21', '白羊座'],
  ['04-20', '金牛座'],
  ['05-21', '双子座'],
  ['06-22', '巨蟹座'],
  ['07-23', '狮子座'],
  ['08-23', '处女座'],
  ['09-23', '天秤座'],
  ['10-24', '天蝎座'],
  ['11-23', '射手座'],
  ['12-22', '摩羯座'],
];

/**
 * Checks the shape only: '2000-02-31' passes, while '1998-1-1' and '' do not.
 */
const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The Chinese star sign of a YYYY-MM-DD birthday; '' without one. */
export function constellation(birthday: string): string {
  const m = BIRTHDAY.exec(birthday);
  if (!m) return '';
  // Month and day keep their leading zeros, so comparing the strings follows the calendar.
  const monthDay = `${m[2]}-${m[3]}`;
  // The start value covers 01-01 to 01-19, which come before the first entry of the table.
  let sign = '摩羯座';
  // The last entry that is not later than the day wins, so `signs` must stay in ascending order.
  // For '09-22' the loop gets as far as '08-23' and gives 处女座; '09-23' is still ahead.
  for (const [from, name] of signs) if (monthDay >= from) sign = name;
  return sign;
}

/** Whole years from a YYYY-MM-DD birthday to `today`; 0 without a birthday or for a future one. */
export function age(birthday: string, today = new Date()): number {
  const m = BIRTHDAY.exec(birthday);
  if (!m) return 0;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // getMonth() counts from 0, hence the + 1. Someone born on 29 February has the birthday from 1
  // March in a year without that day.
  const hadBirthday = today.getMonth() + 1 > month || (today.getMonth() + 1 === month && today.getDate() >= day);
  // On 2024-06-15, a birthday of 2000-06-16 gives 2024 - 2000 - 1 = 23, and 2000-06-15 gives 24. A
  // birthday of 2025-01-01 gives -1, which Math.max raises to 0.
  return Math.max(0, today.getFullYear() - year - (hadBirthday ? 0 : 1));
}
