/*
 * Stores and reads topics, rooms, room presence, collections and home banners through functions
 * that take the connection first and keep no state here. The migration's tables refer to
 * users(id), so rows for rooms, members and collections need their user to exist. Room lists share
 * one set of card columns and differ in how they pick and order rooms; the text search picks them
 * through room_search, whose triggers follow changes to the rooms table. Times written by default
 * come from timeText, whose zero-padded parts run from year to second, so comparing two such
 * strings compares the times.
 */
import type { Db } from './index.ts';
import { statement } from './statements.ts';
import { containsPattern } from './like.ts';
import type { Migration } from './migration.ts';
import { searchQuery } from './textSearch.ts';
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

export function profileOf(db: Db, userId: number): Profile | undefined {
  // Does not look at `terminated`, unlike findUser, so a cancelled account still yields its
  // profile. Undefined means there is no row with that id.
  return statement(db, 'SELECT id, nickname, avatar, sex, signature FROM users WHERE id = ?').get(userId) as
    | Profile
    | undefined;
}

// ---- topics

export type TopicPictures = Partial<Record<`img${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`, string>>;

/**
 * In slot order, img1 to img9. The names go straight into SQL text, so they must match the columns
 * of the topics table and the keys of TopicPictures.
 */
const pictureColumns = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `img${n}`);

export function addTopic(db: Db, t: { title: string; content: string; pictures?: string[] }): number {
  // The table has nine slots; a tenth picture and those after it are dropped without an error.
  const pics = (t.pictures ?? []).slice(0, 9);
  const cols = pictureColumns.slice(0, pics.length);
  // Only the filled slots are named, so the rest stay NULL. With two pictures the column list ends
  // in `created_at, img1, img2` and there are five placeholders, in the order the values are
  // passed to run().
  const sql = `INSERT INTO topics (title, content, created_at${cols.map((c) => `, ${c}`).join('')})
    VALUES (?, ?, ?${cols.map(() => ', ?').join('')})`;
  return Number(db.prepare(sql).run(t.title, t.content, timeText(), ...pics).lastInsertRowid);
}

export function searchTopics(db: Db, keyword: string, limit = 50): { id: number; title: string }[] {
  // Topics have no search table, so this LIKE works on the titles themselves. ESCAPE makes a
  // backslash in the pattern turn a following % or _ into a plain character.
  return db
    .prepare("SELECT id, title FROM topics WHERE title LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?")
    .all(containsPattern(keyword), limit) as { id: number; title: string }[];
}

export function topicTitle(db: Db, topicId: number): string | undefined {
  // pluck() yields the bare title instead of a row object; undefined means no such topic, which
  // differs from an empty title.
  return db.prepare('SELECT title FROM topics WHERE id = ?').pluck().get(topicId) as string | undefined;
}

/** The topic's text and its nine picture slots (null where there is no picture). */
export function topicDetail(db: Db, topicId: number): ({ title: string; content: string } & TopicPictures) | undefined {
  return db.prepare(`SELECT title, content, ${pictureColumns.join(', ')} FROM topics WHERE id = ?`).get(topicId) as
    | ({ title: string; content: string } & TopicPictures)
    | undefined;
}

// ---- rooms

export interface Room {
  id: number;
  title: string;
  cover: string;
  /**
   * 0 when the room has no topic or its topic was deleted. topicTitle is the room's own copy of
   * the text, so it outlives the topic.
   */
  topicId: number;
  topicTitle: string;
  creatorId: number;
}

