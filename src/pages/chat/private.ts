// Private mode of the chat screen: the conversation's history from the store's log or from
// the server page by page, the friend settings menu, and what closing the screen clears.
import { navigateTo } from '@/platform';
import { toRaw } from 'vue';
import { getPrivateLog, simpleInfo } from '@/api/chat';
import { imageUrl } from '@/common/media';
import { recordEdited } from '@/components/chat/recordEdits';
import { clearUnreadOnServer } from '@/store/conversations';
import { okReply } from '@/common/request';
import { sameId } from '@/common/ids';
import type { Id } from '@/store/types';
import { newestId } from '@/store/logMerge';
import { DEFAULT_AVATAR } from './records';
import {
  keepReach,
  recallReach,
  scrollToEndSoon,
  showLog,
  takeFirstPage,
  takeOlderPage,
  type ChatState,
  type HistoryPage,
  type Store,
} from './chat';

export const PRIVATE_PAGE_SIZE = 15;
/** The official account: the feedback chat of my page goes to it. */
export const OFFICIAL_ID = '1';
export const OFFICIAL_NAME = 'Yomble官方';

/** The chat screen opened as the official-account entry ("?type=1"). */
export const isOfficialEntry = (query: Record<string, unknown>): boolean => String(query.type ?? '') === '1';

export function friendSettingsPath(userId: Id): string {
  return `/pages/userInfoSet/userInfoSet?id=${encodeURIComponent(String(userId))}`;
}

export function privateMode(state: ChatState, store: Store) {
  // After the screen has closed, late answers must not put a log back into the store.
  let closed = false;
  // A first-page load outdates an older page still on its way.
  let generation = 0;
  // A page of history (or the stored log) is shown.
  let loaded = false;

  const peerId = (): Id => state.sessionId;

  /**
   * The stored log when it holds messages (shown at once), with what came since it was last
   * filled asked for; else the newest page.
   */
  function getRecordsType(): Promise<boolean> {
    const entry = store.state.chatPrivateLog.find((e) => sameId(e.id, peerId()) && e.log.length > 0);
    if (!entry || newestId(entry.log) === undefined) return getPrivateLogRequest(peerId(), 1);
    showLog(state, store, entry.log);
    loaded = true;
    state.logIndex = store.state.chatPrivateLog.indexOf(entry);
    const reach = recallReach(state, store);
    if (reach) {
      state.privateCurrent = reach.current;
      state.privatePages = reach.pages;
    }
    scrollToEndSoon(state);
    return store.fillChatGap('private', peerId());
  }

  /** One page of the conversation into the list and the store's log; resolves whether it arrived. */
  async function getPrivateLogRequest(id: Id, firstPage: 0 | 1): Promise<boolean> {
    if (firstPage === 1) {
      state.privateCurrent = 1;
      generation += 1;
    }
    const mine = generation;
    const reply = await okReply(getPrivateLog(state.privateCurrent, PRIVATE_PAGE_SIZE, id));
    if (closed || mine !== generation) return false;
    if (!reply) {
      // Nothing was shown: the next pull asks for the same page again.
      if (firstPage === 0) state.privateCurrent -= 1;
      return false;
    }
    const page = (reply.data ?? {}) as HistoryPage;
    if (firstPage === 1) takeFirstPage(state, store, page);
    else store.savePrivateLog({ id, log: takeOlderPage(state, store, page, state.logIndex >= 0) });
    state.privatePages = page.pages ?? '';
    keepReach(state, store, { current: state.privateCurrent, pages: state.privatePages });
    state.logIndex = store.state.chatPrivateLog.findIndex((e) => sameId(e.id, id));
    loaded = true;
    // An older page keeps the place the user is reading at; only the newest page goes to the end.
    if (firstPage === 1) scrollToEndSoon(state);
    return true;
  }

  /** Pull-down: the next older page; on the last one the indicator ends at once. */
  function downCallback(): Promise<unknown> {
    if (state.privateCurrent < Number(state.privatePages)) {
      state.privateCurrent += 1;
      return getPrivateLogRequest(peerId(), 0);
    }
    return Promise.resolve();
  }

  /**
   * A conversation opened where no avatar was known (the official account, an older record):
   * the peer's avatar is asked for, and the chat and the conversation row show it.
   */
  async function fillPeerAvatar(): Promise<void> {
    const known = () => store.state.ioSessionList.find((r) => sameId(r.receiverId, peerId()));
    if (known()?.avatar) return;
    const reply = await okReply(simpleInfo(peerId()));
    const avatar = (reply?.data as { avatar?: unknown } | undefined)?.avatar;
    if (closed || typeof avatar !== 'string' || !avatar) return;
    const address = imageUrl(avatar);
    const record = known();
    if (record && !record.avatar) Object.assign(record, { avatar: address, deavatar: DEFAULT_AVATAR });
    for (const shown of toRaw(state.chatRoomRecords)) {
      if (shown.dispose !== 1 || shown.isSelf || shown.avatar) continue;
      shown.avatar = address;
      shown.deAvatar = address;
      recordEdited(shown);
    }
  }

  function menu(): void {
    navigateTo(friendSettingsPath(peerId()));
  }

  /**
   * The screen closes: the conversation counts as read. Messages that came while it was
   * open are unread on the server too, so they are cleared there as well, or the badge
   * would come back with the next load of the list.
   */
  function leave(): void {
    closed = true;
    const record = store.state.ioSessionList.find((r) => sameId(r.receiverId, peerId()));
    if (record && Number(record.unreadNum) > 0 && record.listId != null) void clearUnreadOnServer(record.listId);
    store.removeReadState(peerId());
  }

  /**
   * Back online: the store fills the held log with what came meanwhile. A chat whose history
   * never arrived (opened while offline) asks for its newest page now.
   */
  function onConnectionChange(connected: boolean): void {
    if (!closed && connected && !loaded) void getPrivateLogRequest(peerId(), 1);
  }

  return { getRecordsType, getPrivateLogRequest, downCallback, fillPeerAvatar, menu, leave, onConnectionChange };
}

export type PrivateMode = ReturnType<typeof privateMode>;
