import { joinInOrder } from './dialect.ts';
import type { Db } from './index.ts';
import type { Migration } from './migration.ts';
import { containsPattern, likes } from './like.ts';
import { searchedRows, searchParam } from './textSearch.ts';
import { timeText } from './time.ts';

// Moments with their likes, and comments (a reply is a comment with a parent) with theirs.
// The counters the lists show are kept by the triggers of counts.ts.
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
  const at = (i: number) => images[i] ?? null;
  return { img1: at(0), img2: at(1), img3: at(2), img4: at(3), img5: at(4), img6: at(5), img7: at(6), img8: at(7), img9: at(8) };
}

const parseImages = (json: string): string[] => (json === '[]' ? [] : (JSON.parse(json) as string[]));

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

const MOMENT_COLUMNS = `m.id, m.user_id AS "userId", u.nickname, u.sex, u.avatar, m.created_at AS "createTime", m.content,
  m.images, m.group_id AS "groupId", g.title AS "groupTitle", m.pinned, m.comment_num AS "commentNum", m.like_num AS "likeNum",
  CASE WHEN EXISTS (SELECT 1 FROM moment_likes l WHERE l.moment_id = m.id AND l.user_id = @viewer) THEN 1 ELSE 0 END AS liked`;

const MOMENT_JOINS = 'JOIN users u ON u.id = m.user_id LEFT JOIN interest_groups g ON g.id = m.group_id';

const SELECT_MOMENT = `SELECT ${MOMENT_COLUMNS} FROM moments m ${MOMENT_JOINS}`;

// What a viewer may see: open moments of live accounts, and always his own.
const VISIBLE = '(m.public = 1 OR (m.user_id = @viewer AND u.terminated = 0))';

// Built field by field: the lists map many rows, and copying objects through spreads costs more than the query.
function record(row: MomentRow): MomentRecord {
  return {
    id: row.id,
    userId: row.userId,
    nickname: row.nickname,
    sex: row.sex,
    avatar: row.avatar,
    createTime: row.createTime,
    content: row.content,
    groupId: row.groupId,
    groupTitle: row.groupTitle ?? '',
    commentNum: row.commentNum,
    likeNum: row.likeNum,
    liked: row.liked,
    ...pictures(parseImages(row.images)),
  };
}

export async function addMoment(
  db: Db,
  m: { userId: number; groupId: number | null; content: string; images: string[]; open: boolean; at?: string },
): Promise<number> {
  return (await db.value<number>(
    'INSERT INTO moments (user_id, group_id, content, images, is_open, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [m.userId, m.groupId, m.content, JSON.stringify(m.images), m.open ? 1 : 0, m.at ?? timeText()],
  )) as number;
}

export async function findMoment(db: Db, id: number): Promise<Moment | undefined> {
  const row = await db.get<Omit<Moment, 'images' | 'open'> & { images: string; open: number }>(
    'SELECT id, user_id AS "userId", group_id AS "groupId", content, images, is_open AS open FROM moments WHERE id = ?',
    [id],
  );
  return row && { ...row, images: JSON.parse(row.images) as string[], open: row.open === 1 };
}

/** Whether the viewer may see the moment, by the rule of every moment list. */
export async function canSee(db: Db, viewer: number, momentId: number): Promise<boolean> {
  const row = await db.get(`SELECT 1 FROM moments m JOIN users u ON u.id = m.user_id WHERE m.id = @momentId AND ${VISIBLE}`, { viewer, momentId });
  return row !== undefined;
}

export interface Paged<T> {
  records: T[];
  total: number;
}

/**
 * The moments of one list: `where` picks them (fixed SQL of this module, never user text), `shown`
 * reads how many of them everyone sees from the counters; the viewer's own hidden ones are added.
 */
interface MomentList {
  where: string;
  params?: Record<string, unknown>;
  shown: string;
  order?: string;
  /** What the moments are read from when not from the moments table alone (`m` is the moments). */
  from?: string;
  with?: string;
}

// Always through the viewer's own moments, however many the other conditions would pick.
const hiddenOwn = (db: Db, where: string) =>
  `SELECT COUNT(*) FROM moments m ${db.kind === 'sqlite' ? 'INDEXED BY moments_user' : ''} JOIN users u ON u.id = m.user_id
   WHERE m.user_id = @viewer AND m.public = 0 AND u.terminated = 0 AND ${where}`;

async function pageMoments(db: Db, viewer: number, list: MomentList, p: { size: number; offset: number }): Promise<Paged<MomentRow>> {
  const all = { ...list.params, viewer };
  // The counter and the viewer's hidden ones in one statement.
  const total = Number(await db.value(`${list.with ?? ''} SELECT (${list.shown}) + (${hiddenOwn(db, list.where)})`, all));
  const rows = await db.all<MomentRow>(
    `${list.with ?? ''} SELECT ${MOMENT_COLUMNS} FROM ${list.from ?? 'moments m'} ${MOMENT_JOINS}
     WHERE ${VISIBLE} AND ${list.where} ORDER BY ${list.order ?? 'm.id DESC'} LIMIT @size OFFSET @offset`,
    { ...all, size: p.size, offset: p.offset },
  );
  return { records: rows, total };
}