export function createRoom(
  db: Db,
  r: { title: string; cover: string; topicId: number; topicTitle: string; creatorId: number; createdAt?: string },
): number {
  // A topicId of 0 is stored as NULL, because the column is a foreign key and 0 would count as a
  // reference to a topic; roomById turns NULL back into 0. The title is stored as given and not
  // compared with the topics table.
  return Number(
    db
      .prepare('INSERT INTO rooms (title, cover, topic_id, topic_title, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(r.title, r.cover, r.topicId || null, r.topicTitle, r.creatorId, r.createdAt ?? timeText()).lastInsertRowid,
  );
}

export function roomById(db: Db, roomId: number): Room | undefined {
  return db
    .prepare(
      `SELECT id, title, cover, COALESCE(topic_id, 0) AS topicId, topic_title AS topicTitle, creator_id AS creatorId
       FROM rooms WHERE id = ?`,
    )
    .get(roomId) as Room | undefined;
}

/** A room as the room lists show it; the id is named by the caller (`roomId` or `id`). */
export interface RoomCard {
  id: number;
  coverImg: string;
  roomTitle: string;
  topicTitle: string;
  /**
   * The picture, name and sex on a card are those of the room's creator.
   */
  avatar: string;
  nickname: string;
  sex: number;
}

/**
 * Relies on the aliases r for rooms and u for the creator's users row, so a query using these
 * columns must join both under those names.
 */
const cardColumns = `r.id AS id, r.cover AS coverImg, r.title AS roomTitle, r.topic_title AS topicTitle,
  u.avatar AS avatar, u.nickname AS nickname, u.sex AS sex`;

/** Rooms with the latest talk first; a new room counts as talk at its creation. */
export function trendingRooms(db: Db, limit: number, offset: number): { cards: RoomCard[]; total: number } {
  // Rooms with equal active_at fall back to the higher id, which keeps the order fixed from one
  // page to the next.
  const cards = statement(
    db,
    `SELECT ${cardColumns} FROM rooms r JOIN users u ON u.id = r.creator_id ORDER BY r.active_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  ).all(limit, offset) as RoomCard[];
  // Counts all rooms, not just this page. The join above loses none of them, since creator_id is
  // required and refers to a user.
  const total = statement(db, 'SELECT COUNT(*) FROM rooms').pluck().get() as number;
  return { cards, total };
}

/** Rooms the user created or collected, newest first. */
export function myRooms(db: Db, userId: number, limit: number, offset: number): { cards: RoomCard[]; total: number } {
  // Each half through its own index; a room both created and collected counts once.
  const mine = `WITH mine(id) AS (
    SELECT id FROM rooms WHERE creator_id = @userId UNION SELECT room_id FROM room_collections WHERE user_id = @userId)`;
  // CROSS JOIN makes SQLite start from `mine` and look up each room by id instead of walking the
  // rooms table. A user who created rooms 3 and 5 and collected 5 and 8 gets 8, 5, 3 and a total
  // of 3, as UNION drops the second 5.
  const cards = statement(
    db,
    `${mine} SELECT ${cardColumns} FROM mine CROSS JOIN rooms r ON r.id = mine.id JOIN users u ON u.id = r.creator_id
     ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ userId, limit, offset }) as RoomCard[];
  const total = statement(db, `${mine} SELECT COUNT(*) FROM mine`).pluck().get({ userId }) as number;
  return { cards, total };
}

/** Rooms whose title or topic holds the text, newest first; the search table narrows, the LIKE decides. */
export function searchRooms(db: Db, term: string, limit = 50, offset = 0): RoomCard[] {
  // The search table's rowid is the room id, so ordering by it gives newest first. An empty term
  // becomes an empty phrase and finds no rooms. The term is bound as a parameter, so the SQL text
  // stays the same and one cached statement serves each search.
  return statement(
    db,
    `SELECT ${cardColumns} FROM room_search s CROSS JOIN rooms r ON r.id = s.rowid JOIN users u ON u.id = r.creator_id
     WHERE room_search MATCH @query AND (r.title LIKE @pattern ESCAPE '\\' OR r.topic_title LIKE @pattern ESCAPE '\\')
     ORDER BY s.rowid DESC LIMIT @limit OFFSET @offset`,
  ).all({ query: searchQuery(term), pattern: containsPattern(term), limit, offset }) as RoomCard[];
}

// ---- who is in a room now

/** Puts the user in the room; true when the user was not in it yet. */
export function enterRoom(db: Db, roomId: number, userId: number): boolean {
  // An existing row is ignored and changes is 0, so entering again returns false and keeps the
  // first joined_at; leaveRoomsEnteredBefore judges by that first time. OR IGNORE covers the
  // duplicate key, not a foreign key failure, which still throws.
  return (
    db.prepare('INSERT OR IGNORE INTO room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)').run(roomId, userId, timeText())
      .changes > 0
  );
}

