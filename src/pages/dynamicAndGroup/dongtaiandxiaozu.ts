// The moments and groups tab: the feed with its filter and the list of all groups, each
// paged, with pull-down refresh, joining and leaving, and the floating button.
import { reactive } from 'vue';
import { isOk } from '@/common/codes';
import { normaliseGroupPage, type GroupRecord } from '@/common/group';
import { normaliseMoments, withoutMoment, type MomentCard } from '@/common/moment';
import { mergePage, type PageOfRecords } from '@/common/paging';
import { isEnvelope, type Envelope, type FieldValue } from '@/common/request';
import { loadImageSuc } from '@/common/placeholder';
import type { MembershipTexts } from '@/components/moment/groupRow';

export const MORE = '上拉加载更多';
export const NO_MORE = '已经没有更多了';
export const PAGE_SIZE = 10;
/** Below this scroll offset the floating button shows. */
export const FLOAT_BUTTON_UNTIL = 50;
export const FILTERS = ['全部', '小组动态', '好友动态'] as const;

export const JOIN_TEXTS: MembershipTexts = { done: '关注成功', failed: '关注失败' };
export const LEAVE_TEXTS: MembershipTexts = { done: '已取消关注', failed: '取消关注失败' };

export interface TabDeps {
  list: (current: FieldValue, size: FieldValue, type: FieldValue) => Promise<Envelope>;
  groupList: (current: FieldValue, size: FieldValue) => Promise<Envelope>;
  setMembership: (group: GroupRecord, join: boolean, texts: MembershipTexts) => Promise<boolean>;
  navigateTo: (url: string) => void;
  showToast: (title: string, icon?: 'none' | 'success' | 'loading') => unknown;
  showActionSheet: (items: string[]) => Promise<number>;
}

type Sub = 0 | 1;

/** The page of an answer, or undefined when it is not a success. */
function pageOf<T>(reply: Envelope): PageOfRecords<T> | undefined {
  if (!isEnvelope(reply) || !isOk(reply.code)) return undefined;
  return reply.data && typeof reply.data === 'object' ? (reply.data as PageOfRecords<T>) : {};
}

const pagingText = (data: PageOfRecords<unknown>): string => (Number(data.pages) > Number(data.current) ? MORE : NO_MORE);

