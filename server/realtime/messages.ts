import type { Ctx } from '../context.ts';
import { isBlocked } from '../db/friends.ts';
import { privateMessageByClientId, sendPrivateMessage, type PrivateMessage } from '../db/privateMessages.ts';
import type { Db } from '../db/index.ts';
import { addRoomMessageRecords } from '../db/roomMessages.ts';
import { profileOf, roomById } from '../db/rooms.ts';
import { isStored } from '../storage/files.ts';
import { findUser } from '../db/users.ts';
import { messageBody, toId, type Stored } from './content.ts';
import type { GroupCommit } from './groupCommit.ts';

/**
 * What a sender's acknowledgement carries: 1 accepted, 0 bad payload, 2 refused (blocked, or
 * not in the room), 3 sent too fast (neither stored nor delivered).
 */
export interface AckAnswer {
  state: 0 | 1 | 2 | 3;
  id?: number;
  sendTime?: string;
}

export const badPayload: AckAnswer = { state: 0 };
export const refused: AckAnswer = { state: 2 };
export const tooFast: AckAnswer = { state: 3 };

type Payload = Record<string, unknown>;

/**
 * How the handlers store and deliver: writes go through the group commit; everyone gets a
 * message once it is committed (the sender its own copy too), the sender's acknowledgement
 * once it is on disk.
 */
export interface Outbox {
  commit: GroupCommit['add'];
  /** A write stored in one statement with the like writes queued beside it. */
  commitBatched: GroupCommit['addBatched'];
  /** To everyone in the room, but the sending connection when given. */
  toRoom(roomId: number, except: Sender | undefined, event: 'room', payload: Payload): void;
  toUser(userId: number, event: 'private', payload: Payload): void;
  failed(userId: number, event: string, err: Error): void;
}

/** The connection a message came over. */
export interface Sender {
  userId: number;
  /** The Socket.IO id of the connection. */
  connectionId: string;
  /** Whether this connection is in the room (kept in step with the room's members). */
  inRoom(roomId: number): boolean;
  /** Sends to this connection only. */
  echo(event: 'room', payload: Payload): void;
  /** This connection's room messages by the phone's id: the answer, or those waiting for it. */
  roomSends: Map<string, AckAnswer | Answer[]>;
}

/** How many room messages of a connection are remembered by the phone's id. */
const ROOM_SENDS_KEPT = 200;

export type Answer = (answer: AckAnswer) => void;

/** What a message's write locks: its room's row, or the rows of the two users' conversation. */
const lockKey = {
  room: (roomId: number) => `room:${roomId}`,
  pair: (a: number, b: number) => `pair:${Math.min(a, b)}:${Math.max(a, b)}`,
};

function field(payload: unknown, name: string): unknown {
  return payload && typeof payload === 'object' ? (payload as Payload)[name] : undefined;
}

async function senderCard(db: Db, userId: number) {
  const p = await profileOf(db, userId);
  return { nickname: p?.nickname ?? '', avatar: p?.avatar ?? '', sex: p?.sex ?? 0 };
}

/** Asked only for pictures and recordings, never on the path of a text. */
const storedIn = (ctx: Ctx): Stored => (key) => isStored(ctx.config, key);

const accepted = (m: { id: number; sendTime: string }): AckAnswer => ({ state: 1, id: m.id, sendTime: m.sendTime });

