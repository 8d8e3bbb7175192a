import { markRaw, toRaw } from 'vue';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { addUser } from '@/api/messageList';
import { simpleInfo } from '@/api/chat';
import { getStorageSync, reLaunch, setStorageSync, setTabBarItem, showModal, showToast, vibrateLong, type ModalOptions } from '@/platform';
import { isEnvelope, isOk, type Envelope } from '@/common/request';
import { sameId } from '@/common/ids';
import { ENTRY_PAGE } from '@/common/startPages';
import { Keys } from '@/common/keys';
import { markMessagesUnread, notify, type UNREAD_ICONS } from './notify';
import { connectionDown, connectionUp, ownRoomEcho, queueMessage, resendMessage } from './outbox';
import { fillHeldLogs } from './gapFill';
import type { ConversationRecord, Id, MessageRecord, RoomMember, StoreState } from './types';

export type Connect = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

/** Everything the channel reaches outside the store; tests hand in stand-ins. */
export interface ChannelDeps {
  connect: Connect;
  addUser(targetUserId: Id): Promise<Envelope>;
  simpleInfo(userId: Id): Promise<Envelope>;
  showToast(title: string, icon?: 'none' | 'success'): Promise<void>;
  showModal(opts: ModalOptions): Promise<{ confirm: boolean }>;
  reLaunch(url: string): void;
  vibrateLong(): void;
  setTabBarItem(index: number, icons: typeof UNREAD_ICONS): void;
  getStorageSync(key: string): unknown;
  setStorageSync(key: string, value: unknown): void;
  /** How long a message sent over a live connection waits for the server's acknowledgement. */
  ackTimeoutMs: number;
}

// The client library is fetched once a connection is wanted (or in idle time after the first
// screen): an entry screen without a signed-in user never needs it.
let loadedIo: Connect | undefined;
let loadingIo: Promise<Connect> | undefined;

/** Fetches the real-time client; resolves at once when it is in. */
export function loadRealtimeClient(): Promise<Connect> {
  loadingIo ??= import('socket.io-client').then(({ io }) => (loadedIo = io));
  loadingIo.catch(() => (loadingIo = undefined));
  return loadingIo;
}

export const realtimeClientLoaded = (): boolean => loadedIo !== undefined;

export const defaultDeps: ChannelDeps = {
  connect(url, options) {
    if (!loadedIo) throw new Error('the real-time client is not loaded yet');
    return loadedIo(url, options);
  },
  addUser,
  simpleInfo,
  showToast,
  showModal,
  reLaunch,
  vibrateLong,
  setTabBarItem,
  getStorageSync,
  setStorageSync,
  ackTimeoutMs: 10000,
};

/** The part of the store the channel works on; sign-out steps are the store's own. */
export interface ChannelStore {
  state: StoreState;
  logout(): void;
  disconnectSocket(): void;
}

const CONNECT_TIMEOUT_MS = 60000;
/** The "system" event that tells a member the room's owner removed him. */
const REMOVED_FROM_ROOM = 7;
/** The server's exact text (it ends in 登陆); the user is shown the correct 登录. */
const SIGNED_IN_ELSEWHERE = '该账号在其他地方登陆';
const SIGNED_IN_ELSEWHERE_SHOWN = '该账号在其他地方登录';

type Payload = Record<string, unknown>;

const isPayload = (value: unknown): value is Payload => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A user id as the events carry it; anything else is not an id. */
function asId(value: unknown): Id | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** Counts arrive as numbers or texts; a missing or broken one counts from 0. */
const plusOne = (count: unknown): number => (Number(count) || 0) + 1;

// Scanned as the plain list: through the reactive view a long list costs a proxy per record.
const conversationOf = (state: StoreState, peerId: unknown): number =>
  toRaw(state.ioSessionList).findIndex((r) => sameId(r.receiverId, peerId));

