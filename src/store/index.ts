import { defineStore } from 'pinia';
import { markRaw, reactive, toRaw } from 'vue';
import { pushCid } from '@/api/account';
import { getStorageSync } from '@/platform/storage';
import { sameId } from '@/common/ids';
import { newPlayer } from './audio';
import {
  closeChannel,
  loadRealtimeClient,
  openChannel,
  realtimeClientLoaded,
  resendOwnMessage,
  sendPrivateMessage,
  sendRoomMessage,
  sessionListLoaded,
} from './channel';
import { conversationsShowPending, dropRoomMessages, restoreKeptMessages } from './outbox';
import { forgetOutbox } from './keptOutbox';
import { fillGap, mergeIntoLog, type ChatKind } from './gapFill';
import { Keys } from '@/common/keys';
import type { ConversationRecord, Id, LogEntry, LoginProfile, MessageRecord, RoomMember, StoreState } from './types';

export type * from './types';

/** The first wait before the real-time client is fetched again, and the longest. */
const CLIENT_RETRY_MS = 1000;
const CLIENT_RETRY_MAX_MS = 10000;

/** Every field except the connection, at its start value; lists and player are new each time. */
function startValues(): Omit<StoreState, 'socketTask'> {
  return {
    login: false,
    id: '',
    nickname: '',
    sex: 1,
    avatar: '',
    ioSessionList: [],
    PsessionIndex: -1,
    chatRoomLog: [],
    chatPrivateLog: [],
    roomUserList: [],
    roomUsersNum: '',
    roomCreatorId: '',
    isSendMsgFirst: false,
    isInRoom: false,
    isSocketConnect: false,
    loginByTokenSuc: false,
    lingsheng: newPlayer(),
    receiveStatic: 0,
    outbox: markRaw([]),
    sendStates: {},
    removedFromRoom: '',
  };
}

