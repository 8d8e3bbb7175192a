/*
 * Holds the room tables and the queries over them: topics, rooms, presence, collections and
 * banners. Everything lives in the database; each function gets a `Db` handle, and `rooms-1` must
 * have been applied before. A room row carries a copy of its topic's title, so room lists are read
 * from rooms and users without touching topics. The lists share one set of card columns, and the
 * paged ones fetch their total in a second statement. Presence and collections are rows keyed by
 * room and user, so repeating an entry or a collection adds nothing.
 */
import { joinInOrder } from './dialect.ts';
import type { Db } from './index.ts';
import { containsPattern, likes } from './like.ts';
import type { Migration } from './migration.ts';
import { searchedRows, searchParam } from './textSearch.ts';
import { timeText } from './time.ts';

// Topics, rooms, who is in a room now, collections, the home banners and the room messages.
export const migrations: Migration[] = [
  {
    id: 'rooms-1',
    sql: `
      CREATE TABLE topics (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        img1 TEXT, img2 TEXT, img3 TEXT, img4 TEXT, img5 TEXT, img6 TEXT, img7 TEXT, img8 TEXT, img9 TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE rooms (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        cover TEXT NOT NULL,
        topic_id INTEGER REFERENCES topics(id) ON DELETE SET NULL,
        topic_title TEXT NOT NULL DEFAULT '',
        creator_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX rooms_creator ON rooms(creator_id);
      CREATE TABLE room_members (
        room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        joined_at TEXT NOT NULL,
        PRIMARY KEY (room_id, user_id)
      );
      CREATE INDEX room_members_user ON room_members(user_id);
      CREATE TABLE room_collections (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, room_id)
      );
      CREATE TABLE carousel (
        id INTEGER PRIMARY KEY,
        img TEXT NOT NULL,
        bid INTEGER NOT NULL,
        clickable INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE room_messages (
        id INTEGER PRIMARY KEY,
        room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        message_type INTEGER NOT NULL,
        content TEXT NOT NULL,
        send_time TEXT NOT NULL
      );
      CREATE INDEX room_messages_room ON room_messages(room_id, id);
    `,
  },
];

// ---- users as the room screens show them

export interface Profile {
  id: number;
  nickname: string;
  avatar: string;
  sex: number;
  signature: string;
}

/**
 * Gives undefined for an unknown id. A terminated account still gets its profile here, whereas
 * `roomMembers` leaves it out.
 */
export function profileOf(db: Db, userId: number): Promise<Profile | undefined> {
  return db.get<Profile>('SELECT id, nickname, avatar, sex, signature FROM users WHERE id = ?', [userId]);
}

// ---- topics

export type TopicPictures = Partial<Record<`img${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`, string>>;

/**
 * These names are spliced into SQL text, which placeholders cannot do for columns; they come from
 * this fixed list and not from input. Their order is the slot order, so the first picture goes to
 * `img1`.
 */
const pictureColumns = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `img${n}`);

/**
 * Names only as many picture columns as there are pictures: two pictures add `, img1, img2` and
 * two placeholders to the three fixed ones, for five parameters in all. The columns left out stay
 * NULL, which is what `topicDetail` reports for an empty slot.
 */
export async function addTopic(db: Db, t: { title: string; content: string; pictures?: string[] }): Promise<number> {
  // The table has nine slots; a tenth picture and those after it are dropped without an error.
  const pics = (t.pictures ?? []).slice(0, 9);
  // Cut to the same length as `pics`, so that columns, placeholders and parameters stay in step.
  const cols = pictureColumns.slice(0, pics.length);
  const sql = `INSERT INTO topics (title, content, created_at${cols.map((c) => `, ${c}`).join('')})
    VALUES (?, ?, ?${cols.map(() => ', ?').join('')}) RETURNING id`;
  // The cast holds because a successful insert returns its one id, and a failed one rejects.
  return (await db.value<number>(sql, [t.title, t.content, timeText(), ...pics])) as number;
}

/**
 * Oldest topics first. The keyword goes in twice: raw to `likes`, which builds the condition, and
 * as a pattern for the `?` inside it. That placeholder comes before the one of LIMIT, so the
 * parameters must keep this order.
 */
export function searchTopics(db: Db, keyword: string, limit = 50): Promise<{ id: number; title: string }[]> {
  return db.all<{ id: number; title: string }>(`SELECT id, title FROM topics WHERE ${likes(db, 'title', '?', keyword)} ORDER BY id LIMIT ?`, [
    containsPattern(keyword),
    limit,
  ]);
}

/**
 * Undefined means there is no such topic. Compare with undefined instead of testing for truth,
 * since an empty title is falsy too.
 */
export function topicTitle(db: Db, topicId: number): Promise<string | undefined> {
  return db.value<string>('SELECT title FROM topics WHERE id = ?', [topicId]);
}

/** The topic's text and its nine picture slots (null where there is no picture). */
export function topicDetail(db: Db, topicId: number): Promise<({ title: string; content: string } & TopicPictures) | undefined> {
  return db.get<{ title: string; content: string } & TopicPictures>(`SELECT title, content, ${pictureColumns.join(', ')} FROM topics WHERE id = ?`, [
    topicId,
  ]);
}

