import type { Db } from './index.ts';
import type { Migration } from './migration.ts';
import { containsPattern } from './like.ts';
import { timeText } from './time.ts';

// Moments with their likes, and comments (a reply is a comment with a parent) with theirs.
// Counters are counted, not stored, so they can never drift.
export const migrations: Migration[] = [
  {
    id: 'moments-1',
    sql: `
      CREATE TABLE moments (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        group_id INTEGER REFERENCES interest_groups(id) ON DELETE SET NULL,
        content TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        is_open INTEGER NOT NULL DEFAULT 1,
        pinned INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX moments_user ON moments(user_id);
      CREATE INDEX moments_group ON moments(group_id);
      CREATE TABLE moment_likes (
        moment_id INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (moment_id, user_id)
      ) WITHOUT ROWID;
      CREATE TABLE comments (
        id INTEGER PRIMARY KEY,
        moment_id INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
        content TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX comments_moment ON comments(moment_id, parent_id);
      CREATE INDEX comments_parent ON comments(parent_id);
      CREATE TABLE comment_likes (
        comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      ) WITHOUT ROWID;
    `,
  },
];

export const MAX_PICTURES = 9;

// ---- moments ----

export interface Moment {
  id: number;
  userId: number;
  groupId: number | null;
  content: string;
  images: string[];
  open: boolean;
}

type Pictures = Record<`img${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`, string | null>;

/** `img1`..`img9` in order, null where there is no picture. */
function pictures(images: string[]): Pictures {
  const out: Record<string, string | null> = {};
  for (let i = 0; i < MAX_PICTURES; i += 1) out[`img${i + 1}`] = images[i] ?? null;
  return out as Pictures;
}

export interface MomentRecord extends Pictures {
  id: number;
  userId: number;
  nickname: string;
  sex: number;
  avatar: string;
  createTime: string;
  content: string;
  groupId: number | null;
  groupTitle: string;
  commentNum: number;
  likeNum: number;
  liked: number;
}

interface MomentRow {
  id: number;
  userId: number;
  nickname: string;
  sex: number;
  avatar: string;
  createTime: string;
  content: string;
  images: string;
  groupId: number | null;
  groupTitle: string | null;
  pinned: number;
  commentNum: number;
  likeNum: number;
  liked: number;
}

const SELECT_MOMENT = `
  SELECT m.id, m.user_id AS userId, u.nickname, u.sex, u.avatar, m.created_at AS createTime, m.content,
    m.images, m.group_id AS groupId, g.title AS groupTitle, m.pinned,
    (SELECT COUNT(*) FROM comments c WHERE c.moment_id = m.id) AS commentNum,
    (SELECT COUNT(*) FROM moment_likes l WHERE l.moment_id = m.id) AS likeNum,
    EXISTS (SELECT 1 FROM moment_likes l WHERE l.moment_id = m.id AND l.user_id = @viewer) AS liked
  FROM moments m JOIN users u ON u.id = m.user_id LEFT JOIN interest_groups g ON g.id = m.group_id`;

// What a viewer may see: open moments of live accounts, and always his own.
const VISIBLE = 'u.terminated = 0 AND (m.is_open = 1 OR m.user_id = @viewer)';

function record(row: MomentRow): MomentRecord & { pinned: number } {
  const { images, groupTitle, ...rest } = row;
  return { ...rest, groupTitle: groupTitle ?? '', ...pictures(JSON.parse(images) as string[]) };
}