export function createTab(deps: TabDeps, query: { type?: unknown } = {}) {
  const groupsFirst = String(query.type ?? '') === '1';
  const state = reactive({
    curr: (groupsFirst ? 1 : 0) as Sub,
    twoList: [] as MomentCard[],
    twoCurrent: 1,
    type: 1,
    groupList: [] as GroupRecord[],
    groupCurrent: 1,
    /** Paging flags, one per list: an answer of one list never ends the paging of the other. */
    aadText: '',
    aadText1: '',
    dynamicStateEmpty: false,
    groupEmpty: false,
    btn: groupsFirst ? '新小组' : '写动态',
    showbtn: true,
    dynamicScoll: 0,
    threeScoll: 0,
  });

  // An answer that a newer request of the same list has overtaken (a new filter, a
  // pull-down) is dropped, so two filters never mix in one list.
  const latest = { feed: 0, groups: 0 };
  const pageField = { feed: 'twoCurrent', groups: 'groupCurrent' } as const;
  const flagField = { feed: 'aadText', groups: 'aadText1' } as const;

  /**
   * The answered page of one list, or undefined when it failed or was overtaken. A failed page 1
   * asked by a pull-down puts the page number back to `pageBefore`, so paging goes on from there.
   */
  async function fetchPage(which: 'feed' | 'groups', request: (current: number) => Promise<Envelope>, pageBefore = 1) {
    const ticket = ++latest[which];
    const field = pageField[which];
    const current = state[field];
    let data: PageOfRecords<unknown> | undefined;
    try {
      data = pageOf(await request(current));
    } catch (err) {
      console.warn(`${which} request failed`, err, '(dongtaiandxiaozu)');
    }
    if (ticket !== latest[which]) return undefined;
    // Nothing came: the same page is asked for again next time.
    if (!data && state[field] === current) state[field] = current > 1 ? current - 1 : pageBefore;
    if (data) state[flagField[which]] = pagingText(data);
    return data && { data, firstPage: current === 1 };
  }

  /** True when the page came and is shown. */
  async function dynamicStateList(pageBefore?: number): Promise<boolean> {
    const answered = await fetchPage('feed', (current) => deps.list(current, PAGE_SIZE, state.type), pageBefore);
    if (!answered) return false;
    state.twoList = mergePage(state.twoList, normaliseMoments(answered.data.records, 'feed'), answered.firstPage);
    // An empty page past the end keeps the cards shown: the empty text is for an empty list only.
    state.dynamicStateEmpty = state.twoList.length === 0;
    return true;
  }

  async function listMyJoined(pageBefore?: number): Promise<void> {
    const answered = await fetchPage('groups', (current) => deps.groupList(current, PAGE_SIZE), pageBefore);
    if (!answered) return;
    state.groupList = mergePage(state.groupList, normaliseGroupPage(answered.data.records), answered.firstPage);
    state.groupEmpty = state.groupList.length === 0;
  }

  function floatingButton(): void {
    state.btn = state.curr === 0 ? '发动态' : '新小组';
    state.showbtn = (state.curr === 0 ? state.dynamicScoll : state.threeScoll) < FLOAT_BUTTON_UNTIL;
  }

  /** A tap on a header reloads that list's current page; a swipe only changes the sub-tab. */
  function setCurr(index: Sub, tapped: boolean): void {
    if (tapped) void (index === 0 ? dynamicStateList() : listMyJoined());
    state.curr = index;
    floatingButton();
  }

  function twoScroll(offset: number): void {
    state.dynamicScoll = offset;
    state.showbtn = offset < FLOAT_BUTTON_UNTIL;
  }

  function scroll(offset: number): void {
    state.threeScoll = offset;
    state.showbtn = offset < FLOAT_BUTTON_UNTIL;
  }

  function downCallback(): Promise<boolean> {
    const pageBefore = state.twoCurrent;
    state.twoCurrent = 1;
    return dynamicStateList(pageBefore);
  }

  function downCallback1(): Promise<void> {
    const pageBefore = state.groupCurrent;
    state.groupCurrent = 1;
    return listMyJoined(pageBefore);
  }

  async function onreachBottom(): Promise<void> {
    if (state.aadText !== MORE) return;
    state.twoCurrent += 1;
    await dynamicStateList();
  }

  async function onreachBottom1(): Promise<void> {
    if (state.aadText1 !== MORE) return;
    state.groupCurrent += 1;
    await listMyJoined();
  }

  /** The feed filter. */
  async function open(): Promise<void> {
    const choice = await deps.showActionSheet([...FILTERS]);
    if (choice < 0 || choice >= FILTERS.length) return;
    const before = { type: state.type, page: state.twoCurrent };
    state.type = choice + 1;
    state.twoCurrent = 1;
    void deps.showToast('请稍候', 'loading');
    const ticket = latest.feed + 1;
    // The filter's first page did not come: the list still shows the old filter, and so
    // does paging, or the next page of the new filter would land under the old one.
    if (!(await dynamicStateList()) && latest.feed === ticket) {
      state.type = before.type;
      state.twoCurrent = before.page;
    }
  }

  async function attention(group: GroupRecord): Promise<void> {
    if (await deps.setMembership(group, true, JOIN_TEXTS)) setJoined(group, 1);
  }

  async function cancelAttention(group: GroupRecord): Promise<void> {
    if (await deps.setMembership(group, false, LEAVE_TEXTS)) setJoined(group, 0);
  }

  function setJoined(group: GroupRecord, joined: 0 | 1): void {
    const index = state.groupList.findIndex((g) => String(g.id) === String(group.id));
    if (index >= 0) state.groupList.splice(index, 1, { ...state.groupList[index], joined });
  }

  const groupIconLoaded = (index: number) => loadImageSuc(state.groupList, 'before', 'icon', index);

  function floatTap(): void {
    deps.navigateTo(state.curr === 0 ? '/pages/createDongtai/createDongtai' : '/pages/establishGroup/establishGroup');
  }

  const goSearch = () => deps.navigateTo('/pages/search/search');
  const goMyGroups = () => deps.navigateTo('/pages/myGroup/myGroup');

  /** Mounted: the first page of both lists. */
  function onMounted(): Promise<void> {
    return Promise.all([dynamicStateList(), listMyJoined()]).then(() => undefined);
  }

  /** A moment was published: the feed goes back to its first page, so it stands at the top. */
  const onPublished = (): Promise<boolean> => downCallback();

  /** A moment was deleted on its details screen: its card goes. */
  const onDeleted = (momentId: unknown): void => {
    state.twoList = withoutMoment(state.twoList, momentId, 'feed');
  };

  return {
    state,
    onMounted,
    onPublished,
    onDeleted,
    dynamicStateList,
    listMyJoined,
    setCurr,
    twoScroll,
    scroll,
    downCallback,
    downCallback1,
    onreachBottom,
    onreachBottom1,
    open,
    attention,
    cancelAttention,
    groupIconLoaded,
    floatTap,
    goSearch,
    goMyGroups,
  };
}