// ---- rooms

export interface Room {
  id: number;
  title: string;
  cover: string;
  /**
   * 0 when the room has no topic; the column itself holds NULL then.
   */
  topicId: number;
  /**
   * The title as stored with the room. Deleting the topic clears only `topic_id`, so this text
   * outlives it, and a later change of the topic's title does not reach it by itself.
   */
  topicTitle: string;
  creatorId: number;
}

/**
 * Stores `topicTitle` as given, without comparing it with the topic's row, so the caller has to
 * pass a matching pair.
 */
export async function createRoom(
  db: Db,
  r: { title: string; cover: string; topicId: number; topicTitle: string; creatorId: number; createdAt?: string },
): Promise<number> {
  // `||` turns a topic id of 0 into NULL. With `??` the 0 would be stored and break the foreign
  // key, as it would have to name an existing topic.
  return (await db.value<number>(
    'INSERT INTO rooms (title, cover, topic_id, topic_title, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [r.title, r.cover, r.topicId || null, r.topicTitle, r.creatorId, r.createdAt ?? timeText()],
  )) as number;
}

/**
 * COALESCE undoes the NULL that `createRoom` writes, so callers see 0 again. The aliases are
 * quoted because PostgreSQL folds unquoted names to lower case, and `topicId` would arrive as
 * `topicid`.
 */
export function roomById(db: Db, roomId: number): Promise<Room | undefined> {
  return db.get<Room>(
    `SELECT id, title, cover, COALESCE(topic_id, 0) AS "topicId", topic_title AS "topicTitle", creator_id AS "creatorId"
     FROM rooms WHERE id = ?`,
    [roomId],
  );
}

/** A room as the room lists show it; the id is named by the caller (`roomId` or `id`). */
export interface RoomCard {
  id: number;
  coverImg: string;
  roomTitle: string;
  topicTitle: string;
  avatar: string;
  nickname: string;
  sex: number;
}

/**
 * Fits only a statement that calls the room `r` and its creator `u`. Avatar, nickname and sex are
 * therefore the creator's, whoever is asking.
 */
const cardColumns = `r.id AS id, r.cover AS "coverImg", r.title AS "roomTitle", r.topic_title AS "topicTitle",
  u.avatar AS avatar, u.nickname AS nickname, u.sex AS sex`;

/**
 * Rooms with the latest talk first (a new room counts as talk at its creation), each with its
 * latest five texts, oldest first.
 */
export async function trendingRooms(
  db: Db,
  limit: number,
  offset: number,
): Promise<{ cards: (RoomCard & { latestTexts: string[] })[]; total: number }> {
  // The id settles equal `active_at` values; without it, rooms active at the same moment could
  // change places between pages and be shown twice or skipped.
  const rows = await db.all<RoomCard & { latestTexts: string | string[] }>(
    `SELECT ${cardColumns}, r.latest_texts AS "latestTexts" FROM rooms r JOIN users u ON u.id = r.creator_id
     ORDER BY r.active_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    [limit, offset],
  );
  // The embedded database keeps the texts as JSON text, PostgreSQL as jsonb (read as an array).
  const cards = rows.map((r) => ({ ...r, latestTexts: typeof r.latestTexts === 'string' ? (JSON.parse(r.latestTexts) as string[]) : r.latestTexts }));
  // Counted without the join to users: every room must have a creator, so the join drops none. It
  // is a statement of its own, and a room created between the two may be in the total but not in
  // the page.
  const total = (await db.value<number>('SELECT COUNT(*) FROM rooms')) as number;
  return { cards, total };
}

/** Rooms the user created or collected, newest first. */
export async function myRooms(db: Db, userId: number, limit: number, offset: number): Promise<{ cards: RoomCard[]; total: number }> {
  // Each half through its own index; a room both created and collected counts once.
  const mine = `WITH mine(id) AS (
    SELECT id FROM rooms WHERE creator_id = @userId UNION SELECT room_id FROM room_collections WHERE user_id = @userId)`;
  // Newest means the highest room id, not the latest collection. With rooms 7 and 9 created and 9
  // and 12 collected, UNION leaves 7, 9 and 12; a limit of 2 gives 12 and 9, and the total is 3.
  const cards = await db.all<RoomCard>(
    `${mine} SELECT ${cardColumns} FROM mine ${joinInOrder(db)} rooms r ON r.id = mine.id JOIN users u ON u.id = r.creator_id
     ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
    { userId, limit, offset },
  );
  const total = (await db.value<number>(`${mine} SELECT COUNT(*) FROM mine`, { userId })) as number;
  return { cards, total };
}

