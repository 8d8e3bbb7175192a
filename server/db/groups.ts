/*
 * Stores interest groups and their memberships and reads them as one viewer sees them. `addGroup`
 * creates the group and its first membership together, and `joinGroup` and `exitGroup` then add or
 * remove membership rows, from which the triggers derive `member_num`. The reads that answer
 * `GroupRecord` share `SELECT_GROUP` and append their own joins, conditions and order. They need
 * the counter migration as well as the one here, because `member_num` is added there.
 */
import type { Db } from './index.ts';
import type { Migration } from './migration.ts';
import { containsPattern, likes } from './like.ts';
import { mayHold, searchParam } from './textSearch.ts';
import { timeText } from './time.ts';

// Interest groups and their members; the creator is a member from the start. The member count is
// kept by the triggers of counts.ts.
export const migrations: Migration[] = [
  {
    id: 'groups-1',
    sql: `
      CREATE TABLE interest_groups (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        intro TEXT NOT NULL DEFAULT '',
        icon TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE TABLE group_members (
        group_id INTEGER NOT NULL REFERENCES interest_groups(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        joined_at TEXT NOT NULL,
        PRIMARY KEY (group_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX group_members_user ON group_members(user_id);
    `,
  },
];

export interface GroupRecord {
  id: number;
  title: string;
  intro: string;
  icon: string;
  userNum: number;
  /**
   * 1 or 0 for the viewer, read from the membership rows, while `isOwner` is read from `owner_id`;
   * neither flag implies the other.
   */
  joined: number;
  isOwner: number;
}

const SELECT_GROUP = `
  SELECT g.id, g.title, g.intro, g.icon,
    g.member_num AS "userNum",
    CASE WHEN EXISTS (SELECT 1 FROM group_members x WHERE x.group_id = g.id AND x.user_id = @viewer) THEN 1 ELSE 0 END AS joined,
    CASE WHEN g.owner_id = @viewer THEN 1 ELSE 0 END AS "isOwner"
  FROM interest_groups g`;

export function addGroup(db: Db, g: { ownerId: number; title: string; intro: string; icon: string; at?: string }): Promise<number> {
  return db.transaction(async (tx) => {
    // One time for both rows, so the owner's `joined_at` equals the group's `created_at`.
    const at = g.at ?? timeText();
    const id = (await tx.value<number>(
      'INSERT INTO interest_groups (owner_id, title, intro, icon, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [g.ownerId, g.title, g.intro, g.icon, at],
    )) as number;
    // Goes through `tx`, not `db`, so a failed join also undoes the group.
    await joinGroup(tx, id, g.ownerId, at);
    return id;
  });
}

export function findGroup(db: Db, id: number): Promise<{ id: number; ownerId: number; title: string } | undefined> {
  return db.get<{ id: number; ownerId: number; title: string }>('SELECT id, owner_id AS "ownerId", title FROM interest_groups WHERE id = ?', [id]);
}

export function groupInfo(db: Db, viewer: number, id: number): Promise<GroupRecord | undefined> {
  return db.get<GroupRecord>(`${SELECT_GROUP} WHERE g.id = @id`, { viewer, id });
}

/** Every group, the busiest first. */
export async function listGroups(db: Db, viewer: number, p: { size: number; offset: number }) {
  const total = (await db.value<number>('SELECT COUNT(*) FROM interest_groups')) as number;
  // Same order as the `interest_groups_busy` index; the id settles ties, so groups of equal size
  // keep their places between pages.
  const records = await db.all<GroupRecord>(`${SELECT_GROUP} ORDER BY g.member_num DESC, g.id ASC LIMIT @size OFFSET @offset`, {
    viewer,
    size: p.size,
    offset: p.offset,
  });
  return { records, total };
}

/** The groups a user created or joined: his own first, then the latest joined. */
export async function myGroups(db: Db, viewer: number, p: { size: number; offset: number }) {
  // Counts memberships, the same rows the join below goes through, so total and pages agree.
  const total = (await db.value<number>('SELECT COUNT(*) FROM group_members WHERE user_id = ?', [viewer])) as number;
  const records = await db.all<GroupRecord>(
    `${SELECT_GROUP} JOIN group_members me ON me.group_id = g.id AND me.user_id = @viewer
     ORDER BY "isOwner" DESC, me.joined_at DESC, g.id DESC LIMIT @size OFFSET @offset`,
    { viewer, size: p.size, offset: p.offset },
  );
  return { records, total };
}

/** Groups whose title holds `text`, the busiest first; the search table narrows, the LIKE decides. */
export async function searchGroups(db: Db, viewer: number, text: string, limit = 50, offset = 0) {
  // Binds the text twice: `query` for the search table, `pattern` for the LIKE.
  const rows = await db.all<GroupRecord>(
    `${SELECT_GROUP} WHERE ${mayHold(db, 'interest_groups', 'g')}
     AND ${likes(db, 'g.title', '@pattern', text)} ORDER BY g.member_num DESC, g.id ASC LIMIT @limit OFFSET @offset`,
    { viewer, query: searchParam(db, text), pattern: containsPattern(text), limit, offset },
  );
  // Search results go out without `isOwner`.
  return rows.map(({ isOwner: _o, ...g }) => g);
}

export async function isMember(db: Db, groupId: number, userId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?', [groupId, userId])) !== undefined;
}

export async function joinGroup(db: Db, groupId: number, userId: number, at = timeText()): Promise<void> {
  // Joining again keeps the first `joined_at` and adds no row, so the member count stays right.
  await db.run('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [groupId, userId, at]);
}

export async function exitGroup(db: Db, groupId: number, userId: number): Promise<void> {
  // For someone who is not a member this deletes nothing, and the count does not move.
  await db.run('DELETE FROM group_members WHERE group_id = ? AND user_id = ?', [groupId, userId]);
}
