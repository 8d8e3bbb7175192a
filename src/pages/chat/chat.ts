// The chat screen's state and what both modes share: reading the chat target, watching
// the store's log for new messages, sending, the user card, picture preview and the
// height of the message area. Room mode lives in room.ts, private mode in private.ts.
import { reactive, toRaw, watch, type WatchStopHandle } from 'vue';
import { getStorageSync, navigateTo } from '@/platform';
import { previewImage } from '@/platform/media';
import { simpleInfo } from '@/api/chat';
import { isOk, isEnvelope } from '@/common/request';
import { deepClone } from '@/common/listUtils';
import { imageUrl } from '@/common/media';
import { sameId } from '@/common/ids';
import { openReport } from '@/common/report';
import { Keys } from '@/common/keys';
import { openPrivateChat, type OnTop } from '@/components/privateChat';
import type { useStore } from '@/store';
import type { Id, MessageRecord, RoomMember } from '@/store/types';
import { chuliAppended, chuliRoomRecords, disposeRecords, type ChatRecord, type HistoryRecord, type RecordEnv } from './records';

export type Store = ReturnType<typeof useStore>;
export type ChatMode = '1' | '3';

/** Delay before scrolling to a message just appended, so its row is drawn first. */
export const NEW_MESSAGE_SCROLL_MS = 100;

/** The room as `/room/detail` describes it (`roomTittle` is spelled so by the server). */
export interface RoomInfo {
  roomTittle: string;
  roomCoverImg: string;
  topicId: Id;
  topicTitle: string;
  creatorId: Id;
  creatorNickname: string;
  creatorSex: number | string;
  creatorSignature: string;
  creatorAvatar: string;
}

export interface SendPayload {
  messageType: 1 | 2 | 3;
  content: string;
}

export function createChatState() {
  return reactive({
    sessionId: '1' as Id,
    sessionType: '3' as ChatMode,
    navName: '',
    kefu: false,
    /** the records shown, oldest first */
    chatRoomRecords: [] as ChatRecord[],
    logIndex: -1,
    changeNum: 0,
    loadMoreJianrong: false,
    /** how many records of the observed store log the screen already shows */
    logTaken: 0,
    chatRoomCurrent: 1,
    chatRoomPages: '' as number | string,
    privateCurrent: 1,
    privatePages: '' as number | string,
    /** changing it scrolls the message area to its end */
    scrolltop: 99999,
    roomDetails: {} as Partial<RoomInfo>,
    roomList: [] as RoomMember[],
    roomOnlineUserNum: '' as number | string,
    creatorId: '' as Id,
    creatorNickname: '',
    creatorSex: '' as number | string,
    creatorSignature: '',
    creatorAvatar: '',
    isOwner: false,
    collected: false,
    topicId: '' as Id,
    topicContent: '',
    topicImgArr: [] as string[],
    topicImg: [] as string[],
    isShowTopicDetails: false,
    isShowSet: false,
    isShowFenxiang: false,
    isDazhaohu: false,
    isShowUserInfo: false,
    userId: '' as Id,
    userName: '',
    userSex: 1 as number | string,
    userAvatar: '',
    userSign: '',
    message: '',
    isShowEmoj: false,
    minusW: 110,
    receiveBox: 80,
  });
}

export type ChatState = ReturnType<typeof createChatState>;

/** The chat target the opening screen handed over in storage. */
export function readSession(state: ChatState): void {
  state.sessionId = getStorageSync(Keys.sessionid) as Id;
  state.sessionType = String(getStorageSync(Keys.sessiontype)) === '1' ? '1' : '3';
  state.navName = String(getStorageSync(Keys.sessionname) ?? '');
}

export function recordEnv(state: ChatState, store: Store): RecordEnv {
  const { id, avatar, nickname, sex } = store.state;
  return { mode: state.sessionType, myId: id, myAvatar: avatar, myNickname: nickname, mySex: Number(sex), sessionList: store.state.ioSessionList };
}

export function scrollToEnd(state: ChatState): void {
  state.scrolltop += 1;
}

// Screens with a scroll to the end on its way: messages pouring in share one.
const scrollsDue = new WeakSet<ChatState>();

/** Scrolls to the end once new messages have had time to be drawn. */
export function scrollToEndSoon(state: ChatState): void {
  const screen = toRaw(state);
  if (scrollsDue.has(screen)) return;
  scrollsDue.add(screen);
  setTimeout(() => {
    scrollsDue.delete(screen);
    scrollToEnd(state);
  }, NEW_MESSAGE_SCROLL_MS);
}

/** "移出聊天室" on the user card: for the room's owner, on another member's card. */
export function canRemoveCardUser(state: ChatState, store: Store): boolean {
  return state.isOwner && !sameId(state.userId, store.state.id);
}

