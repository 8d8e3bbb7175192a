import type { Db } from './index.ts';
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

type NewRoomMessage = { roomId: number; senderId: number; messageType: number; content: string; sendTime?: string };

export async function addRoomMessage(db: Db, m: NewRoomMessage): Promise<RoomMessage> {
  return (await addRoomMessages(db, [m]))[0];
}

/** Several messages in one statement, stored in the order given. */
export async function addRoomMessages(db: Db, list: NewRoomMessage[]): Promise<RoomMessage[]> {
  const now = timeText();
  const messages = list.map((m) => ({ ...m, sendTime: m.sendTime ?? now }));
  const ids = await db.values<number>(
    `INSERT INTO room_messages (room_id, sender_id, message_type, content, send_time) VALUES ${messages.map(() => '(?, ?, ?, ?, ?)').join(', ')} RETURNING id`,
    messages.flatMap((m) => [m.roomId, m.senderId, m.messageType, m.content, m.sendTime]),
  );
  // The rows are numbered in the order given; the answer's own order is not promised.
  ids.sort((a, b) => a - b);
  return messages.map((m, i) => ({ id: ids[i], roomId: m.roomId, senderId: m.senderId, messageType: m.messageType, content: m.content, sendTime: m.sendTime }));
}

/** One page of a room's talk, newest first. */
export async function roomHistory(
  db: Db,
  roomId: number,
  limit: number,
  offset: number,
): Promise<{ records: RoomMessageRecord[]; total: number }> {
  // The page's ids are counted out on the (room_id, id) index alone, so the pages before it cost
  // index steps only, and the rows are read for this page alone.
  const records = await db.all<RoomMessageRecord>(
    `SELECT m.id, m.room_id AS "roomId", m.sender_id AS "senderId", m.message_type AS "messageType", m.content,
            m.send_time AS "sendTime", u.nickname, u.avatar, u.sex
     FROM room_messages m JOIN users u ON u.id = m.sender_id
     WHERE m.id IN (SELECT id FROM room_messages WHERE room_id = ? ORDER BY id DESC LIMIT ? OFFSET ?)
     ORDER BY m.id DESC`,
    [roomId, limit, offset],
  );
  const total = (await db.value<number>('SELECT message_num FROM rooms WHERE id = ?', [roomId])) ?? 0;
  return { records, total };
}

/** What a room was told after the message `afterId`: the `limit` oldest of it, given newest first as every page is. */
export async function roomMessagesAfter(db: Db, roomId: number, afterId: number, limit: number): Promise<RoomMessageRecord[]> {
  const records = await db.all<RoomMessageRecord>(
    `SELECT m.id, m.room_id AS "roomId", m.sender_id AS "senderId", m.message_type AS "messageType", m.content,
            m.send_time AS "sendTime", u.nickname, u.avatar, u.sex
     FROM room_messages m JOIN users u ON u.id = m.sender_id
     WHERE m.room_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
    [roomId, afterId, limit],
  );
  return records.reverse();
}