// The last conversation list loaded from the server, with the records it brought. The server
// stores a private message before it delivers it, so a list loaded after a message came counts
// that message already.
let listLoads = 0;
let loadedRecords = new WeakSet<object>();

/** A new conversation list from the server replaces the one held (the same list again is no load). */
export function sessionListLoaded(list: readonly ConversationRecord[]): void {
  listLoads += 1;
  loadedRecords = new WeakSet(toRaw(list).map((record) => toRaw(record)));
}

/** Whether a conversation record came with the last list loaded from the server (not made on this phone). */
export const cameFromServer = (record: ConversationRecord): boolean => loadedRecords.has(toRaw(record));

function appendToPeerLog(state: StoreState, peerId: unknown, msg: MessageRecord): void {
  state.chatPrivateLog.find((e) => sameId(e.id, peerId))?.log.push(msg);
}

/** A message of a sender whose conversation is being created, and the list load it came after. */
interface Waiting {
  msg: MessageRecord;
  load: number;
}

/** One open connection with what its handlers share. */
interface Channel {
  store: ChannelStore;
  deps: ChannelDeps;
  socket: Socket;
  /** Senders whose new conversation is being created, with the messages that came meanwhile. */
  creating: Map<string, Waiting[]>;
}

const isCurrent = (channel: Channel): boolean => channel.store.state.socketTask === channel.socket;

function ringAndVibrate(channel: Channel): void {
  notify(channel.store.state.lingsheng, channel.deps);
}

async function signedInElsewhere(channel: Channel, payload: Payload): Promise<void> {
  if (payload.message !== SIGNED_IN_ELSEWHERE) return;
  const { deps, store } = channel;
  // A dialog that cannot be shown must not leave the previous account's data on screen.
  const answer = await deps
    .showModal({ title: '提示', content: SIGNED_IN_ELSEWHERE_SHOWN, showCancel: false })
    .catch(() => ({ confirm: true }));
  if (!answer.confirm) return;
  // As at sign-out: a kept token would restore this session at the next start and push the other device out.
  deps.setStorageSync(Keys.user_token, '');
  store.logout();
  store.disconnectSocket();
  deps.reLaunch(`/${ENTRY_PAGE}`);
}

/**
 * A joining member's avatar: the server sends a media path with its leading "/", so the CDN
 * base goes before it with nothing between; an outside address (a WeChat avatar) stays whole.
 */
function memberAvatar(channel: Channel, avatar: unknown): string {
  if (!avatar) return '';
  const text = String(avatar);
  return /^https?:\/\//i.test(text) ? text : String(channel.deps.getStorageSync(Keys.cdn) ?? '') + text;
}

/** A member entered the room: put in front, then the signed-in user swaps back to the first place. */
function memberJoined(channel: Channel, payload: Payload): void {
  const { state } = channel.store;
  const id = asId(payload.sourceUserId);
  // The creator stands apart at the head of the strip: shown already, like every listed member.
  if (id === undefined || sameId(id, state.roomCreatorId) || state.roomUserList.some((m) => sameId(m.id, id))) return;
  const avatar = memberAvatar(channel, payload.avatar);
  const members = state.roomUserList;
  members.unshift({ ...payload, avatar, id } as RoomMember);
  const mine = members.findIndex((m) => sameId(m.id, state.id));
  if (mine > 0) [members[0], members[mine]] = [members[mine], members[0]];
  state.roomUsersNum = plusOne(state.roomUsersNum);
}

function noticeArrived(channel: Channel): void {
  markMessagesUnread(channel.deps.setTabBarItem);
  channel.store.state.receiveStatic += 1;
  ringAndVibrate(channel);
}

function onSystem(channel: Channel, payload: unknown): void {
  if (!isPayload(payload)) return;
  switch (Number(payload.type)) {
    case 2:
      void signedInElsewhere(channel, payload);
      break;
    case 3:
      memberJoined(channel, payload);
      break;
    case 5:
    case 6:
      noticeArrived(channel);
      break;
    case REMOVED_FROM_ROOM:
      // The room screen of that room closes and says why.
      if (asId(payload.roomId) !== undefined) channel.store.state.removedFromRoom = asId(payload.roomId)!;
      break;
    default:
      // 4 and unknown types change nothing.
      break;
  }
}

