import { markRaw } from 'vue';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { getStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { getTimeStr } from '@/common/timeUtils';
import { sameId } from '@/common/ids';
import { Keys } from './keys';
import type { MessageRecord, StoreState } from './types';

export type Connect = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

const CONNECT_TIMEOUT_MS = 60000;

/** Closes the held connection; its handlers go first so a late event of it cannot touch the state. */
export function closeChannel(state: StoreState): void {
  const socket = state.socketTask;
  if (!socket) return;
  socket.removeAllListeners();
  socket.disconnect();
  state.isSocketConnect = false;
}

/**
 * Opens the connection to the real-time server with the stored token in its query.
 * A still-open earlier connection is closed first, so no event is handled twice.
 * The address, query and token are never logged.
 */
export function openChannel(state: StoreState, connect: Connect = io): Socket {
  closeChannel(state);
  const socket = connect(String(getStorageSync(Keys.io) ?? ''), {
    query: { token: String(getStorageSync(Keys.user_token) ?? '') },
    forceNew: true,
    reconnection: true,
    timeout: CONNECT_TIMEOUT_MS,
  });
  socket.on('connect', () => {
    state.isSocketConnect = true;
  });
  socket.on('disconnect', () => {
    state.isSocketConnect = false;
  });
  state.socketTask = markRaw(socket);
  return socket;
}

/** Sends a room message; the sender sees it when the server echoes it back. False when no connection is held. */
export function sendRoomMessage(state: StoreState, msg: Pick<MessageRecord, 'content' | 'roomId' | 'messageType'>): boolean {
  state.isSendMsgFirst = true;
  if (!state.socketTask) return false;
  state.socketTask.emit('room', { content: msg.content, roomId: msg.roomId, messageType: msg.messageType });
  return true;
}

/** What a delivered private message changes: the peer's open log and the conversation record. */
export function privateDelivered(state: StoreState, msg: MessageRecord): void {
  msg.newmsg = true;
  const index = state.ioSessionList.findIndex((r) => sameId(r.receiverId, msg.receiverId));
  if (index < 0) return;
  const now = getTimeStr();
  const entry = state.chatPrivateLog.find((e) => sameId(e.id, msg.receiverId));
  if (entry) {
    msg.sendTime = now;
    msg.senderId = state.id;
    msg.avatar = state.avatar;
    entry.log.push(msg);
  }
  const record = state.ioSessionList[index];
  record.content = msg.content;
  record.messageType = msg.messageType;
  record.isMySend = 1;
  record.unreadNum = 0;
  record.sendTime = now;
  state.PsessionIndex = { index };
}

/** Sends a private message; on delivery it is logged, on refusal the sender is told. False when no connection is held. */
export function sendPrivateMessage(state: StoreState, msg: MessageRecord): boolean {
  if (!state.socketTask) return false;
  const payload = { receiverId: msg.receiverId, messageType: msg.messageType, content: msg.content };
  state.socketTask.emit('private', payload, (ack: { state?: unknown } | undefined) => {
    if (Number(ack?.state) === 1) privateDelivered(state, msg);
    else showToast('您已被拉黑', 'none').catch(() => undefined);
  });
  return true;
}
