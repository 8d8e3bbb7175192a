// The messages tab: the conversation list it shares with the store and the real-time
// channel, the three notice tiles, the friends, and the row actions.
import { reactive, watch, type WatchStopHandle } from 'vue';
import { navigateTo } from '@/platform';
import { clear, friendList, getChatlist, removeSession, topSession, unreadSysMessageCount } from '@/api/messageList';
import { okReply } from '@/common/request';
import { imageUrl, Resize } from '@/common/media';
import { sameId } from '@/common/ids';
import { createGuard } from '@/common/guard';
import type { useStore } from '@/store';
import { addConversation, CHAT_PAGE, clearUnreadOnServer, handOverPrivateChat, hasConversation, unreadClearsSettled } from '@/store/conversations';
import { cameFromServer } from '@/store/channel';
import type { Id } from '@/store/types';
import { disposeSessionItem, rewriteLastMessage, tileCount, type SessionRecord } from './sessionItem';

type Store = ReturnType<typeof useStore>;

export const NOTICE_PAGE = '/pages/staticMsg/staticMsg';
export const USER_DETAILS_PAGE = '/pages/userDetails/userDetails';

/** Notice kinds of the tiles: 1 likes, 2 comments, 3 system notices. */
export type NoticeKind = 1 | 2 | 3;

export interface FriendEntry {
  friendId: Id;
  nickname: string;
  avatar?: string | null;
  sex?: number | string;
  [field: string]: unknown;
}