function onRoom(channel: Channel, msg: unknown): void {
  if (!isPayload(msg)) return;
  const { state } = channel.store;
  if (!sameId(msg.senderId, state.id)) ringAndVibrate(channel);
  // A late message of a room left earlier must not show up in the room now open; one that
  // names no room is taken as the open room's, as the server need not name it.
  const entry = state.chatRoomLog[0];
  if (!entry || (msg.roomId != null && !sameId(entry.id, msg.roomId))) return;
  // The server's copy of a message of this phone: the row drawn since the send takes it.
  if (ownRoomEcho(state, msg as MessageRecord)) return;
  const record = msg as MessageRecord;
  record.newmsg = true;
  entry.log.push(record);
}

function receivedInConversation(state: StoreState, index: number, msg: MessageRecord): void {
  const record = state.ioSessionList[index];
  record.content = msg.content;
  record.messageType = msg.messageType;
  record.isMySend = 0;
  record.unreadNum = plusOne(record.unreadNum);
  record.sendTime = msg.sendTime;
  state.PsessionIndex = { index };
}

/** The server opens a conversation with the sender and gives the sender's profile; undefined when either is refused. */
async function openConversation(channel: Channel, senderId: Id): Promise<{ id: Id; profile: Payload } | undefined> {
  const added = await channel.deps.addUser(senderId);
  if (!isEnvelope(added) || !isOk(added.code)) return undefined;
  const info = await channel.deps.simpleInfo(senderId);
  if (!isEnvelope(info) || !isOk(info.code)) return undefined;
  return { id: added.data as Id, profile: isPayload(info.data) ? info.data : {} };
}

/**
 * The first message of a sender without a conversation: the server opens one, then the
 * sender's profile fills it. Messages of that sender arriving meanwhile wait here. When the
 * sender's record turned up meanwhile, it takes the messages it does not count yet: a record
 * from a list loaded after a message came counts that message already; one made on this phone
 * (a chat opened with the sender) counts none.
 */
async function createConversation(channel: Channel, senderId: Id, msg: MessageRecord): Promise<void> {
  const key = String(senderId);
  const came: Waiting = { msg, load: listLoads };
  const waiting = channel.creating.get(key);
  if (waiting) {
    waiting.push(came);
    return;
  }
  const messages = [came];
  channel.creating.set(key, messages);
  let opened: Awaited<ReturnType<typeof openConversation>> = undefined;
  try {
    opened = await openConversation(channel, senderId);
  } catch (err) {
    // No answer: no conversation; the next load from the server brings it.
    console.warn('could not open the conversation of a new sender', err instanceof Error ? err.message : err, '(channel)');
  } finally {
    channel.creating.delete(key);
  }
  const { state } = channel.store;
  // Signed out meanwhile: nothing reaches the next account.
  if (!isCurrent(channel)) return;
  const index = conversationOf(state, senderId);
  if (index >= 0) {
    const loaded = loadedRecords.has(toRaw(state.ioSessionList)[index]);
    for (const waited of messages) if (!loaded || waited.load === listLoads) receivedInConversation(state, index, waited.msg);
    return;
  }
  if (!opened) return;
  const last = messages[messages.length - 1].msg;
  const { profile } = opened;
  state.ioSessionList.unshift({
    // The server's answer is the conversation's id, so the row can be pinned, removed and cleared at once.
    id: opened.id,
    listId: opened.id,
    unreadNum: messages.length,
    content: last.content,
    messageType: last.messageType,
    sendTime: last.sendTime,
    sex: profile.sex as ConversationRecord['sex'],
    nickname: profile.nickname as string | undefined,
    receiverId: senderId,
    avatar: typeof profile.avatar === 'string' ? profile.avatar : '',
  });
}

