import type { Db } from './index.ts';
import type { Migration } from './migration.ts';
import { timeText } from './time.ts';

// Private messages, and one conversation row per owner and peer (unread count, pin, hidden, last message).
export const migrations: Migration[] = [
  {
    id: 'conversations-1',
    sql: `
      CREATE TABLE private_messages (
        id INTEGER PRIMARY KEY,
        sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        message_type INTEGER NOT NULL,
        content TEXT NOT NULL,
        send_time TEXT NOT NULL
      );
      CREATE INDEX private_messages_pair ON private_messages(sender_id, receiver_id, id);
      CREATE TABLE conversations (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        peer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        unread INTEGER NOT NULL DEFAULT 0,
        top INTEGER NOT NULL DEFAULT 0,
        hidden INTEGER NOT NULL DEFAULT 0,
        last_message_id INTEGER REFERENCES private_messages(id) ON DELETE SET NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (owner_id, peer_id)
      );
    `,
  },
];

/** A conversation as the conversation list reads it. */
export interface ConversationRecord {
  /**
   * The id of the conversation row, which the hide, pin and clear functions take as listId.
   */
  listId: number;
  receiverId: number;
  nickname: string;
  avatar: string;
  sex: number;
  /**
   * Empty when there is no last message, either because none was sent yet or because it was
   * deleted and the reference became NULL.
   */
  content: string;
  messageType: number;
  /**
   * Falls back to the row's updated_at when there is no last message.
   */
  sendTime: string;
  unreadNum: number;
  top: number;
  /**
   * 1 when the owner sent the last message; 0 otherwise, also when there is none.
   */
  isMySend: number;
  senderName: string;
}

/** The owner's conversation with the peer, created (or shown again) when needed; answers its id. */
export async function openConversation(db: Db, ownerId: number, peerId: number): Promise<number> {
  const id = await db.value<number>(
    `INSERT INTO conversations (owner_id, peer_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (owner_id, peer_id) DO UPDATE SET hidden = 0 RETURNING id`,
    [ownerId, peerId, timeText()],
  );
  return id as number;
}

/** Puts a new message at the head of both parties' conversations; the receiver gets one more unread. */
export async function recordInConversations(
  db: Db,
  m: { id: number; senderId: number; receiverId: number; sendTime: string },
): Promise<void> {
  // Both rows in one statement: one round trip, and the same lock order whoever sends. Writing
  // in a conversation reads it: the sender's own count goes back to 0.
  await db.run(
    `INSERT INTO conversations (owner_id, peer_id, unread, last_message_id, updated_at) VALUES (?, ?, 0, ?, ?), (?, ?, 1, ?, ?)
     ON CONFLICT (owner_id, peer_id) DO UPDATE SET
       unread = CASE WHEN excluded.unread = 0 THEN 0 ELSE conversations.unread + excluded.unread END, hidden = 0,
       last_message_id = excluded.last_message_id, updated_at = excluded.updated_at`,
    [m.senderId, m.receiverId, m.id, m.sendTime, m.receiverId, m.senderId, m.id, m.sendTime],
  );
}

/** The owner's shown conversations, pinned first, then the latest talk first. */
export function listConversations(db: Db, ownerId: number): Promise<ConversationRecord[]> {
  return db.all<ConversationRecord>(
    `SELECT c.id AS "listId", c.peer_id AS "receiverId", u.nickname, u.avatar, u.sex,
            COALESCE(m.content, '') AS content, COALESCE(m.message_type, 1) AS "messageType",
            COALESCE(m.send_time, c.updated_at) AS "sendTime", c.unread AS "unreadNum", c.top,
            CASE WHEN m.sender_id = c.owner_id THEN 1 ELSE 0 END AS "isMySend",
            COALESCE(s.nickname, '') AS "senderName"
     FROM conversations c
     JOIN users u ON u.id = c.peer_id
     LEFT JOIN private_messages m ON m.id = c.last_message_id
     LEFT JOIN users s ON s.id = m.sender_id
     WHERE c.owner_id = ? AND c.hidden = 0
     ORDER BY c.top DESC, c.updated_at DESC, c.id DESC`,
    [ownerId],
  );
}

/** Every change below touches only the owner's own row; false when the owner has no such conversation. */
async function change(db: Db, sql: string, ownerId: number, listId: number, ...values: number[]): Promise<boolean> {
  return (await db.run(`UPDATE conversations SET ${sql} WHERE id = ? AND owner_id = ?`, [...values, listId, ownerId])) > 0;
}

export function hideConversation(db: Db, ownerId: number, listId: number): Promise<boolean> {
  return change(db, 'hidden = 1, unread = 0', ownerId, listId);
}

export function pinConversation(db: Db, ownerId: number, listId: number, pinned: boolean): Promise<boolean> {
  return change(db, 'top = ?', ownerId, listId, pinned ? 1 : 0);
}

export function clearUnread(db: Db, ownerId: number, listId: number): Promise<boolean> {
  return change(db, 'unread = 0', ownerId, listId);
}

export async function clearAllUnread(db: Db, ownerId: number): Promise<void> {
  await db.run('UPDATE conversations SET unread = 0 WHERE owner_id = ?', [ownerId]);
}
