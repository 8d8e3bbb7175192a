// Search: one text, three tabs (rooms, moments, groups), each paged; rooms lead into the
// chat screen, groups can be joined and left from the list.
import { reactive } from 'vue';
import { groupsWithIcons, type GroupRecord } from '@/common/group';
import { imageUrl } from '@/common/media';
import { momentIdOf, normaliseMoments, withoutMoment, type MomentCard } from '@/common/moment';
import { mergePage } from '@/common/paging';
import { isEnvelope, type Envelope, type FieldValue } from '@/common/request';
import type { Run } from '@/common/richText';
import { CHAT_PAGE, setRoomTarget, type RoomCardFields } from '@/common/roomEntry';
import { markFirst } from '@/common/searchMark';
import { setMembership, type GroupDeps } from '@/components/moment/groupRow';

/** Records asked for per page of one tab. */
export const SEARCH_PAGE_SIZE = 20;
/** The server searches texts up to this long; the box takes no more, so its results always match what it shows. */
export const SEARCH_TEXT_MAX = 50;
export const LABELS = ['聊天室', '动态', '小组'] as const;
export const EMPTY_TEXTS = ['暂未该内容的聊天室', '暂未该内容的动态', '暂未该内容的小组'] as const;

/** One record of `/room/search`, with its display fields. */
export interface SearchRoom extends RoomCardFields {
  roomId: number | string;
  titleRuns: Run[];
}

/** One record of `/group/search`, with its marked title. */
export interface SearchGroup extends GroupRecord {
  titleRuns: Run[];
}

type Search = (param: FieldValue, current: FieldValue, size: FieldValue) => Promise<Envelope>;

export interface SearchDeps extends GroupDeps {
  searchRoom: Search;
  searchMoment: Search;
  searchGroup: Search;
  navigateTo: (url: string) => void;
  setStorageSync: (key: string, value: unknown) => void;
}

export type TabIndex = 0 | 1 | 2;

interface TabPaging {
  /** The page asked for next. */
  next: number;
  last: boolean;
  /** Counts the searches of the tab; an answer counts only while it belongs to the latest. */
  asked: number;
  busy: boolean;
}

const toRoom = (word: string) => (record: Omit<SearchRoom, 'titleRuns'>): SearchRoom => ({
  ...record,
  coverImg: imageUrl(record.coverImg ?? ''),
  avatar: imageUrl(record.avatar ?? ''),
  titleRuns: markFirst(record.roomTitle, word),
});

const toGroups = (records: unknown[], word: string): SearchGroup[] =>
  groupsWithIcons(records).map((group) => ({ ...group, titleRuns: markFirst(group.title, word) }));

export function createSearch(deps: SearchDeps) {
  const state = reactive({
    input: '',
    isactive: 0 as TabIndex,
    chatRoomList: [] as SearchRoom[],
    momentList: [] as MomentCard[],
    groupList: [] as SearchGroup[],
    /** The last search of that tab found nothing. */
    chatRoom: false,
    moment: false,
    group: false,
  });
  // Reactive: the list's end reads `last`, and must learn when a page changes it.
  const paging = reactive<TabPaging[]>([0, 1, 2].map(() => ({ next: 1, last: true, asked: 0, busy: false })));
  const requests: Search[] = [deps.searchRoom, deps.searchMoment, deps.searchGroup];

  /** Takes one answered page into its tab's list; page 1 replaces the list. */
  function take(tab: TabIndex, records: unknown[], word: string, first: boolean): void {
    if (tab === 0) {
      state.chatRoomList = mergePage(state.chatRoomList, (records as Omit<SearchRoom, 'titleRuns'>[]).map(toRoom(word)), first, (r) => r.roomId);
      if (first) state.chatRoom = records.length === 0;
    } else if (tab === 1) {
      state.momentList = mergePage(state.momentList, normaliseMoments(records, 'search', word), first, (m) => momentIdOf(m, 'search'));
      if (first) state.moment = records.length === 0;
    } else {
      state.groupList = mergePage(state.groupList, toGroups(records, word), first);
      if (first) state.group = records.length === 0;
    }
  }

  /** Asks one page of the tab for the current text; a failed or listless answer leaves the tab as it was. */
  async function searchTab(tab: TabIndex, first: boolean): Promise<void> {
    const word = state.input;
    if (!word) return;
    const page = paging[tab];
    const ticket = ++page.asked;
    const current = first ? 1 : page.next;
    page.busy = true;
    let reply: Envelope;
    try {
      reply = await requests[tab](word, current, SEARCH_PAGE_SIZE);
    } catch (err) {
      console.warn('search failed', err, '(search)');
      return;
    } finally {
      if (ticket === page.asked) page.busy = false;
    }
    // Answers may overtake each other: only the latest search of the tab is shown.
    if (ticket !== page.asked) return;
    const data = isEnvelope(reply) ? reply.data : undefined;
    if (!Array.isArray(data)) return;
    take(tab, data, word, current === 1);
    page.next = current + 1;
    page.last = data.length < SEARCH_PAGE_SIZE;
  }

  /** Every input event: search the shown tab, or, with the text cleared, empty every tab. */
  function content(): void {
    if (state.input) {
      void searchTab(state.isactive, true);
      return;
    }
    for (const page of paging) Object.assign(page, { next: 1, last: true, asked: page.asked + 1, busy: false });
    state.chatRoomList = [];
    state.momentList = [];
    state.groupList = [];
    state.chatRoom = state.moment = state.group = false;
    state.isactive = 0;
  }

  function labelClick(index: TabIndex): void {
    state.isactive = index;
    if (state.input) void searchTab(index, true);
  }

  /** Whether the shown tab has another page to ask for. */
  const hasMore = (): boolean => Boolean(state.input) && !paging[state.isactive].last;

  /** Reach-bottom: the next page of the shown tab. */
  async function loadMore(): Promise<void> {
    const page = paging[state.isactive];
    if (!hasMore() || page.busy) return;
    await searchTab(state.isactive, false);
  }

  /** Whether the shown tab's empty state shows. */
  function showsEmpty(tab: TabIndex): boolean {
    if (!state.input) return false;
    return [state.chatRoom, state.moment, state.group][tab];
  }

  function goChat(roomId: SearchRoom['roomId']): void {
    setRoomTarget(deps.setStorageSync, roomId);
    deps.navigateTo(CHAT_PAGE);
  }


  /** "关注" / "已关注": the button changes after the success toast; a refusal changes nothing. */
  async function setJoined(group: SearchGroup, join: boolean): Promise<void> {
    if (!(await setMembership(group, join, { done: join ? '关注成功' : '已取消关注' }, deps))) return;
    const shown = state.groupList.find((g) => String(g.id) === String(group.id));
    if (shown) shown.joined = join ? 1 : 0;
  }

  const attention = (group: SearchGroup) => setJoined(group, true);
  const cancelAttention = (group: SearchGroup) => setJoined(group, false);

  /** A moment was deleted on its details screen: its card goes. */
  const onDeleted = (momentId: unknown): void => {
    state.momentList = withoutMoment(state.momentList, momentId, 'search');
  };

  return { onDeleted, state, content, labelClick, loadMore, hasMore, showsEmpty, searchTab, goChat, attention, cancelAttention };
}