export function addMoment(
  db: Db,
  m: { userId: number; groupId: number | null; content: string; images: string[]; open: boolean; at?: string },
): number {
  const info = db
    .prepare('INSERT INTO moments (user_id, group_id, content, images, is_open, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(m.userId, m.groupId, m.content, JSON.stringify(m.images), m.open ? 1 : 0, m.at ?? timeText());
  return Number(info.lastInsertRowid);
}

export function findMoment(db: Db, id: number): Moment | undefined {
  const row = db
    .prepare('SELECT id, user_id AS userId, group_id AS groupId, content, images, is_open AS open FROM moments WHERE id = ?')
    .get(id) as (Omit<Moment, 'images' | 'open'> & { images: string; open: number }) | undefined;
  return row && { ...row, images: JSON.parse(row.images) as string[], open: row.open === 1 };
}

/** Everyone who has written a moment. */
export function authorIds(db: Db): number[] {
  return db.prepare('SELECT DISTINCT user_id FROM moments').pluck().all() as number[];
}

export interface Paged<T> {
  records: T[];
  total: number;
}

/** One page of visible moments; `where` and `order` are fixed SQL of this module, never user text. */
function pageMoments(
  db: Db,
  viewer: number,
  where: string,
  params: Record<string, unknown>,
  order: string,
  p: { size: number; offset: number },
): Paged<ReturnType<typeof record>> {
  const filter = `WHERE ${VISIBLE} AND ${where}`;
  const all = { ...params, viewer };
  const total = db
    .prepare(`SELECT COUNT(*) FROM moments m JOIN users u ON u.id = m.user_id ${filter}`)
    .pluck()
    .get(all) as number;
  const rows = db
    .prepare(`${SELECT_MOMENT} ${filter} ORDER BY ${order} LIMIT @size OFFSET @offset`)
    .all({ ...all, size: p.size, offset: p.offset }) as MomentRow[];
  return { records: rows.map(record), total };
}

export type FeedType = 1 | 2 | 3;

/** The moments tab: 1 every moment, 2 moments posted in a group, 3 moments of the given friends. */
export function feed(db: Db, viewer: number, type: FeedType, friendIds: number[], p: { size: number; offset: number }) {
  const where = { 1: '1 = 1', 2: 'm.group_id IS NOT NULL', 3: 'm.user_id IN (SELECT value FROM json_each(@friends))' }[type];
  const page = pageMoments(db, viewer, where, { friends: JSON.stringify(friendIds) }, 'm.id DESC', p);
  return { ...page, records: page.records.map(strip) };
}

export function groupMoments(db: Db, viewer: number, groupId: number, p: { size: number; offset: number }) {
  const page = pageMoments(db, viewer, 'm.group_id = @groupId', { groupId }, 'm.id DESC', p);
  return { ...page, records: page.records.map(strip) };
}

/** A user's page: pinned moments first, then newest first. */
export function userMoments(db: Db, viewer: number, authorId: number, p: { size: number; offset: number }) {
  const page = pageMoments(db, viewer, 'm.user_id = @authorId', { authorId }, 'm.pinned DESC, m.id DESC', p);
  return {
    ...page,
    records: page.records.map(({ pinned, commentNum, ...r }) => ({ ...r, momentId: r.id, comentNum: commentNum, mineTop: pinned })),
  };
}

export function searchMoments(db: Db, viewer: number, text: string, limit = 50, offset = 0) {
  const page = pageMoments(db, viewer, "m.content LIKE @pattern ESCAPE '\\'", { pattern: containsPattern(text) }, 'm.id DESC', {
    size: limit,
    offset,
  });
  return page.records.map((r) => ({ ...strip(r), momentId: r.id }));
}

function strip({ pinned: _pinned, ...r }: ReturnType<typeof record>): MomentRecord {
  return r;
}

/** One moment with the counters in the detail screen's snake case; undefined when not visible. */
export function momentDetail(db: Db, viewer: number, id: number) {
  const row = db.prepare(`${SELECT_MOMENT} WHERE ${VISIBLE} AND m.id = @id`).get({ viewer, id }) as MomentRow | undefined;
  if (!row) return undefined;
  return {
    id: row.id,
    userId: row.userId,
    nickname: row.nickname,
    sex: row.sex,
    avatar: row.avatar,
    content: row.content,
    create_time: row.createTime,
    like_num: row.likeNum,
    comment_num: row.commentNum,
    liked: row.liked,
    isOwner: row.userId === viewer ? 1 : 0,
    ...pictures(JSON.parse(row.images) as string[]),
  };
}

export function deleteMoment(db: Db, id: number): void {
  db.prepare('DELETE FROM moments WHERE id = ?').run(id);
}

export function setPinned(db: Db, id: number, pinned: boolean): void {
  db.prepare('UPDATE moments SET pinned = ? WHERE id = ?').run(pinned ? 1 : 0, id);
}

/** Likes or withdraws a like; answers whether anything changed. */
export function likeMoment(db: Db, momentId: number, userId: number, like: boolean): boolean {
  const info = like
    ? db.prepare('INSERT OR IGNORE INTO moment_likes (moment_id, user_id, created_at) VALUES (?, ?, ?)').run(momentId, userId, timeText())
    : db.prepare('DELETE FROM moment_likes WHERE moment_id = ? AND user_id = ?').run(momentId, userId);
  return info.changes > 0;
}

// ---- comments ----

export interface Comment {
  id: number;
  momentId: number;
  userId: number;
  parentId: number | null;
  content: string;
  img: string;
}

export function addComment(
  db: Db,
  c: { momentId: number; userId: number; parentId: number | null; content: string; img: string; at?: string },
): number {
  const info = db
    .prepare('INSERT INTO comments (moment_id, user_id, parent_id, content, img, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(c.momentId, c.userId, c.parentId, c.content, c.img, c.at ?? timeText());
  return Number(info.lastInsertRowid);
}

export function findComment(db: Db, id: number): Comment | undefined {
  return db
    .prepare('SELECT id, moment_id AS momentId, user_id AS userId, parent_id AS parentId, content, img FROM comments WHERE id = ?')
    .get(id) as Comment | undefined;
}

export function deleteComment(db: Db, id: number): void {
  db.prepare('DELETE FROM comments WHERE id = ?').run(id);
}

export function likeComment(db: Db, commentId: number, userId: number, like: boolean): boolean {
  const info = like
    ? db.prepare('INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)').run(commentId, userId, timeText())
    : db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(commentId, userId);
  return info.changes > 0;
}

interface CommentRow {
  commentId: number;
  userId: number;
  nickname: string;
  sex: number;
  avatar: string;
  createTime: string;
  content: string;
  img: string;
  likeCount: number;
  liked: number;
  childNum: number;
}

const SELECT_COMMENT = `
  SELECT c.id AS commentId, c.user_id AS userId, u.nickname, u.sex, u.avatar, c.created_at AS createTime,
    c.content, c.img,
    (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS likeCount,
    EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS liked,
    (SELECT COUNT(*) FROM comments r WHERE r.parent_id = c.id) AS childNum
  FROM comments c JOIN users u ON u.id = c.user_id`;

/** A picture field that is left out when there is none. */
const picture = (img: string) => (img ? { img } : {});

export type CommentSort = 1 | 2 | 3;
const commentOrder: Record<CommentSort, string> = {
  1: 'likeCount + childNum DESC, c.id ASC', // popularity
  2: 'c.id ASC', // floor
  3: 'c.id DESC', // time
};

/** A page of a moment's top-level comments, each with the first two replies as a preview. */
export function listComments(db: Db, viewer: number, momentId: number, sort: CommentSort, p: { size: number; offset: number }) {
  const total = db.prepare('SELECT COUNT(*) FROM comments WHERE moment_id = ? AND parent_id IS NULL').pluck().get(momentId) as number;
  const rows = db
    .prepare(`${SELECT_COMMENT} WHERE c.moment_id = @momentId AND c.parent_id IS NULL ORDER BY ${commentOrder[sort]} LIMIT @size OFFSET @offset`)
    .all({ viewer, momentId, size: p.size, offset: p.offset }) as CommentRow[];
  const previews = db.prepare(
    'SELECT u.nickname, r.content, r.img FROM comments r JOIN users u ON u.id = r.user_id WHERE r.parent_id = ? ORDER BY r.id LIMIT 2',
  );
  const records = rows.map(({ img, ...row }) => {
    const child =
      row.childNum > 0
        ? (previews.all(row.commentId) as { nickname: string; content: string; img: string }[]).map(({ img: i, ...c }) => ({ ...c, ...picture(i) }))
        : undefined;
    return { ...row, ...picture(img), child };
  });
  return { records, total };
}

/** A top-level comment with all its replies, oldest reply first. */
export function commentThread(db: Db, viewer: number, parentId: number) {
  const parent = db.prepare(`${SELECT_COMMENT} WHERE c.id = @id`).get({ viewer, id: parentId }) as CommentRow | undefined;
  if (!parent) return undefined;
  const replies = db.prepare(`${SELECT_COMMENT} WHERE c.parent_id = @id ORDER BY c.id`).all({ viewer, id: parentId }) as CommentRow[];
  const shape = ({ childNum: _n, createTime, img, ...r }: CommentRow) => ({ ...r, create_time: createTime, ...picture(img) });
  const { userId, ...comment } = shape(parent);
  return { comment: { ...comment, id: userId }, list: replies.map(shape) };
}