export function leaveRoom(db: Db, roomId: number, userId: number): boolean {
  // True only when a row was removed; leaving a room the user is not in returns false.
  return db.prepare('DELETE FROM room_members WHERE room_id = ? AND user_id = ?').run(roomId, userId).changes > 0;
}

export function leaveAllRooms(db: Db, userId: number): void {
  statement(db, 'DELETE FROM room_members WHERE user_id = ?').run(userId);
}

/** Takes the user out of the rooms entered before `time` (a time text). */
export function leaveRoomsEnteredBefore(db: Db, userId: number, time: string): void {
  // A plain string comparison, so `time` must have the form timeText writes. An entry in the very
  // same second as `time` stays.
  statement(db, 'DELETE FROM room_members WHERE user_id = ? AND joined_at < ?').run(userId, time);
}

/** The rooms the user is in now. */
export function roomsOf(db: Db, userId: number): number[] {
  // No order is promised. The cached statement stays plucked, so this exact SQL text must not be
  // used elsewhere to read whole rows.
  return statement(db, 'SELECT room_id FROM room_members WHERE user_id = ?').pluck().all(userId) as number[];
}

export function isMember(db: Db, roomId: number, userId: number): boolean {
  return db.prepare('SELECT 1 FROM room_members WHERE room_id = ? AND user_id = ?').get(roomId, userId) !== undefined;
}

/** The members, the asking user first, then the latest to enter. */
export function roomMembers(db: Db, roomId: number, viewerId: number, limit = 200): Profile[] {
  // The comparison `u.id = ?` gives 1 or 0, and DESC puts the 1 first. joined_at has whole seconds
  // only, so rowid settles entries within one second. If 4, 7 and 9 entered in that order and 4
  // asks, the answer is 4, 9, 7. A viewer who is not a member is not added.
  return db
    .prepare(
      `SELECT u.id, u.nickname, u.avatar, u.sex, u.signature FROM room_members m JOIN users u ON u.id = m.user_id
       WHERE m.room_id = ? ORDER BY (u.id = ?) DESC, m.joined_at DESC, m.rowid DESC LIMIT ?`,
    )
    .all(roomId, viewerId, limit) as Profile[];
}

// ---- collections

export function isCollected(db: Db, userId: number, roomId: number): boolean {
  return db.prepare('SELECT 1 FROM room_collections WHERE user_id = ? AND room_id = ?').get(userId, roomId) !== undefined;
}

export function setCollected(db: Db, userId: number, roomId: number, collected: boolean): void {
  if (collected) {
    // Collecting twice is harmless and keeps the first created_at.
    db.prepare('INSERT OR IGNORE INTO room_collections (user_id, room_id, created_at) VALUES (?, ?, ?)').run(
      userId,
      roomId,
      timeText(),
    );
  } else {
    // Removing a collection that is not there changes nothing and raises no error.
    db.prepare('DELETE FROM room_collections WHERE user_id = ? AND room_id = ?').run(userId, roomId);
  }
}

// ---- home banners

export interface CarouselItem {
  id: number;
  img: string;
  bid: number;
  clickable: number;
}

export function addCarouselItem(db: Db, item: { img: string; bid: number; clickable: number | boolean }): number {
  // New banners go to the end. On an empty table MAX is NULL, COALESCE makes it 0, and the first
  // item gets sort 1.
  const sort = db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM carousel').pluck().get() as number;
  // better-sqlite3 does not bind booleans, so `clickable` is turned into 1 or 0 first.
  return Number(
    db
      .prepare('INSERT INTO carousel (img, bid, clickable, sort) VALUES (?, ?, ?, ?)')
      .run(item.img, item.bid, item.clickable ? 1 : 0, sort).lastInsertRowid,
  );
}

export function carouselItems(db: Db): CarouselItem[] {
  // sort is not unique in the table, so id decides between equal values.
  return db.prepare('SELECT id, img, bid, clickable FROM carousel ORDER BY sort, id').all() as CarouselItem[];
}
