import type { Ctx } from '../context.ts';
import { isBlocked } from '../db/friends.ts';
import { sendPrivateMessage } from '../db/privateMessages.ts';
import { addRoomMessage } from '../db/roomMessages.ts';
import { isMember, memberIds, profileOf, roomById } from '../db/rooms.ts';
import { messageBody, toId } from './content.ts';

/** What a sender's acknowledgement carries: 1 accepted, 0 bad payload, 2 refused (blocked, or not in the room). */
export interface AckAnswer {
  state: 0 | 1 | 2;
  id?: number;
  sendTime?: string;
}

/** Emits one event to every connection of each given user. */
export type SendToUsers = (userIds: number[], event: 'room' | 'private' | 'system', payload: Record<string, unknown>) => void;

const badPayload: AckAnswer = { state: 0 };
const refused: AckAnswer = { state: 2 };

function field(payload: unknown, name: string): unknown {
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined;
}

function sender(ctx: Ctx, userId: number) {
  const p = profileOf(ctx.db, userId);
  return { nickname: p?.nickname ?? '', avatar: p?.avatar ?? '', sex: p?.sex ?? 0 };
}

/** A room message: only someone in the room may speak; everyone in it, the sender too, gets it. */
export function roomMessage(ctx: Ctx, send: SendToUsers, userId: number, payload: unknown): AckAnswer {
  const roomId = toId(field(payload, 'roomId'));
  const body = messageBody(field(payload, 'messageType'), field(payload, 'content'), userId);
  if (!roomId || !body || !roomById(ctx.db, roomId)) return badPayload;
  if (!isMember(ctx.db, roomId, userId)) return refused;
  const m = addRoomMessage(ctx.db, { roomId, senderId: userId, ...body });
  send(memberIds(ctx.db, roomId), 'room', { ...m, ...sender(ctx, userId) });
  return { state: 1, id: m.id, sendTime: m.sendTime };
}

/** A private message: stored and delivered unless the receiver has blocked the sender. */
export function privateMessage(ctx: Ctx, send: SendToUsers, userId: number, payload: unknown): AckAnswer {
  const receiverId = toId(field(payload, 'receiverId'));
  const body = messageBody(field(payload, 'messageType'), field(payload, 'content'), userId);
  if (!receiverId || receiverId === userId || !body || !profileOf(ctx.db, receiverId)) return badPayload;
  if (isBlocked(ctx.db, receiverId, userId)) return refused;
  const m = sendPrivateMessage(ctx.db, { senderId: userId, receiverId, ...body });
  send([receiverId], 'private', { ...m, ...sender(ctx, userId) });
  return { state: 1, id: m.id, sendTime: m.sendTime };
}
