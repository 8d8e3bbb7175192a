// The user's own messages from the moment they are sent until the server has answered: shown at
// once as pending, sent once answered 1, failed on a refusal or when no answer comes in time.
// They live here, not in a screen, so leaving the chat loses none; while the connection is down
// they wait, and each goes again with the same id once it is back (the server stores it once).
// Private ones outlive the app too (kept in storage for their sender), and their conversation
// row shows the newest of them on its way.
import { reactive, toRaw } from 'vue';
import { getTimeStr } from '@/common/timeUtils';
import { sameId } from '@/common/ids';
import { keepOutbox, keptMessagesOf } from './keptOutbox';
import type { Id, LogEntry, MessageRecord, Outgoing, SendState, StoreState } from './types';

export interface OutboxDeps {
  showToast(title: string, icon?: 'none' | 'success'): Promise<void>;
  /** How long a message sent over a live connection waits for its answer. */
  ackTimeoutMs: number;
}

type Ack = { state?: unknown; id?: unknown; sendTime?: unknown } | undefined;

/** The id the server knows a message by across re-sends. */
function newClientMsgId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The log an own message is drawn in, made when there is none yet (a chat whose history did not load). */
function logFor(state: StoreState, event: Outgoing['event'], target: Id): MessageRecord[] {
  if (event === 'room') {
    const entry = state.chatRoomLog[0];
    if (entry && sameId(entry.id, target)) return entry.log;
    state.chatRoomLog = [{ id: target, log: [] }];
    return state.chatRoomLog[0].log;
  }
  let entry: LogEntry | undefined = state.chatPrivateLog.find((e) => sameId(e.id, target));
  if (!entry) {
    state.chatPrivateLog.push({ id: target, log: [] });
    entry = state.chatPrivateLog[state.chatPrivateLog.length - 1];
  }
  return entry.log;
}

const targetOf = (out: Outgoing): Id => (out.event === 'room' ? out.payload.roomId : out.payload.receiverId) ?? '';

/** The outgoing message drawn in its chat's log, pending, at the end of the outbox. */
function enqueue(state: StoreState, event: Outgoing['event'], payload: Outgoing['payload'], sendTime: string): Outgoing {
  const log = logFor(state, event, targetOf({ event, payload } as Outgoing));
  const record = reactive<MessageRecord>({
    ...payload,
    senderId: state.id,
    nickname: state.nickname,
    avatar: state.avatar,
    sex: state.sex,
    sendTime,
    newmsg: true,
  });
  log.push(record);
  const out: Outgoing = { event, payload, record, waitsForTap: false, attempt: 0 };
  state.outbox.push(out);
  setState(state, out, 'pending');
  return out;
}

/** Puts an own message in its chat at once, pending, and sends it when a connection is up. */
export function queueMessage(
  state: StoreState,
  deps: OutboxDeps,
  event: Outgoing['event'],
  msg: Pick<MessageRecord, 'roomId' | 'receiverId' | 'messageType' | 'content'>,
): MessageRecord {
  const base = { messageType: msg.messageType, content: msg.content, clientMsgId: newClientMsgId() };
  const payload = event === 'room' ? { roomId: msg.roomId, ...base } : { receiverId: msg.receiverId, ...base };
  const out = enqueue(state, event, payload, getTimeStr());
  if (event === 'private') {
    conversationShows(state, out, 'pending');
    keepOutbox(state);
  }
  transmit(state, deps, out);
  return out.record;
}

/**
 * Signed in: the private messages this user left unsent (the app was closed or reloaded) stand
 * in their chats again, pending, and go once a connection is up, with the ids they had.
 */
export function restoreKeptMessages(state: StoreState): void {
  for (const kept of keptMessagesOf(state.id)) {
    if (state.outbox.some((o) => o.payload.clientMsgId === kept.clientMsgId)) continue;
    const { sendTime, ...payload } = kept;
    conversationShows(state, enqueue(state, 'private', payload, sendTime), 'pending');
  }
}

/** A new conversation list: the rows of peers with a message on its way show it, as sent from here. */
export function conversationsShowPending(state: StoreState): void {
  for (const out of state.outbox) if (out.event === 'private') conversationShows(state, out, state.sendStates[out.payload.clientMsgId]);
}

const conversationOf = (state: StoreState, out: Outgoing): number =>
  out.event === 'private' ? toRaw(state.ioSessionList).findIndex((r) => sameId(r.receiverId, out.payload.receiverId)) : -1;

/**
 * The peer's row shows the message as its last, sent from here, with its state while it is on
 * its way (`sending`, for the newest of them, `sendingId`); sent, nothing there is unread.
 */
function conversationShows(state: StoreState, out: Outgoing, sending: SendState | undefined): void {
  const index = conversationOf(state, out);
  if (index < 0) return;
  const conversation = state.ioSessionList[index];
  conversation.content = out.payload.content;
  conversation.messageType = out.payload.messageType;
  conversation.isMySend = 1;
  conversation.sendTime = out.record.sendTime;
  conversation.sending = sending;
  conversation.sendingId = out.payload.clientMsgId;
  if (!sending) conversation.unreadNum = 0;
  state.PsessionIndex = { index };
}

