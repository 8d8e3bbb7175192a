import type { Db } from './index.ts';
import { statement } from './statements.ts';
import { timeText } from './time.ts';
import { containsPattern } from './like.ts';

// Friendships (mutual, no acceptance step), the remark each party gives the other, and blocks
// (one-sided). The tables live in the users migrations.

const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** A user as the friend and block lists show him. */
interface Person {
  nickname: string;
  avatar: string;
  sex: number;
  signature: string;
}

export interface FriendEntry extends Person {
  friendId: number;
  mainId: number;
  /** The owner's remark for this friend; '' when none. */
  friendNote: string;
}

export interface BlockedEntry extends Omit<Person, 'signature'> {
  userId: number;
}

/** The id of the friendship of two users, or 0 (also for a user and himself). */
function friendshipId(db: Db, a: number, b: number): number {
  const row = db.prepare('SELECT id FROM friendships WHERE low_id = ? AND high_id = ?').get(...pair(a, b)) as
    | { id: number }
    | undefined;
  return row?.id ?? 0;
}

export function areFriends(db: Db, a: number, b: number): boolean {
  return friendshipId(db, a, b) > 0;
}

/** Makes two users friends; answers the friendship's id and whether it is new. */
export function addFriendship(db: Db, a: number, b: number): { mainId: number; created: boolean } {
  const info = db
    .prepare('INSERT INTO friendships (low_id, high_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    .run(...pair(a, b), timeText());
  return { mainId: friendshipId(db, a, b), created: info.changes > 0 };
}

/** The two parties of a friendship, or undefined when there is none with that id. */
export function friendshipParties(db: Db, mainId: number): [number, number] | undefined {
  const row = db.prepare('SELECT low_id AS a, high_id AS b FROM friendships WHERE id = ?').get(mainId) as
    | { a: number; b: number }
    | undefined;
  return row && [row.a, row.b];
}

/** Ends a friendship; the remarks of both parties go with it. */
export function removeFriendship(db: Db, mainId: number): void {
  db.prepare('DELETE FROM friendships WHERE id = ?').run(mainId);
}

/** The owner's remark for a friend; '' when none is set. */
export function friendNote(db: Db, ownerId: number, friendId: number): string {
  const note = db
    .prepare(
      `SELECT n.note FROM friend_notes n JOIN friendships f ON f.id = n.friendship_id
       WHERE f.low_id = ? AND f.high_id = ? AND n.owner_id = ?`,
    )
    .pluck()
    .get(...pair(ownerId, friendId), ownerId) as string | undefined;
  return note ?? '';
}

/** Sets the owner's remark for a friend; an empty remark removes it. False when they are not friends. */
export function setFriendNote(db: Db, ownerId: number, friendId: number, note: string): boolean {
  const mainId = friendshipId(db, ownerId, friendId);
  if (!mainId) return false;
  if (note) {
    db.prepare(
      'INSERT INTO friend_notes (friendship_id, owner_id, note) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET note = excluded.note',
    ).run(mainId, ownerId, note);
  } else {
    db.prepare('DELETE FROM friend_notes WHERE friendship_id = ? AND owner_id = ?').run(mainId, ownerId);
  }
  return true;
}

const friendColumns = `u.id AS friendId, f.id AS mainId, u.nickname, u.avatar, u.sex, u.signature,
  COALESCE(n.note, '') AS friendNote`;

const friendJoins = `FROM friendships f
  JOIN users u ON u.id = CASE WHEN f.low_id = @owner THEN f.high_id ELSE f.low_id END
  LEFT JOIN friend_notes n ON n.friendship_id = f.id AND n.owner_id = @owner
  WHERE (f.low_id = @owner OR f.high_id = @owner) AND u.terminated = 0`;

/** The owner's friends, newest friendship first. */
export function listFriends(db: Db, ownerId: number): FriendEntry[] {
  return db.prepare(`SELECT ${friendColumns} ${friendJoins} ORDER BY f.id DESC`).all({ owner: ownerId }) as FriendEntry[];
}

/** The owner's friends whose nickname or remark holds the text (taken literally), by id. */
export function searchFriends(db: Db, ownerId: number, text: string, limit = 50): (FriendEntry & { isFriend: 1 })[] {
  return db
    .prepare(
      `SELECT ${friendColumns}, 1 AS isFriend ${friendJoins}
       AND (u.nickname LIKE @pattern ESCAPE '\\' OR n.note LIKE @pattern ESCAPE '\\')
       ORDER BY u.id LIMIT @limit`,
    )
    .all({ owner: ownerId, pattern: containsPattern(text), limit }) as (FriendEntry & { isFriend: 1 })[];
}

/** Whether the owner has blocked the target. */
export function isBlocked(db: Db, ownerId: number, targetId: number): boolean {
  return statement(db, 'SELECT 1 FROM blocks WHERE owner_id = ? AND target_id = ?').get(ownerId, targetId) !== undefined;
}

export function block(db: Db, ownerId: number, targetId: number): void {
  db.prepare('INSERT INTO blocks (owner_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
    ownerId,
    targetId,
    timeText(),
  );
}

export function unblock(db: Db, ownerId: number, targetId: number): void {
  db.prepare('DELETE FROM blocks WHERE owner_id = ? AND target_id = ?').run(ownerId, targetId);
}

/** The users the owner has blocked, latest block first; cancelled accounts are gone from it. */
export function listBlocked(db: Db, ownerId: number): BlockedEntry[] {
  return db
    .prepare(
      `SELECT u.id AS userId, u.nickname, u.avatar, u.sex FROM blocks b JOIN users u ON u.id = b.target_id
       WHERE b.owner_id = ? AND u.terminated = 0 ORDER BY b.rowid DESC`,
    )
    .all(ownerId) as BlockedEntry[];
}