export const useStore = defineStore('main', () => {
  const state = reactive<StoreState>({ socketTask: null, ...startValues() });

  function login(profile: LoginProfile): void {
    state.login = true;
    state.id = profile.id;
    state.nickname = profile.nickname;
    state.avatar = profile.avatar;
    state.sex = profile.sex;
    restoreKeptMessages(state);
  }

  function loginByTokenSucM(): void {
    state.loginByTokenSuc = true;
  }

  /** Back to the start values; the connection is the callers' to close. */
  function logout(): void {
    forgetOutbox();
    Object.assign(state, startValues());
  }

  function sendClientid(): void {
    // The answer is not used; a failed report must not surface as an unhandled rejection.
    pushCid(getStorageSync(Keys.clientid) as string).catch(() => undefined);
  }

  // Counts the openings asked for: a connection that waits for the client library opens only
  // if nothing (sign-out, a newer opening) came after it meanwhile.
  let openings = 0;

  function disconnectSocket(): void {
    openings += 1;
    closeChannel(state);
  }

  /** Opens the real-time connection; an earlier one still open is closed first. */
  function WEBSOCKET_INITN(): void {
    state.lingsheng = newPlayer();
    const opening = (openings += 1);
    const wanted = () => opening === openings;
    const open = () => {
      if (wanted()) openChannel({ state, logout, disconnectSocket });
    };
    if (realtimeClientLoaded()) return open();
    // A client that did not arrive (no network a moment) is fetched again with back-off, as a
    // dropped connection is retried, for as long as this opening is wanted.
    const load = (retryMs: number): void => {
      loadRealtimeClient().then(open, (err: unknown) => {
        console.warn('real-time client not loaded', err instanceof Error ? err.message : err, '(store)');
        if (wanted()) setTimeout(() => wanted() && load(Math.min(retryMs * 2, CLIENT_RETRY_MAX_MS)), retryMs);
      });
    };
    load(CLIENT_RETRY_MS);
  }

  function WEBSOCKET_SEND_PN(msg: MessageRecord): boolean {
    return sendRoomMessage(state, msg);
  }

  function WEBSOCKET_SEND_SN(msg: MessageRecord): boolean {
    return sendPrivateMessage(state, msg);
  }

  /** A tap on an own message that was not sent. */
  function resendMessage(clientMsgId: string): void {
    resendOwnMessage(state, clientMsgId);
  }

  /**
   * The newest page of a chat's history into its held log: merged with what the log holds
   * (messages that came live meanwhile, own messages on their way). Gives the log.
   */
  function takeFirstPage(kind: ChatKind, id: Id, records: readonly MessageRecord[]): MessageRecord[] {
    if (kind === 'room' && state.chatRoomLog[0] && !sameId(state.chatRoomLog[0].id, id)) state.chatRoomLog = [];
    return mergeIntoLog(state, kind, id, records);
  }

  /** Asks the server for what a held chat log misses since its newest message; false when it could not. */
  function fillChatGap(kind: ChatKind, id: Id): Promise<boolean> {
    return fillGap(state, kind, id);
  }

  function removeReadState(id: unknown): void {
    const record = state.ioSessionList.find((r) => sameId(r.receiverId, id));
    if (record) record.unreadNum = 0;
  }

  /**
   * Holds the very list given. Returns the store's (reactive) view of it: a caller that
   * keeps a reactive list gets that same list back, and changes either way are seen.
   */
  function saveSessionList(list: ConversationRecord[]): ConversationRecord[] {
    const loaded = toRaw(list) !== toRaw(state.ioSessionList);
    if (loaded) sessionListLoaded(list);
    state.ioSessionList = list;
    if (loaded) conversationsShowPending(state);
    return state.ioSessionList;
  }

  function addUserToSession(record: ConversationRecord): void {
    state.ioSessionList.unshift(record);
  }

  function saveRoomLog(obj: LogEntry): void {
    state.chatRoomLog = [obj];
  }

  /** Replaces the peer's log where it stands (positions stay valid), or appends it. */
  function savePrivateLog(obj: LogEntry): void {
    const index = state.chatPrivateLog.findIndex((e) => sameId(e.id, obj.id));
    if (index < 0) state.chatPrivateLog.push(obj);
    else state.chatPrivateLog.splice(index, 1, obj);
  }

  /**
   * Holds the very list given, like `saveSessionList`, and returns the store's view of it.
   * The creator, shown apart from the list, is remembered so a join notice never adds him.
   */
  function saveRoomUser(obj: { list: RoomMember[]; num: number | string; creatorId?: Id }): RoomMember[] {
    state.roomUserList = obj.list;
    state.roomUsersNum = obj.num;
    state.roomCreatorId = obj.creatorId ?? '';
    return state.roomUserList;
  }

  function activeRoomIcon(): void {
    state.chatRoomLog = [];
    state.roomUserList = [];
    state.roomUsersNum = '';
    state.roomCreatorId = '';
    state.isSendMsgFirst = false;
    state.isInRoom = false;
    state.removedFromRoom = '';
    dropRoomMessages(state);
  }

  function inRoom(): void {
    state.isInRoom = true;
  }

  /** `type` 1 sets the nickname, 2 the avatar (a media path); any other type changes nothing. */
  function editMyInfo(obj: { type: number | string; nickname?: string; avatar?: string }): void {
    const type = Number(obj.type);
    if (type === 1 && obj.nickname !== undefined) state.nickname = obj.nickname;
    if (type === 2 && obj.avatar !== undefined) state.avatar = obj.avatar;
  }

  // The actions only forward; screens open the connection and send through them.
  const WEBSOCKET_INIT_N = (): void => WEBSOCKET_INITN();
  const WEBSOCKET_SEND_P_N = (msg: MessageRecord): boolean => WEBSOCKET_SEND_PN(msg);
  const WEBSOCKET_SEND_S = (msg: MessageRecord): boolean => WEBSOCKET_SEND_SN(msg);

  return {
    state,
    login,
    loginByTokenSucM,
    logout,
    sendClientid,
    disconnectSocket,
    WEBSOCKET_INITN,
    WEBSOCKET_SEND_PN,
    WEBSOCKET_SEND_SN,
    resendMessage,
    takeFirstPage,
    fillChatGap,
    removeReadState,
    saveSessionList,
    addUserToSession,
    saveRoomLog,
    savePrivateLog,
    saveRoomUser,
    activeRoomIcon,
    inRoom,
    editMyInfo,
    WEBSOCKET_INIT_N,
    WEBSOCKET_SEND_P_N,
    WEBSOCKET_SEND_S,
  };
});