function onPrivate(channel: Channel, payload: unknown): void {
  if (!isPayload(payload)) return;
  const senderId = asId(payload.senderId);
  if (senderId === undefined) return;
  const { deps, store } = channel;
  const { state } = store;
  const msg = payload as MessageRecord;
  ringAndVibrate(channel);
  msg.newmsg = true;
  markMessagesUnread(deps.setTabBarItem);
  // An opened chat shows the message whether or not the conversation exists yet.
  appendToPeerLog(state, senderId, msg);
  const index = conversationOf(state, senderId);
  // While the sender's conversation is being opened, messages queue up behind the first, in order.
  if (index >= 0 && !channel.creating.has(String(senderId))) receivedInConversation(state, index, msg);
  else void createConversation(channel, senderId, msg);
}

/** Closes the held connection; its handlers go first so a late event of it cannot touch the state. */
export function closeChannel(state: StoreState): void {
  const socket = state.socketTask;
  if (!socket) return;
  socket.removeAllListeners();
  socket.disconnect();
  state.socketTask = null;
  state.isSocketConnect = false;
}

/**
 * Opens the connection to the real-time server with the stored token in its query and installs
 * the handlers. A still-open earlier connection is closed first, so no event is handled twice.
 * The address, query and token are never logged.
 */
export function openChannel(store: ChannelStore, deps: ChannelDeps = defaultDeps): Socket {
  const { state } = store;
  closeChannel(state);
  const socket = deps.connect(String(deps.getStorageSync(Keys.io) ?? ''), {
    query: { token: String(deps.getStorageSync(Keys.user_token) ?? '') },
    forceNew: true,
    // WebSocket from the first packet: no long-polling, so no balancer needs sticky sessions.
    transports: ['websocket'],
    // Back-off between attempts, from 1 s up to 10 s.
    reconnection: true,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 10000,
    timeout: CONNECT_TIMEOUT_MS,
  });
  const channel: Channel = { store, deps, socket, creating: new Map() };
  socket.on('connect', () => {
    state.isSocketConnect = true;
    connectionUp(state, deps);
    // What came meanwhile reached the server only.
    fillHeldLogs(state);
  });
  socket.on('disconnect', () => {
    state.isSocketConnect = false;
    connectionDown(state);
  });
  socket.on('system', (payload: unknown) => onSystem(channel, payload));
  socket.on('room', (payload: unknown) => onRoom(channel, payload));
  socket.on('private', (payload: unknown) => onPrivate(channel, payload));
  state.socketTask = markRaw(socket);
  return socket;
}

/**
 * Sends a room message: drawn at once as pending, sent once the server has it. Only while the
 * connection is up: a dropped connection takes the user out of every room, so a message kept
 * for later would arrive in a room the user is no longer in. False when not taken.
 */
export function sendRoomMessage(state: StoreState, msg: Pick<MessageRecord, 'content' | 'roomId' | 'messageType'>, deps: ChannelDeps = defaultDeps): boolean {
  if (!state.socketTask?.connected) return false;
  state.isSendMsgFirst = true;
  queueMessage(state, deps, 'room', msg);
  return true;
}

/**
 * Sends a private message: drawn at once as pending in the chat, sent once the server has it,
 * failed on a refusal ("您已被拉黑") or when no answer comes in time. While the connection is
 * down it waits and goes by itself once it is back. False when no connection is held at all.
 */
export function sendPrivateMessage(state: StoreState, msg: Pick<MessageRecord, 'content' | 'receiverId' | 'messageType'>, deps: ChannelDeps = defaultDeps): boolean {
  if (!state.socketTask) return false;
  queueMessage(state, deps, 'private', msg);
  return true;
}

/** A tap on a message that was not sent: it goes again, with the same id. */
export function resendOwnMessage(state: StoreState, clientMsgId: string, deps: ChannelDeps = defaultDeps): void {
  resendMessage(state, deps, clientMsgId);
}