/** A tap that no control takes closes every panel. */
export function closePanels(state: ChatState): void {
  state.isShowEmoj = false;
  state.isShowUserInfo = false;
  state.isShowSet = false;
  state.isShowFenxiang = false;
}

/** Sends through the store; false when there is no connection to send on, or no room entered yet. */
export function sendMsg(state: ChatState, store: Store, payload: SendPayload): boolean {
  if (state.sessionType === '3') {
    // Until the room has let the user in, the server drops what he sends there: the input keeps it.
    if (!store.state.isInRoom) return false;
    return store.WEBSOCKET_SEND_P_N({ content: payload.content, roomId: state.sessionId, messageType: payload.messageType });
  }
  if (!store.WEBSOCKET_SEND_S({ receiverId: state.sessionId, messageType: payload.messageType, content: payload.content })) return false;
  // A chat whose history has not come (opened offline) shows the store's log from now on: the message stands in it.
  if (state.logIndex < 0) state.logIndex = store.state.chatPrivateLog.findIndex((e) => sameId(e.id, state.sessionId));
  return true;
}

/**
 * Every text send of the screen (confirm key, "发送", greeting). A text of blanks only would be
 * refused by the server, and one the store could not take would be lost, so the input keeps its
 * text in both cases. A text taken stands in the chat at once, pending, and the input empties.
 */
export function sendMsgCommon(state: ChatState, store: Store, text: string): boolean {
  if (!text.trim()) return false;
  if (!sendMsg(state, store, { messageType: 1, content: text })) return false;
  state.message = '';
  return true;
}

/** The store log the screen shows: the room's own log once inside, or the peer's log. */
export function observedLog(state: ChatState, store: Store): MessageRecord[] | undefined {
  if (state.sessionType === '3') {
    const entry = store.state.chatRoomLog[0];
    return store.state.isInRoom && entry && sameId(entry.id, state.sessionId) ? entry.log : undefined;
  }
  return state.logIndex < 0 ? undefined : store.state.chatPrivateLog.find((e) => sameId(e.id, state.sessionId))?.log;
}

// The store log each screen has taken in last (the list itself, not a view of it).
const takenLogs = new WeakMap<ChatState, readonly unknown[]>();

/** The screen has just saved or copied `log`: everything in it is shown already. */
export function markTaken(state: ChatState, log: readonly unknown[]): void {
  state.logTaken = log.length;
  takenLogs.set(toRaw(state), toRaw(log));
}

/**
 * The screen's own list made from a store log: copies, so drawing changes no stored record,
 * except the user's own messages, whose send state the store changes as the server answers.
 */
export function copyLog(log: readonly MessageRecord[]): ChatRecord[] {
  return toRaw(log).map((record) => (record.clientMsgId ? record : deepClone(record))) as ChatRecord[];
}

/** The whole store log as the shown list. */
export function showLog(state: ChatState, store: Store, log: readonly MessageRecord[]): void {
  state.chatRoomRecords = copyLog(log);
  chuliRoomRecords(state.chatRoomRecords, recordEnv(state, store));
  markTaken(state, log);
}

/**
 * A change of the observed log. Saving a page of ours is not counted. A log the store has put
 * together anew (messages that came while offline merged in) is shown anew. Otherwise every
 * record the screen has not taken yet is appended (normally the one just added; several when
 * the channel delivered a batch at once) and processed, then the area scrolls down.
 */
export function onLogChange(state: ChatState, store: Store, log: MessageRecord[] | undefined): void {
  if (!log) return;
  if (state.loadMoreJianrong) {
    state.loadMoreJianrong = false;
    markTaken(state, log);
    return;
  }
  state.changeNum += 1;
  if (takenLogs.get(toRaw(state)) !== toRaw(log) || log.length < state.logTaken) {
    showLog(state, store, log);
    scrollToEndSoon(state);
    return;
  }
  // The plain log: no reactive view is made of each message.
  const fresh = toRaw(log).slice(state.logTaken) as ChatRecord[];
  markTaken(state, log);
  if (fresh.length === 0) return;
  // The store's own records, not copies: a long live chat holds each message once.
  const from = state.chatRoomRecords.length;
  state.chatRoomRecords.push(...fresh);
  chuliAppended(state.chatRoomRecords, from, recordEnv(state, store));
  scrollToEndSoon(state);
}

/** A page of history as the server answers it (records newest first). */
export interface HistoryPage {
  records?: HistoryRecord[] | null;
  pages?: number | string;
}

/**
 * An older page of history in front of the shown list; gives the copy to save as the store's
 * log. When the screen already observes that log, the saving is a change of it that brings no
 * new message.
 */
