import type { Db } from './index.ts';
import { statement } from './statements.ts';
import { timeText } from './time.ts';

export interface RoomMessage {
  id: number;
  roomId: number;
  senderId: number;
  messageType: number;
  content: string;
  sendTime: string;
}

/** A room message with its sender as the chat screen draws it. */
export type RoomMessageRecord = RoomMessage & { nickname: string; avatar: string; sex: number };

export function addRoomMessage(
  db: Db,
  m: { roomId: number; senderId: number; messageType: number; content: string; sendTime?: string },
): RoomMessage {
  const sendTime = m.sendTime ?? timeText();
  const id = Number(
    statement(db, 'INSERT INTO room_messages (room_id, sender_id, message_type, content, send_time) VALUES (?, ?, ?, ?, ?)').run(
      m.roomId,
      m.senderId,
      m.messageType,
      m.content,
      sendTime,
    ).lastInsertRowid,
  );
  return { id, roomId: m.roomId, senderId: m.senderId, messageType: m.messageType, content: m.content, sendTime };
}

/** One page of a room's talk, newest first. */
export function roomHistory(
  db: Db,
  roomId: number,
  limit: number,
  offset: number,
): { records: RoomMessageRecord[]; total: number } {
  // The page's ids are counted out on the (room_id, id) index alone, so the pages before it cost
  // index steps only, and the rows are read for this page alone.
  const records = statement(
    db,
    `SELECT m.id, m.room_id AS roomId, m.sender_id AS senderId, m.message_type AS messageType, m.content,
            m.send_time AS sendTime, u.nickname, u.avatar, u.sex
     FROM room_messages m JOIN users u ON u.id = m.sender_id
     WHERE m.id IN (SELECT id FROM room_messages WHERE room_id = ? ORDER BY id DESC LIMIT ? OFFSET ?)
     ORDER BY m.id DESC`,
  ).all(roomId, limit, offset) as RoomMessageRecord[];
  const total = (statement(db, 'SELECT message_num FROM rooms WHERE id = ?').pluck().get(roomId) as number | undefined) ?? 0;
  return { records, total };
}

/** What a room was told after the message `afterId`: the `limit` oldest of it, given newest first as every page is. */
export function roomMessagesAfter(db: Db, roomId: number, afterId: number, limit: number): RoomMessageRecord[] {
  const records = statement(
    db,
    `SELECT m.id, m.room_id AS roomId, m.sender_id AS senderId, m.message_type AS messageType, m.content,
            m.send_time AS sendTime, u.nickname, u.avatar, u.sex
     FROM room_messages m JOIN users u ON u.id = m.sender_id
     WHERE m.room_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
  ).all(roomId, afterId, limit) as RoomMessageRecord[];
  return records.reverse();
}

/** The latest few text messages of a room, oldest of them first. */
export function latestTexts(db: Db, roomId: number, count = 5): string[] {
  const newestFirst = db
    .prepare('SELECT content FROM room_messages WHERE room_id = ? AND message_type = 1 ORDER BY id DESC LIMIT ?')
    .pluck()
    .all(roomId, count) as string[];
  return newestFirst.reverse();
}
