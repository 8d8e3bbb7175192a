import type { Db } from './index.ts';
import { timeText } from './time.ts';
import { containsPattern, likes } from './like.ts';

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
async function friendshipId(db: Db, a: number, b: number): Promise<number> {
  return (await db.value<number>('SELECT id FROM friendships WHERE low_id = ? AND high_id = ?', pair(a, b))) ?? 0;
}

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  return (await friendshipId(db, a, b)) > 0;
}

/** Makes two users friends; answers the friendship's id and whether it is new. */
export async function addFriendship(db: Db, a: number, b: number): Promise<{ mainId: number; created: boolean }> {
  const created = await db.value<number>(
    'INSERT INTO friendships (low_id, high_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING id',
    [...pair(a, b), timeText()],
  );
  return created ? { mainId: created, created: true } : { mainId: await friendshipId(db, a, b), created: false };
}

/** The two parties of a friendship, or undefined when there is none with that id. */
export async function friendshipParties(db: Db, mainId: number): Promise<[number, number] | undefined> {
  const row = await db.get<{ a: number; b: number }>('SELECT low_id AS a, high_id AS b FROM friendships WHERE id = ?', [mainId]);
  return row && [row.a, row.b];
}

/** Ends a friendship; the remarks of both parties go with it. */
export async function removeFriendship(db: Db, mainId: number): Promise<void> {
  await db.run('DELETE FROM friendships WHERE id = ?', [mainId]);
}

/** The owner's remark for a friend; '' when none is set. */
export async function friendNote(db: Db, ownerId: number, friendId: number): Promise<string> {
  const note = await db.value<string>(
    `SELECT n.note FROM friend_notes n JOIN friendships f ON f.id = n.friendship_id
     WHERE f.low_id = ? AND f.high_id = ? AND n.owner_id = ?`,
    [...pair(ownerId, friendId), ownerId],
  );
  return note ?? '';
}

/** Sets the owner's remark for a friend; an empty remark removes it. False when they are not friends. */
export async function setFriendNote(db: Db, ownerId: number, friendId: number, note: string): Promise<boolean> {
  const mainId = await friendshipId(db, ownerId, friendId);
  if (!mainId) return false;
  if (note) {
    await db.run(
      'INSERT INTO friend_notes (friendship_id, owner_id, note) VALUES (?, ?, ?) ON CONFLICT (friendship_id, owner_id) DO UPDATE SET note = excluded.note',
      [mainId, ownerId, note],
    );
  } else {
    await db.run('DELETE FROM friend_notes WHERE friendship_id = ? AND owner_id = ?', [mainId, ownerId]);
  }
  return true;
}

const friendColumns = `u.id AS "friendId", f.id AS "mainId", u.nickname, u.avatar, u.sex, u.signature,
  COALESCE(n.note, '') AS "friendNote"`;

const friendJoins = `FROM friendships f
  JOIN users u ON u.id = CASE WHEN f.low_id = @owner THEN f.high_id ELSE f.low_id END
  LEFT JOIN friend_notes n ON n.friendship_id = f.id AND n.owner_id = @owner
  WHERE (f.low_id = @owner OR f.high_id = @owner) AND u.terminated = 0`;

/** The owner's friends, newest friendship first. */
export function listFriends(db: Db, ownerId: number): Promise<FriendEntry[]> {
  return db.all<FriendEntry>(`SELECT ${friendColumns} ${friendJoins} ORDER BY f.id DESC`, { owner: ownerId });
}

/** The owner's friends whose nickname or remark holds the text (taken literally), by id. */
export function searchFriends(db: Db, ownerId: number, text: string, limit = 50): Promise<(FriendEntry & { isFriend: 1 })[]> {
  return db.all<FriendEntry & { isFriend: 1 }>(
    `SELECT ${friendColumns}, 1 AS "isFriend" ${friendJoins}
     AND (${likes(db, 'u.nickname', '@pattern', text)} OR ${likes(db, 'n.note', '@pattern', text)})
     ORDER BY u.id LIMIT @limit`,
    { owner: ownerId, pattern: containsPattern(text), limit },
  );
}

/** Whether the owner has blocked the target. */
export async function isBlocked(db: Db, ownerId: number, targetId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM blocks WHERE owner_id = ? AND target_id = ?', [ownerId, targetId])) !== undefined;
}

export async function block(db: Db, ownerId: number, targetId: number): Promise<void> {
  await db.run('INSERT INTO blocks (owner_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [ownerId, targetId, timeText()]);
}

export async function unblock(db: Db, ownerId: number, targetId: number): Promise<void> {
  await db.run('DELETE FROM blocks WHERE owner_id = ? AND target_id = ?', [ownerId, targetId]);
}

/** The users the owner has blocked, latest block first; cancelled accounts are gone from it. */
export function listBlocked(db: Db, ownerId: number): Promise<BlockedEntry[]> {
  return db.all<BlockedEntry>(
    `SELECT u.id AS "userId", u.nickname, u.avatar, u.sex FROM blocks b JOIN users u ON u.id = b.target_id
     WHERE b.owner_id = ? AND u.terminated = 0 ORDER BY b.rowid DESC`,
    [ownerId],
  );
}