const total = (scope: 'all' | 'grouped') => `SELECT n FROM moment_totals WHERE scope = '${scope}'`;

// The viewer's friends, for the friends feed: read from the friendships, and the moments joined
// to them by author, so the feed costs what the friends wrote, not what everyone wrote.
const FRIENDS = `WITH friend(id) AS (
  SELECT high_id FROM friendships WHERE low_id = @viewer UNION ALL SELECT low_id FROM friendships WHERE high_id = @viewer)`;

function friendsFeed(db: Db): MomentList {
  const shown = 'SELECT COALESCE(SUM(u.public_moments), 0) FROM friend f JOIN users u ON u.id = f.id';
  // A friend is never the viewer, so no hidden moment of his own is among them.
  return { with: FRIENDS, from: `friend f ${joinInOrder(db)} moments m ON m.user_id = f.id`, where: 'm.public = 1', shown };
}

export type FeedType = 1 | 2 | 3;

/** The moments tab: 1 every moment, 2 moments posted in a group, 3 moments of the viewer's friends. */
export async function feed(db: Db, viewer: number, type: FeedType, p: { size: number; offset: number }) {
  const list: MomentList =
    type === 1
      ? { where: '1 = 1', shown: total('all') }
      : type === 2
        ? { where: 'm.group_id IS NOT NULL', shown: total('grouped') }
        : friendsFeed(db);
  const page = await pageMoments(db, viewer, list, p);
  return { total: page.total, records: page.records.map(record) };
}

export async function groupMoments(db: Db, viewer: number, groupId: number, p: { size: number; offset: number }) {
  const shown = 'SELECT COALESCE((SELECT moment_num FROM interest_groups WHERE id = @groupId), 0)';
  const page = await pageMoments(db, viewer, { where: 'm.group_id = @groupId', params: { groupId }, shown }, p);
  return { total: page.total, records: page.records.map(record) };
}

/** A user's page: pinned moments first, then newest first. */
export async function userMoments(db: Db, viewer: number, authorId: number, p: { size: number; offset: number }) {
  const shown = 'SELECT COALESCE((SELECT public_moments FROM users WHERE id = @authorId), 0)';
  const page = await pageMoments(db, viewer, { where: 'm.user_id = @authorId', params: { authorId }, shown, order: 'm.pinned DESC, m.id DESC' }, p);
  return {
    ...page,
    records: page.records.map((row) => {
      const { commentNum, ...r } = record(row);
      return { ...r, momentId: r.id, comentNum: commentNum, mineTop: row.pinned };
    }),
  };
}

// The moment's own columns MOMENT_COLUMNS reads, so a picked page needs no second read of its rows.
const PICKED_COLUMNS = 'm.id, m.user_id, m.created_at, m.content, m.images, m.group_id, m.pinned, m.comment_num, m.like_num';

// VISIBLE without the author's row: his account counts only when he is the viewer.
const VISIBLE_UNJOINED = '(m.public = 1 OR (m.user_id = @viewer AND EXISTS (SELECT 1 FROM users v WHERE v.id = @viewer AND v.terminated = 0)))';

/**
 * Visible moments whose text holds `text`, newest first; the search table narrows, the LIKE decides.
 * The page is picked from the moments alone, so a common word joins authors, groups and likes for
 * the page only, not for every match.
 */
export async function searchMoments(db: Db, viewer: number, text: string, limit = 50, offset = 0) {
  const found = searchedRows(db, 'moments', 'm');
  const rows = await db.all<MomentRow>(
    `WITH picked AS (
       SELECT ${PICKED_COLUMNS} FROM ${found.from} WHERE ${found.where} AND ${VISIBLE_UNJOINED} AND ${likes(db, 'm.content', '@pattern', text)}
       ORDER BY ${found.newest} LIMIT @limit OFFSET @offset)
     SELECT ${MOMENT_COLUMNS} FROM picked m ${MOMENT_JOINS}
     ORDER BY m.id DESC`,
    { viewer, query: searchParam(db, text), pattern: containsPattern(text), limit, offset },
  );
  return rows.map((r) => Object.assign(record(r), { momentId: r.id }));
}