/** A room message: only someone in the room may speak; everyone in it, the sender too, gets it. */
export async function roomMessage(ctx: Ctx, out: Outbox, sender: Sender, payload: unknown, answer: Answer): Promise<void> {
  const { userId } = sender;
  const roomId = toId(field(payload, 'roomId'));
  const body = messageBody(field(payload, 'messageType'), field(payload, 'content'), userId, storedIn(ctx));
  const clientId = clientIdOf(field(payload, 'clientMsgId'));
  if (!roomId || !body || clientId === null) return answer(badPayload);
  // Someone no longer in the room (removed by the owner, or out since a dropped connection) is told so.
  if (!sender.inRoom(roomId)) return answer((await roomById(ctx.db, roomId)) ? refused : badPayload);
  if (clientId) {
    // Sent again (tapped after no answer came in time): answered as the first, stored once.
    const seen = sender.roomSends.get(clientId);
    if (Array.isArray(seen)) return void seen.push(answer);
    if (seen) return answer(seen);
    answer = rememberedAnswer(sender.roomSends, clientId, answer);
  }
  // The sender's card is read with the write: delivery then needs nothing more of the database.
  out.commitBatched(addRoomMessageRecords, { roomId, senderId: userId, ...body }, {
    // Everyone, the sender too, sees the message once others can read it; only the
    // acknowledgement waits for the disk. The sender's copy names the phone's own id, so the
    // phone knows which of its messages went; without one, the room gets one emit.
    committed: (record) => {
      if (!clientId) return out.toRoom(roomId, undefined, 'room', record);
      out.toRoom(roomId, sender, 'room', record);
      sender.echo('room', { ...record, clientMsgId: clientId });
    },
    durable: (stored) => {
      if (!stored.ok) {
        out.failed(userId, 'room', stored.error);
        return answer(badPayload);
      }
      answer(accepted(stored.value));
    },
  }, lockKey.room(roomId));
}

/** An answer that goes to every try of the message; only an accepted one is kept for later tries. */
function rememberedAnswer(sends: Sender['roomSends'], clientId: string, first: Answer): Answer {
  const waiting = [first];
  if (sends.size >= ROOM_SENDS_KEPT) sends.delete(sends.keys().next().value!);
  sends.set(clientId, waiting);
  return (a) => {
    if (a.state === 1) sends.set(clientId, a);
    else sends.delete(clientId);
    for (const w of waiting) w(a);
  };
}

/** The phone's own id of a message: absent, or a short text of plain characters. */
function clientIdOf(value: unknown): string | undefined | null {
  if (value === undefined || value === null || value === '') return undefined;
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value) ? value : null;
}

/**
 * A private message: stored and delivered unless the receiver has blocked the sender. A message
 * whose client id the sender already used is the same message sent again: it is answered as the
 * first time and neither stored nor delivered twice.
 */
export async function privateMessage(ctx: Ctx, out: Outbox, sender: Sender, payload: unknown, answer: Answer): Promise<void> {
  const { userId } = sender;
  const receiverId = toId(field(payload, 'receiverId'));
  const body = messageBody(field(payload, 'messageType'), field(payload, 'content'), userId, storedIn(ctx));
  const clientId = clientIdOf(field(payload, 'clientMsgId'));
  if (!receiverId || receiverId === userId || !body || clientId === null || !(await profileOf(ctx.db, receiverId))) {
    return answer(badPayload);
  }
  // A cancelled account takes no more messages: the sender sees the message fail.
  if (!(await findUser(ctx.db, receiverId))) return answer(refused);
  out.commit(
    async (db): Promise<{ message: PrivateMessage; repeated: boolean; card?: Payload } | undefined> => {
      const earlier = clientId ? await privateMessageByClientId(db, userId, clientId) : undefined;
      if (earlier) return { message: earlier, repeated: true };
      if (await isBlocked(db, receiverId, userId)) return undefined;
      const message = await sendPrivateMessage(db, { senderId: userId, receiverId, ...body, clientId });
      return { message, repeated: false, card: await senderCard(db, userId) };
    },
    {
      committed: (m) => {
        if (m && !m.repeated) out.toUser(receiverId, 'private', { ...m.message, ...m.card });
      },
      durable: (stored) => {
        if (!stored.ok) {
          out.failed(userId, 'private', stored.error);
          return answer(badPayload);
        }
        answer(stored.value ? accepted(stored.value.message) : refused);
      },
    },
    lockKey.pair(userId, receiverId),
  );
}