/** Rooms whose title or topic holds the text, newest first; the search table narrows, the LIKE decides. */
export function searchRooms(db: Db, term: string, limit = 50, offset = 0): Promise<RoomCard[]> {
  // The alias passed here has to be `r`, as the card columns and the join to users refer to it.
  const rows = searchedRows(db, 'rooms', 'r');
  // The parentheses matter: without them a topic match would get round `rows.where`. Title and
  // topic are tested separately, so a term spread over the end of one and the start of the other
  // does not match.
  return db.all<RoomCard>(
    `SELECT ${cardColumns} FROM ${rows.from} JOIN users u ON u.id = r.creator_id
     WHERE ${rows.where} AND (${likes(db, 'r.title', '@pattern', term)} OR ${likes(db, 'r.topic_title', '@pattern', term)})
     ORDER BY ${rows.newest} LIMIT @limit OFFSET @offset`,
    { query: searchParam(db, term), pattern: containsPattern(term), limit, offset },
  );
}

// ---- who is in a room now

/** Puts the user in the room; true when the user was not in it yet. */
export async function enterRoom(db: Db, roomId: number, userId: number): Promise<boolean> {
  // The primary key is the pair of room and user, so entering again changes no row and `joined_at`
  // keeps the time of the first entry. Both `leaveRoomsEnteredBefore` and the order of
  // `roomMembers` go by that time.
  const changed = await db.run('INSERT INTO room_members (room_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
    roomId,
    userId,
    timeText(),
  ]);
  return changed > 0;
}

/**
 * True only when a row went: leaving twice gives true, then false.
 */
export async function leaveRoom(db: Db, roomId: number, userId: number): Promise<boolean> {
  return (await db.run('DELETE FROM room_members WHERE room_id = ? AND user_id = ?', [roomId, userId])) > 0;
}

/**
 * Does not tell which rooms were left. A caller who needs them has to ask `roomsOf` first, since
 * afterwards it finds none.
 */
export async function leaveAllRooms(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM room_members WHERE user_id = ?', [userId]);
}

/** Takes the user out of the rooms entered before `time` (a time text). */
export async function leaveRoomsEnteredBefore(db: Db, userId: number, time: string): Promise<void> {
  // Compared as text, so `time` must be written in the same format as `timeText` gives. An entry
  // at exactly `time` stays.
  await db.run('DELETE FROM room_members WHERE user_id = ? AND joined_at < ?', [userId, time]);
}

/** The rooms the user is in now. */
export function roomsOf(db: Db, userId: number): Promise<number[]> {
  // In no particular order; the primary key keeps a room from appearing twice.
  return db.values<number>('SELECT room_id FROM room_members WHERE user_id = ?', [userId]);
}

export async function isMember(db: Db, roomId: number, userId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM room_members WHERE room_id = ? AND user_id = ?', [roomId, userId])) !== undefined;
}

/** The members, the asking user first, then the latest to enter; a cancelled account is no longer one. */
export function roomMembers(db: Db, roomId: number, viewerId: number, limit = 200): Promise<Profile[]> {
  // The CASE puts the viewer at 0 and the others at 1, so LIMIT cannot cut the viewer off in a
  // full room. If 3, 5 and 8 entered in that order and 5 asks, the answer is 5, 8, 3. A viewer who
  // is not in the room is not added.
  return db.all<Profile>(
    `SELECT u.id, u.nickname, u.avatar, u.sex, u.signature FROM room_members m JOIN users u ON u.id = m.user_id
     WHERE m.room_id = ? AND u.terminated = 0 ORDER BY CASE WHEN u.id = ? THEN 0 ELSE 1 END, m.joined_at DESC, m.rowid DESC LIMIT ?`,
    [roomId, viewerId, limit],
  );
}

// ---- collections

export async function isCollected(db: Db, userId: number, roomId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM room_collections WHERE user_id = ? AND room_id = ?', [userId, roomId])) !== undefined;
}

/**
 * Sets a state instead of toggling it, so a repeated request does no harm: collecting again keeps
 * the first `created_at`, and removing what is not there deletes nothing.
 */
export async function setCollected(db: Db, userId: number, roomId: number, collected: boolean): Promise<void> {
  if (collected) {
    await db.run('INSERT INTO room_collections (user_id, room_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      userId,
      roomId,
      timeText(),
    ]);
  } else {
    await db.run('DELETE FROM room_collections WHERE user_id = ? AND room_id = ?', [userId, roomId]);
  }
}

// ---- home banners

export interface CarouselItem {
  id: number;
  img: string;
  bid: number;
  /**
   * 1 or 0, a number and not a boolean.
   */
  clickable: number;
}

export async function addCarouselItem(db: Db, item: { img: string; bid: number; clickable: number | boolean }): Promise<number> {
  // The new banner goes to the end: one above the highest `sort`. On an empty table MAX is NULL,
  // COALESCE makes it 0, and the first banner gets 1.
  return (await db.value<number>(
    'INSERT INTO carousel (img, bid, clickable, sort) VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM carousel)) RETURNING id',
    [item.img, item.bid, item.clickable ? 1 : 0],
  )) as number;
}

/**
 * The id decides between banners of equal `sort`, which keeps the order fixed. Those that cannot
 * be clicked are included.
 */
export function carouselItems(db: Db): Promise<CarouselItem[]> {
  return db.all<CarouselItem>('SELECT id, img, bid, clickable FROM carousel ORDER BY sort, id');
}