export function takeOlderPage(state: ChatState, store: Store, page: HistoryPage, observing: boolean): MessageRecord[] {
  state.chatRoomRecords = disposeRecords(page.records ?? [], recordEnv(state, store), false, state.chatRoomRecords);
  const log = copyLog(state.chatRoomRecords);
  state.loadMoreJianrong = observing;
  markTaken(state, log);
  return log;
}

/** The newest page of history, merged into the store's log of the chat, and the whole log shown. */
export function takeFirstPage(state: ChatState, store: Store, page: HistoryPage): void {
  const kind = state.sessionType === '3' ? 'room' : 'private';
  showLog(state, store, store.takeFirstPage(kind, state.sessionId, page.records ?? []));
}

export interface Reach {
  /** the history page loaded last */
  current: number;
  /** the number of history pages */
  pages: number | string;
}

// How far back the store's log of each chat reaches. A chat shown again from its stored log
// pulls its older pages on from there, not from nowhere (its pull would load nothing ever).
const reaches = new Map<string, Reach>();
const reachKey = (state: ChatState, store: Store): string => `${String(store.state.id)}|${state.sessionType}|${String(state.sessionId)}`;

/** A page of history went into the store's log of this chat. */
export function keepReach(state: ChatState, store: Store, reach: Reach): void {
  reaches.set(reachKey(state, store), reach);
}

/** How far back the stored log of this chat reaches; undefined when no page of it was loaded in this run. */
export function recallReach(state: ChatState, store: Store): Reach | undefined {
  return reaches.get(reachKey(state, store));
}

/** Watches the observed log for as long as the screen lives (a change of list or of its length). */
export function observeLog(state: ChatState, store: Store): WatchStopHandle {
  return watch([() => observedLog(state, store), () => observedLog(state, store)?.length], ([log]) => onLogChange(state, store, log));
}

/** Picture messages preview together, in list order, from the one tapped; a refused address has nothing to show. */
export function previewImg(state: ChatState, index: number): void {
  const pictures = state.chatRoomRecords.map((r, i) => ({ r, i })).filter(({ r }) => Number(r.messageType) === 2 && r.content);
  const current = pictures.findIndex(({ i }) => i === index);
  if (current < 0) return;
  void previewImage({ urls: pictures.map(({ r }) => r.content), current });
}

interface ShortProfile {
  nickname?: string;
  avatar?: string;
  sex?: number | string;
  signature?: string;
}

let cardRequest = 0;

/**
 * Opens the user card (a second tap on the same user closes it). With a nickname the known
 * data is shown; without one the short profile is asked for. Only the latest request fills
 * the card, and a failed one keeps what it shows. The card itself stands in for a missing
 * signature.
 */
export async function showUserInfoSimple(
  state: ChatState,
  nickname: string,
  avatar: string,
  sex: number | string,
  signature: string,
  userId: Id,
): Promise<void> {
  state.isShowUserInfo = sameId(userId, state.userId) ? !state.isShowUserInfo : true;
  // Every tap outdates a profile request still on its way, one with known data too.
  const mine = ++cardRequest;
  if (nickname) {
    Object.assign(state, { userName: nickname, userAvatar: avatar, userSex: sex, userSign: signature, userId });
    return;
  }
  const reply = await simpleInfo(userId).catch(() => undefined);
  if (mine !== cardRequest || !reply || !isEnvelope(reply) || !isOk(reply.code)) return;
  const data = (reply.data ?? {}) as ShortProfile;
  Object.assign(state, {
    userName: data.nickname ?? '',
    userAvatar: imageUrl(data.avatar ?? ''),
    userSex: data.sex ?? '',
    userSign: data.signature ?? '',
    userId,
  });
}

export type { OnTop } from '@/components/privateChat';

/** "发起私聊" (and the official-account entry): the chat with the user takes this screen's place. */
export const chatToher = (store: Store, userId: Id, name: string, sex: number | string, screen?: OnTop, avatar = ''): Promise<void> =>
  openPrivateChat(store, userId, name, sex, { screen, replace: true, avatar });

export function openUserHome(userId: Id): void {
  navigateTo(`/pages/userDetails/userDetails?id=${encodeURIComponent(String(userId))}`);
}

export function reportUser(userId: Id): void {
  openReport(1, userId);
}

/**
 * Design units the message area leaves to the rest of the screen: the input bar and open
 * bottom panels, the room head (taller with a topic line) or, in a private chat, the
 * "消息接收中..." bar while disconnected, and the bottom safe area.
 */
export function messageAreaUnits(state: ChatState, store: Store, safeArea: boolean): number {
  let units = state.minusW + (state.isShowEmoj ? 320 : 0) + (state.isShowUserInfo ? 260 : 0);
  if (state.sessionType === '3') units += state.roomDetails.topicTitle ? 123 : 79;
  else if (!store.state.isSocketConnect) units += state.receiveBox;
  if (safeArea) units += 35;
  return units;
}