export function createSessionScreen(store: Store) {
  const state = reactive({
    /** 0 messages, 1 friends (compared by value) */
    curr: 0 as number | string,
    hasdianzan: 0,
    hasPinglun: 0,
    hasXitong: 0,
    dianzanFuhe: false,
    pinglunFuhe: false,
    xitongFuhe: false,
    allFriend: [] as FriendEntry[],
  });
  // Opening a new conversation is under way, or done and the tab not yet shown again.
  const opening = createGuard();
  // The tab shows: no other tab is chosen and no screen stands over it.
  let shown = false;

  /** The shown rows: the store's list itself, which the channel changes in place. */
  const sessionList = (): SessionRecord[] => store.state.ioSessionList;

  /** Every record formatted, then the list becomes the store's (an empty one too). */
  function replaceList(list: SessionRecord[]): void {
    for (const record of list) disposeSessionItem(record);
    store.saveSessionList(reactive(list));
  }

  const listOf = (reply: { data?: unknown }): SessionRecord[] => (Array.isArray(reply.data) ? (reply.data as SessionRecord[]) : []);

  /**
   * The same conversations with the same last-message times leave the shown list as it is
   * (other unread counts included); anything else replaces it. Rows made on this phone (from
   * live messages before any load, or a chat just opened) always take the server's, whose
   * counts are the true ones.
   */
  function unchanged(list: SessionRecord[]): boolean {
    const shown = sessionList();
    if (list.length !== shown.length || !shown.every(cameFromServer)) return false;
    return list.every((record) => shown.some((row) => sameId(row.listId, record.listId) && row._sendTime === record.sendTime));
  }

  async function getChatlistRequest(): Promise<void> {
    // A conversation just read (its chat left) counts as read in the answer too.
    await unreadClearsSettled();
    const reply = await okReply(getChatlist());
    if (!reply) return;
    const list = listOf(reply);
    if (!unchanged(list)) replaceList(list);
  }

  function setCount(kind: NoticeKind, num: unknown): void {
    const { count, plus } = tileCount(num);
    if (kind === 1) [state.hasdianzan, state.dianzanFuhe] = [count, plus];
    else if (kind === 2) [state.hasPinglun, state.pinglunFuhe] = [count, plus];
    else [state.hasXitong, state.xitongFuhe] = [count, plus];
  }

  async function unreadSysMessageRequest(): Promise<void> {
    const reply = await okReply(unreadSysMessageCount());
    if (!reply || !Array.isArray(reply.data)) return;
    for (const entry of reply.data as { type?: unknown; num?: unknown }[]) {
      const type = Number(entry?.type);
      setCount(type === 1 || type === 2 ? type : 3, entry?.num);
    }
  }

  async function getfriendList(): Promise<void> {
    const reply = await okReply(friendList());
    if (!reply || !Array.isArray(reply.data)) return;
    state.allFriend = (reply.data as FriendEntry[]).map((f) => (f.avatar ? { ...f, avatar: imageUrl(f.avatar, Resize.w80) } : f));
  }

  function setCurr(index: number | string): void {
    state.curr = index;
    if (Number(index) === 1) void getfriendList();
  }

  /** Every time the tab shows. */
  function onShow(): void {
    shown = true;
    opening.release();
    void getChatlistRequest();
    void unreadSysMessageRequest();
    if (Number(state.curr) === 1) void getfriendList();
  }

  function onHide(): void {
    shown = false;
  }

  /**
   * Back online: what came while the connection was down reached the server only, so the
   * list and the notice counts shown are loaded again.
   */
  function onConnectionChange(connected: boolean): void {
    if (!connected || !shown) return;
    void getChatlistRequest();
    void unreadSysMessageRequest();
  }

  /** A row tapped: its unread count is cleared on the server, and the chat opens at once. */
  function openSession(row: SessionRecord): void {
    handOverPrivateChat(row.getLogId ?? row.receiverId, row.name ?? '');
    if (Number(row.unreadNum) > 0 && row.listId != null) {
      void clearUnreadOnServer(row.listId).then((done) => {
        if (done) row.unreadNum = 0;
      });
      store.saveSessionList(sessionList());
    }
    navigateTo(CHAT_PAGE);
  }

  /**
   * A friend tapped: the chat at once when there is a conversation, else one is opened first;
   * a user who has left the tab by the time it is open stays where he went.
   */
  async function goChat(friendId: Id, nickname: string, sex: number | string, avatar = ''): Promise<void> {
    const open = (): true => {
      handOverPrivateChat(friendId, nickname);
      navigateTo(CHAT_PAGE);
      return true;
    };
    if (hasConversation(store.state.ioSessionList, friendId)) open();
    else await opening.run(async () => (await addConversation(store, friendId, nickname, sex, avatar)) && shown && open());
  }

  function goDetails(userId: Id): void {
    navigateTo(`${USER_DETAILS_PAGE}?id=${encodeURIComponent(String(userId))}`);
  }

  /** Pin (1) or unpin (0); once confirmed the list is loaded again and replaces the shown one. */
  async function toTop(listId: Id, type: 0 | 1): Promise<void> {
    if (!(await okReply(topSession(listId, type)))) return;
    const reply = await okReply(getChatlist());
    if (reply) replaceList(listOf(reply));
  }

  async function addOrRemove(listId: Id): Promise<void> {
    if (!(await okReply(removeSession(listId)))) return;
    const list = sessionList();
    const index = list.findIndex((r) => sameId(r.listId, listId));
    if (index >= 0) list.splice(index, 1);
    store.saveSessionList(list);
  }

  function chakanMsg(kind: NoticeKind): void {
    navigateTo(`${NOTICE_PAGE}?type=${kind}`);
    setCount(kind, 0);
  }

  async function clearRequest(): Promise<void> {
    if (!(await okReply(clear()))) return;
    for (const row of sessionList()) row.unreadNum = 0;
    for (const kind of [1, 2, 3] as const) setCount(kind, 0);
  }

  /** The channel changed the row at the marker's position; a marker that points at no row is ignored. */
  function onSessionIndex(marker: Store['state']['PsessionIndex']): void {
    if (marker === -1 || typeof marker !== 'object') return;
    const row = sessionList()[marker.index];
    if (row) rewriteLastMessage(row);
  }

  /** New conversations stand at the head, not yet formatted. */
  function formatNew(): void {
    for (const record of sessionList()) disposeSessionItem(record);
  }

  /**
   * What the screen follows in the store for as long as it lives. The marker is handled as
   * it is set, so two messages in one go each get their row rewritten.
   */
  function observe(): WatchStopHandle {
    formatNew();
    const stops = [
      watch(() => store.state.PsessionIndex, onSessionIndex, { flush: 'sync' }),
      watch(
        () => store.state.ioSessionList.length,
        (length, before) => {
          if (length > before) formatNew();
        },
      ),
      watch(() => store.state.receiveStatic, () => void unreadSysMessageRequest()),
      watch(() => store.state.isSocketConnect, (connected) => onConnectionChange(Boolean(connected))),
    ];
    return () => stops.forEach((stop) => stop());
  }

  return {
    state,
    sessionList,
    getChatlistRequest,
    unreadSysMessageRequest,
    getfriendList,
    setCurr,
    onShow,
    onHide,
    onConnectionChange,
    openSession,
    goChat,
    goDetails,
    toTop,
    addOrRemove,
    chakanMsg,
    clearRequest,
    onSessionIndex,
    observe,
  };
}

export type SessionScreen = ReturnType<typeof createSessionScreen>;
