// Room mode of the chat screen: entering the room, its members, history pages, topic,
// favourite flag and menu, the greeting, and leaving the room when the screen closes.
import { hideLoading, navigateBack, showLoading, showToast } from '@/platform';
import { previewImage } from '@/platform/media';
import { collection, exit, getTopicDetail, messageHistory, removeUser, roomDetail } from '@/api/chat';
import { okReply, type Envelope } from '@/common/request';
import { imageUrl } from '@/common/media';
import { sameId } from '@/common/ids';
import { fenxiangMethods, roomShareContent, type ShareType } from '@/common/share';
import { openReport } from '@/common/report';
import type { Id, RoomMember } from '@/store/types';
import { newestId } from '@/store/logMerge';
import { DEFAULT_AVATAR } from './records';
import {
  closePanels,
  keepReach,
  type OnTop,
  recallReach,
  scrollToEnd,
  sendMsg,
  showLog,
  takeFirstPage,
  takeOlderPage,
  type ChatState,
  type HistoryPage,
  type RoomInfo,
  type Store,
} from './chat';

export const PAGE_SIZE = 10;
/** With no older page the pull-down indicator still shows for a moment. */
export const LAST_PAGE_PULL_MS = 1000;

interface RoomDetail {
  roomInfo: RoomInfo;
  roomUser?: RoomMember[] | null;
  isCollection?: boolean;
  isOwner?: boolean;
}

interface TopicDetail {
  content?: string | null;
  [img: string]: string | null | undefined;
}

/** The answer's data on 11111; undefined for another code, a text body or no answer. */
async function dataOf<T>(request: Promise<Envelope>): Promise<T | undefined> {
  const reply = await okReply(request);
  return reply ? ((reply.data ?? {}) as T) : undefined;
}

/**
 * The room screen the store's room state belongs to: the last one that began to enter. An
 * exit answered late (the user went back and straight into a room again) must not clear
 * what the screen entered since has put there.
 */
let roomOwner: { leaving: boolean } | null = null;