function setState(state: StoreState, out: Outgoing, sendState: SendState): void {
  state.sendStates[out.payload.clientMsgId] = sendState;
  const conversation = state.ioSessionList[conversationOf(state, out)];
  if (conversation?.sendingId === out.payload.clientMsgId) conversation.sending = sendState;
}

/** Sends over the connection when it is up; otherwise the message waits for the next one. */
function transmit(state: StoreState, deps: OutboxDeps, out: Outgoing): void {
  const socket = state.socketTask;
  setState(state, out, 'pending');
  if (!socket?.connected) return;
  const attempt = (out.attempt += 1);
  socket.timeout(deps.ackTimeoutMs).emit(out.event, out.payload, (err: Error | null, ack?: Ack) => {
    // An earlier try, a connection closed since (signed out), or answered already.
    if (out.attempt !== attempt || state.socketTask !== socket || !toRaw(state.outbox).includes(out)) return;
    if (!err) return answered(state, deps, out, ack);
    // No answer in time over a live connection: not sent, for now; the next connection takes it
    // again by itself. One lost with its connection simply waits for the next.
    if (socket.connected) setState(state, out, 'failed');
  });
}

function answered(state: StoreState, deps: OutboxDeps, out: Outgoing, ack: Ack): void {
  if (Number(ack?.state) === 1) return delivered(state, out, ack);
  out.waitsForTap = true;
  setState(state, out, 'failed');
  const tell = (text: string) => void deps.showToast(text, 'none').catch(() => undefined);
  if (out.event === 'private') tell('您已被拉黑');
  // 2: the user is no longer in the room (the owner removed him).
  else if (Number(ack?.state) === 2) state.removedFromRoom = targetOf(out);
  else tell('发送失败');
}

/** The server has the message: its own id and time, and the conversation shows it as the last one. */
function delivered(state: StoreState, out: Outgoing, ack: Ack): void {
  const outbox = state.outbox;
  outbox.splice(outbox.indexOf(out), 1);
  const { record } = out;
  delete state.sendStates[out.payload.clientMsgId];
  if (ack?.id != null) record.id = ack.id as Id;
  record.sendTime = typeof ack?.sendTime === 'string' ? ack.sendTime : getTimeStr();
  if (out.event !== 'private') return;
  keepOutbox(state);
  conversationTakes(state, out);
}

function conversationTakes(state: StoreState, out: Outgoing): void {
  const { record } = out;
  const entry = state.chatPrivateLog.find((e) => sameId(e.id, out.payload.receiverId));
  // The same message came meanwhile from the server's history (its answer was lost): shown once.
  if (entry && record.id != null && entry.log.some((r) => r !== record && sameId(r.id, record.id))) {
    entry.log = entry.log.filter((r) => toRaw(r) !== toRaw(record));
  }
  // A later message to the same peer still on its way stays the row's last.
  const later = state.outbox.some((o) => o.event === 'private' && sameId(o.payload.receiverId, out.payload.receiverId));
  if (!later) conversationShows(state, out, undefined);
}

/** A connection is up: everything waiting goes, oldest first. */
export function connectionUp(state: StoreState, deps: OutboxDeps): void {
  for (const out of [...state.outbox]) if (!out.waitsForTap) transmit(state, deps, out);
}

/**
 * The connection dropped: private messages wait for the next one. A room message does not:
 * a dropped connection takes the user out of the room, so it is shown as not sent.
 */
export function connectionDown(state: StoreState): void {
  for (const out of state.outbox) {
    if (out.event !== 'room') continue;
    out.waitsForTap = true;
    setState(state, out, 'failed');
  }
}

/** A tap on the red mark: the same message (same id) goes again. */
export function resendMessage(state: StoreState, deps: OutboxDeps, clientMsgId: string): void {
  const out = state.outbox.find((o) => o.payload.clientMsgId === clientMsgId);
  if (!out) return;
  out.waitsForTap = false;
  transmit(state, deps, out);
}

/**
 * The server's copy of an own room message (it names the phone's id): the pending record takes
 * its id and time in place of a second row. False when it is no message of this phone.
 */
export function ownRoomEcho(state: StoreState, msg: MessageRecord): boolean {
  if (!msg.clientMsgId) return false;
  const out = state.outbox.find((o) => o.payload.clientMsgId === msg.clientMsgId);
  if (out) delivered(state, out, { state: 1, id: msg.id, sendTime: msg.sendTime });
  return out !== undefined || (state.chatRoomLog[0]?.log.some((r) => r.clientMsgId === msg.clientMsgId) ?? false);
}

/** The room was left: what was still on its way there goes nowhere now. */
export function dropRoomMessages(state: StoreState): void {
  for (const out of state.outbox) if (out.event === 'room') delete state.sendStates[out.payload.clientMsgId];
  const kept = state.outbox.filter((o) => o.event !== 'room');
  state.outbox.splice(0, state.outbox.length, ...kept);
}
