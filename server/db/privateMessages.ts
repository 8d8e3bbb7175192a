import { recordInConversations } from './conversations.ts';
import type { Db } from './index.ts';
import type { Migration } from './migration.ts';
import { timeText } from './time.ts';

// The id a phone gives each private message it sends: a message re-sent after a dropped
// connection carries the same one and is stored once.
export const migrations: Migration[] = [
  {
    id: 'private-messages-client-id',
    sql: `
      ALTER TABLE private_messages ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX private_messages_client ON private_messages(sender_id, client_id) WHERE client_id IS NOT NULL;
    `,
  },
];

export interface PrivateMessage {
  id: number;
  senderId: number;
  receiverId: number;
  messageType: number;
  content: string;
  sendTime: string;
}

/** Stores a private message and brings it to the head of both parties' conversations, all or nothing. */
export function sendPrivateMessage(
  db: Db,
  m: { senderId: number; receiverId: number; messageType: number; content: string; sendTime?: string; clientId?: string },
): Promise<PrivateMessage> {
  return db.transaction(async (tx) => {
    const sendTime = m.sendTime ?? timeText();
    const id = (await tx.value<number>(
      'INSERT INTO private_messages (sender_id, receiver_id, message_type, content, send_time, client_id) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [m.senderId, m.receiverId, m.messageType, m.content, sendTime, m.clientId ?? null],
    )) as number;
    await recordInConversations(tx, { id, senderId: m.senderId, receiverId: m.receiverId, sendTime });
    return { id, senderId: m.senderId, receiverId: m.receiverId, messageType: m.messageType, content: m.content, sendTime };
  });
}

/** The message a sender already sent under this client id, if any. */
export function privateMessageByClientId(db: Db, senderId: number, clientId: string): Promise<PrivateMessage | undefined> {
  return db.get<PrivateMessage>(
    `SELECT id, sender_id AS "senderId", receiver_id AS "receiverId", message_type AS "messageType", content, send_time AS "sendTime"
     FROM private_messages WHERE sender_id = ? AND client_id = ?`,
    [senderId, clientId],
  );
}

/** The two parties of a message, smaller id first: the key of the talk index. */
const talkKey = (db: Db) =>
  db.kind === 'postgres'
    ? ['LEAST(sender_id, receiver_id)', 'GREATEST(sender_id, receiver_id)']
    : ['MIN(sender_id, receiver_id)', 'MAX(sender_id, receiver_id)'];

/** One page of the talk between two users, newest first. */
export async function privateHistory(
  db: Db,
  a: number,
  b: number,
  limit: number,
  offset: number,
): Promise<{ records: PrivateMessage[]; total: number }> {
  const pair = [Math.min(a, b), Math.max(a, b)];
  const [low, high] = talkKey(db);
  // Both directions lie in one run of the talk index: the page's ids are counted out on it alone.
  const records = await db.all<PrivateMessage>(
    `SELECT id, sender_id AS "senderId", receiver_id AS "receiverId", message_type AS "messageType", content, send_time AS "sendTime"
     FROM private_messages WHERE id IN (
       SELECT id FROM private_messages WHERE ${low} = ? AND ${high} = ?
       ORDER BY id DESC LIMIT ? OFFSET ?)
     ORDER BY id DESC`,
    [...pair, limit, offset],
  );
  const total = (await db.value<number>('SELECT n FROM private_pairs WHERE low_id = ? AND high_id = ?', pair)) ?? 0;
  return { records, total };
}

/** What two users said after the message `afterId`: the `limit` oldest of it, given newest first as every page is. */
export async function privateMessagesAfter(db: Db, a: number, b: number, afterId: number, limit: number): Promise<PrivateMessage[]> {
  const pair = [Math.min(a, b), Math.max(a, b)];
  const [low, high] = talkKey(db);
  const records = await db.all<PrivateMessage>(
    `SELECT id, sender_id AS "senderId", receiver_id AS "receiverId", message_type AS "messageType", content, send_time AS "sendTime"
     FROM private_messages WHERE ${low} = ? AND ${high} = ? AND id > ?
     ORDER BY id LIMIT ?`,
    [...pair, afterId, limit],
  );
  return records.reverse();
}