/** One moment with the counters in the detail screen's snake case; undefined when not visible. */
export async function momentDetail(db: Db, viewer: number, id: number) {
  const row = await db.get<MomentRow>(`${SELECT_MOMENT} WHERE ${VISIBLE} AND m.id = @id`, { viewer, id });
  if (!row) return undefined;
  const { createTime, likeNum, commentNum, groupId: _g, groupTitle: _t, ...rest } = record(row);
  return { ...rest, create_time: createTime, like_num: likeNum, comment_num: commentNum, isOwner: row.userId === viewer ? 1 : 0 };
}

export async function deleteMoment(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM moments WHERE id = ?', [id]);
}

export async function setPinned(db: Db, id: number, pinned: boolean): Promise<void> {
  await db.run('UPDATE moments SET pinned = ? WHERE id = ?', [pinned ? 1 : 0, id]);
}

/** Likes or withdraws a like; answers whether anything changed. */
export async function likeMoment(db: Db, momentId: number, userId: number, like: boolean): Promise<boolean> {
  const changed = like
    ? await db.run('INSERT INTO moment_likes (moment_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [momentId, userId, timeText()])
    : await db.run('DELETE FROM moment_likes WHERE moment_id = ? AND user_id = ?', [momentId, userId]);
  return changed > 0;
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

export async function addComment(
  db: Db,
  c: { momentId: number; userId: number; parentId: number | null; content: string; img: string; at?: string },
): Promise<number> {
  return (await db.value<number>(
    'INSERT INTO comments (moment_id, user_id, parent_id, content, img, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [c.momentId, c.userId, c.parentId, c.content, c.img, c.at ?? timeText()],
  )) as number;
}

export function findComment(db: Db, id: number): Promise<Comment | undefined> {
  return db.get<Comment>('SELECT id, moment_id AS "momentId", user_id AS "userId", parent_id AS "parentId", content, img FROM comments WHERE id = ?', [id]);
}

export async function deleteComment(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM comments WHERE id = ?', [id]);
}

export async function likeComment(db: Db, commentId: number, userId: number, like: boolean): Promise<boolean> {
  const changed = like
    ? await db.run('INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [commentId, userId, timeText()])
    : await db.run('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?', [commentId, userId]);
  return changed > 0;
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
  SELECT c.id AS "commentId", c.user_id AS "userId", u.nickname, u.sex, u.avatar, c.created_at AS "createTime",
    c.content, c.img, c.like_num AS "likeCount",
    CASE WHEN EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) THEN 1 ELSE 0 END AS liked,
    c.reply_num AS "childNum"
  FROM comments c JOIN users u ON u.id = c.user_id`;

/** A picture field that is left out when there is none. */
const picture = (img: string) => (img ? { img } : {});

export type CommentSort = 1 | 2 | 3;
const commentOrder: Record<CommentSort, string> = {
  1: 'c.like_num + c.reply_num DESC, c.id ASC', // popularity, in the order of the comments_popular index
  2: 'c.id ASC', // floor
  3: 'c.id DESC', // time
};

/** A page of a moment's top-level comments, each with the first two replies as a preview. */
export async function listComments(db: Db, viewer: number, momentId: number, sort: CommentSort, p: { size: number; offset: number }) {
  const total = (await db.value<number>('SELECT COUNT(*) FROM comments WHERE moment_id = ? AND parent_id IS NULL', [momentId])) as number;
  const rows = await db.all<CommentRow>(
    `${SELECT_COMMENT} WHERE c.moment_id = @momentId AND c.parent_id IS NULL ORDER BY ${commentOrder[sort]} LIMIT @size OFFSET @offset`,
    { viewer, momentId, size: p.size, offset: p.offset },
  );
  const previews = (id: number) =>
    db.all<{ nickname: string; content: string; img: string }>(
      'SELECT u.nickname, r.content, r.img FROM comments r JOIN users u ON u.id = r.user_id WHERE r.parent_id = ? ORDER BY r.id LIMIT 2',
      [id],
    );
  const records = await Promise.all(
    rows.map(async ({ img, ...row }) => {
      const child = row.childNum > 0 ? (await previews(row.commentId)).map(({ img: i, ...c }) => ({ ...c, ...picture(i) })) : undefined;
      return { ...row, ...picture(img), child };
    }),
  );
  return { records, total };
}

/** A top-level comment with all its replies, oldest reply first. */
export async function commentThread(db: Db, viewer: number, parentId: number) {
  const parent = await db.get<CommentRow>(`${SELECT_COMMENT} WHERE c.id = @id`, { viewer, id: parentId });
  if (!parent) return undefined;
  const replies = await db.all<CommentRow>(`${SELECT_COMMENT} WHERE c.parent_id = @id ORDER BY c.id`, { viewer, id: parentId });
  const shape = ({ childNum: _n, createTime, img, ...r }: CommentRow) => ({ ...r, create_time: createTime, ...picture(img) });
  const { userId, ...comment } = shape(parent);
  return { comment: { ...comment, id: userId }, list: replies.map(shape) };
}