export function roomMode(state: ChatState, store: Store, screen: OnTop = { onTop: () => true }) {
  const me = { leaving: false };
  // After the screen has closed, late answers must not put a room back into the store.
  let closed = false;
  // The screen goes back once: a second reason while it is on its way out would close the one below.
  let closing = false;
  let closeWhenShown = false;
  let exited = false;
  let collecting = false;
  let topicRequest: Promise<boolean> | null = null;
  // A topic may come with no text at all (pictures only): loaded is not the same as a text.
  let topicLoaded = false;
  // A first-page reload outdates an older page still on its way.
  let generation = 0;

  const roomId = (): Id => state.sessionId;

  /**
   * The room's records: the store's log when it holds this room's (a failed exit left it), with
   * what was said since asked for; else the first history page.
   */
  function getRecordsType(shown: () => void = () => {}): Promise<void> {
    const entry = store.state.chatRoomLog[0];
    if (entry && sameId(entry.id, roomId()) && newestId(entry.log) !== undefined) {
      showLog(state, store, entry.log);
      shown();
      state.logIndex = 0;
      const reach = recallReach(state, store);
      if (reach) {
        state.chatRoomCurrent = reach.current;
        state.chatRoomPages = reach.pages;
      }
      scrollToEnd(state);
      return store.fillChatGap('room', roomId()).then(() => undefined);
    }
    return getPublicRecords(roomId(), 1).then(() => shown());
  }

  /** One page of history into the list and the store's log; resolves whether it arrived. */
  async function getPublicRecords(id: Id, firstPage: 0 | 1): Promise<boolean> {
    if (firstPage === 1) {
      state.chatRoomCurrent = 1;
      generation += 1;
    }
    const mine = generation;
    const page = await dataOf<HistoryPage>(messageHistory(state.chatRoomCurrent, PAGE_SIZE, id));
    if (closed || mine !== generation) return false;
    if (!page) {
      // The page was not shown: the next pull asks for it again.
      if (firstPage === 0) state.chatRoomCurrent -= 1;
      return false;
    }
    // The newest page is merged with what the log holds; an older one goes in front, and its
    // saving is a change of the observed log, but never a new message.
    if (firstPage === 1) takeFirstPage(state, store, page);
    else store.saveRoomLog({ id, log: takeOlderPage(state, store, page, observing()) });
    state.chatRoomPages = page.pages ?? '';
    keepReach(state, store, { current: state.chatRoomCurrent, pages: state.chatRoomPages });
    state.logIndex = 0;
    if (firstPage === 1) scrollToEnd(state);
    return true;
  }

  /** The observer sees the room's log only while the user is inside. */
  const observing = (): boolean => store.state.isInRoom;

  /** Pull-down: the next older page, or, on the last page, the indicator ends a second later. */
  function downCallback(): Promise<unknown> {
    if (state.chatRoomCurrent < Number(state.chatRoomPages)) {
      state.chatRoomCurrent += 1;
      return getPublicRecords(roomId(), 0);
    }
    return new Promise((resolve) => setTimeout(resolve, LAST_PAGE_PULL_MS));
  }

  async function roomDetailRequest(): Promise<boolean> {
    const detail = await dataOf<RoomDetail>(roomDetail(roomId()));
    // The toast waits until the indicator is gone, so the two never stand over each other.
    const hidden = hideLoading();
    const toast = (title: string, icon: 'none' | 'success') => void hidden.then(() => showToast(title, icon));
    if (closed) return false;
    if (!detail?.roomInfo) {
      // Refused, or no answer at all: the room cannot be shown.
      toast('进入失败', 'none');
      closeScreen();
      return false;
    }
    toast('已进入聊天室', 'success');
    const info = detail.roomInfo;
    state.roomDetails = info;
    const members = [...(detail.roomUser ?? [])];
    const creatorAt = members.findIndex((m) => sameId(m.id, info.creatorId));
    if (creatorAt >= 0) members.splice(creatorAt, 1);
    state.collected = Boolean(detail.isCollection);
    state.creatorId = info.creatorId;
    state.creatorNickname = info.creatorNickname;
    state.creatorSex = info.creatorSex;
    state.creatorSignature = info.creatorSignature;
    state.creatorAvatar = imageUrl(info.creatorAvatar ?? '');
    state.isOwner = Boolean(detail.isOwner);
    state.topicId = info.topicId;
    state.roomList = members;
    // One list for screen and store: members the channel adds show in the strip at once.
    state.roomList = store.saveRoomUser({ list: state.roomList, num: members.length, creatorId: info.creatorId });
    for (const member of state.roomList) {
      if (!member.avatar) continue;
      member.avatar = imageUrl(member.avatar);
      member.deavatar = DEFAULT_AVATAR;
      member.isLoaded = false;
    }
    store.inRoom();
    state.roomOnlineUserNum = members.length;
    scrollToEnd(state);
    return true;
  }

  /** Mounted: the records and the room's details are asked for at the same time; `recordsIn` once the first records are in (or did not come). */
  async function open(recordsIn?: () => void): Promise<void> {
    // What a room screen still on its way out left in the store is not this room's state.
    if (roomOwner?.leaving) store.activeRoomIcon();
    roomOwner = me;
    void showLoading('正在进入聊天室');
    await Promise.all([getRecordsType(recordsIn), roomDetailRequest()]);
  }

  async function collectRoom(): Promise<void> {
    // A second tap while the first is under way would flip the flag back wrongly.
    if (collecting) return;
    collecting = true;
    const done = await dataOf(collection(roomId(), state.collected ? 0 : 1));
    collecting = false;
    if (done && !closed) state.collected = !state.collected;
  }

  function reportRoom(): void {
    closePanels(state);
    openReport(3, roomId());
  }

  function fenxiang(): void {
    state.isShowFenxiang = true;
  }

  function shareTo(type: ShareType): void {
    const info = state.roomDetails;
    void fenxiangMethods(type, roomShareContent({ roomTittle: info.roomTittle ?? '', topicTitle: info.topicTitle, roomCoverImg: info.roomCoverImg }));
    closePanels(state);
  }

  /** 1: the menu's "退出" closes the screen, which leaves the room; otherwise the room is left now. */
  async function exitroom(how: number): Promise<void> {
    if (how === 1) {
      closeScreen();
      return;
    }
    if (exited) return;
    exited = true;
    if (roomOwner === me) me.leaving = true;
    const left = Boolean(await dataOf(exit(roomId())));
    if (roomOwner !== me) return;
    // Refused: the state stays, and entering this room again reuses its log.
    roomOwner = null;
    if (left) store.activeRoomIcon();
  }

  /**
   * The room screen closes itself (its "退出", a failed entry, a lost connection). With another
   * screen over it (the friend picker, a report, a user's page), that one is not closed in its
   * place: the room screen goes as soon as it shows again.
   */
  function closeScreen(): void {
    if (closed || closing) return;
    if (!screen.onTop()) {
      closeWhenShown = true;
      return;
    }
    closing = true;
    navigateBack();
  }

  /** The screen shows (again). */
  function shown(): void {
    if (closeWhenShown) {
      closeWhenShown = false;
      closeScreen();
    }
  }

  /** The screen closes: nothing more of it reaches the store, and the room is left. */
  function leave(): Promise<void> {
    closed = true;
    return exitroom(2);
  }

  function showHuati(): Promise<boolean> {
    void showLoading('正在加载中');
    return loadTopicDetails();
  }

  function loadTopicDetails(): Promise<boolean> {
    if (Number(state.topicId) === 0) {
      void hideLoading();
      void showToast('自定义话题无详情内容', 'none');
      return Promise.resolve(false);
    }
    if (topicLoaded) {
      void hideLoading();
      state.isShowTopicDetails = true;
      return Promise.resolve(true);
    }
    topicRequest ??= askTopic().finally(() => {
      topicRequest = null;
    });
    return topicRequest;
  }

  async function askTopic(): Promise<boolean> {
    const topic = await dataOf<TopicDetail>(getTopicDetail(state.topicId));
    void hideLoading();
    if (!topic || closed) return false;
    const pictures: string[] = [];
    for (let n = 1; n <= 9; n++) {
      const path = topic[`img${n}`];
      if (path) pictures.push(imageUrl(path));
    }
    state.topicContent = topic.content ?? '';
    state.topicImgArr = pictures;
    state.topicImg = [...pictures];
    topicLoaded = true;
    state.isShowTopicDetails = true;
    return true;
  }

  function previewImgHuati(index: number): void {
    void previewImage({ urls: [...state.topicImgArr], current: index });
  }

  function tapMyCover(): void {
    state.isShowTopicDetails = false;
  }

  function dazhaohu(): void {
    state.isDazhaohu = true;
    // The greeting is not what the user typed: a draft in the input stays.
    sendMsg(state, store, { messageType: 1, content: `大家好，我是${store.state.nickname}` });
  }

  /** The owner's "移出聊天室" on a user card. */
  async function userMoreOpe(op: number): Promise<void> {
    if (op !== 1) return;
    const userId = state.userId;
    if (!(await dataOf(removeUser(userId, roomId())))) return;
    const at = state.roomList.findIndex((m) => sameId(m.id, userId));
    if (at >= 0) state.roomList.splice(at, 1);
  }

  /**
   * Offline: the screen closes and says why (the server has taken the user out of the room).
   * Back online while it is still open: the store fills the log with what was said meanwhile.
   */
  function onConnectionChange(connected: boolean): void {
    if (closed || connected) return;
    void showToast('网络连接已断开', 'none');
    closeScreen();
  }

  /** The owner has removed the user from this room: the screen closes and says so. */
  function onRemoved(fromRoom: Id): void {
    if (closed || fromRoom === '' || !sameId(fromRoom, roomId())) return;
    void showToast('你已被移出聊天室', 'none');
    closeScreen();
  }

  /** The greeting button shows until the user greets or says anything in this room. */
  const showDazhaohu = (): boolean => !state.isDazhaohu && !store.state.isSendMsgFirst;

  return {
    open,
    getRecordsType,
    getPublicRecords,
    roomDetailRequest,
    downCallback,
    collectRoom,
    reportRoom,
    fenxiang,
    shareTo,
    exitroom,
    leave,
    shown,
    showHuati,
    loadTopicDetails,
    previewImgHuati,
    tapMyCover,
    dazhaohu,
    userMoreOpe,
    onConnectionChange,
    onRemoved,
    showDazhaohu,
  };
}

export type RoomMode = ReturnType<typeof roomMode>;
