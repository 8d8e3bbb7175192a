import type { Db } from './index.ts';
import { timeText } from './time.ts';

// A type, not an interface: the record is sent as it is, as a plain payload.
export type RoomMessage = {
  id: number;
  roomId: number;
  senderId: number;
  messageType: number;
  content: string;
  sendTime: string;
};

/** A room message with its sender as the chat screen draws it. */
export type RoomMessageRecord = RoomMessage & { nickname: string; avatar: string; sex: number };

type NewRoomMessage = { roomId: number; senderId: number; messageType: number; content: string; sendTime?: string };

export async function addRoomMessage(db: Db, m: NewRoomMessage): Promise<RoomMessage> {
  const { nickname: _n, avatar: _a, sex: _s, ...message } = (await addRoomMessageRecords(db, [m]))[0];
  return message;
}

const insertMessages = (n: number) =>
  `INSERT INTO room_messages (room_id, sender_id, message_type, content, send_time) VALUES ${Array.from({ length: n }, () => '(?, ?, ?, ?, ?)').join(', ')} RETURNING id`;

type Card = { nickname: string; avatar: string; sex: number };
const noCard: Card = { nickname: '', avatar: '', sex: 0 };

/** Several messages stored in the order given, with their senders as the chat screen draws them. */
export async function addRoomMessageRecords(db: Db, list: NewRoomMessage[]): Promise<RoomMessageRecord[]> {
  const now = timeText();
  const messages = list.map((m) => ({ ...m, sendTime: m.sendTime ?? now }));
  const params = messages.flatMap((m) => [m.roomId, m.senderId, m.messageType, m.content, m.sendTime]);
  let stored: ({ id: number } & Partial<Card>)[];
  if (db.kind === 'postgres') {
    // One round trip: the senders are read in the statement that stores.
    stored = await db.all(
      `WITH ins AS (${insertMessages(messages.length)}, sender_id)
       SELECT ins.id, u.nickname, u.avatar, u.sex FROM ins LEFT JOIN users u ON u.id = ins.sender_id ORDER BY ins.id`,
      params,
    );
  } else {
    const ids = await db.values<number>(insertMessages(messages.length), params);
    const senders = [...new Set(messages.map((m) => m.senderId))];
    const cards = await db.all<Card & { id: number }>(`SELECT id, nickname, avatar, sex FROM users WHERE id IN (${senders.map(() => '?').join(', ')})`, senders);
    const byId = new Map(cards.map((c) => [c.id, c]));
    // The rows are numbered in the order given; the answer's own order is not promised.
    stored = ids.sort((a, b) => a - b).map((id, i) => ({ ...byId.get(messages[i].senderId), id }));
  }
  return messages.map((m, i) => ({
    id: stored[i].id,
    roomId: m.roomId,
    senderId: m.senderId,
    messageType: m.messageType,
    content: m.content,
    sendTime: m.sendTime,
    nickname: stored[i].nickname ?? noCard.nickname,
    avatar: stored[i].avatar ?? noCard.avatar,
    sex: stored[i].sex ?? noCard.sex,
  }));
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

