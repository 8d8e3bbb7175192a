// A user's page, the own (my page) or another user's: the profile header and the user's
// moments five at a time, with pull-down refresh and reach-bottom paging.
import { reactive } from 'vue';
import { detailInfo, listUserMoment } from '@/api/userPage';
import { normaliseMoments, type MomentCard, type MomentRecord } from './moment';
import { mergePage } from './paging';
import { isEnvelope, isOk, type Envelope } from './request';
import { ACCOUNT_GONE, accountGone } from './people';

export type UserPageScreen = 'mine' | 'user';

export const PAGE_SIZE = 5;
export const MORE_TEXT = '上拉加载更多';
export const END_TEXT = '已经没有更多了';
/** Below this scroll offset my page shows its "写动态" button. */
export const WRITE_BUTTON_UNTIL = 50;

const DEFAULT_SIGNATURE: Record<UserPageScreen, string> = {
  mine: '初来乍到，请多多指教~',
  user: '系统原装签名，给每一位小可爱~',
};

const momentIdOf = (card: Pick<MomentRecord, 'momentId'>) => card.momentId;

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The navigation bar over the page: see-through at the top, filled once scrolled. */
export const barColour = (scrollTop: number): string => (scrollTop > 0 ? '#22213B' : 'transparent');

/** `userId`: the page owner; "" for the signed-in user. */
export function useUserPage(screen: UserPageScreen, userId: string) {
  const state = reactive({
    icon: '',
    nickname: '',
    sex: '' as number | string,
    constellation: '',
    age: '' as number | string,
    level: '' as number | string,
    signature: DEFAULT_SIGNATURE[screen],
    current: 1,
    twoList: [] as MomentCard[],
    /** the last page loaded had no records */
    show: false,
    /** a page of moments has arrived: before that the list is not known to be empty */
    loaded: false,
    loading: '' as 1 | '',
    aadText: '',
    scrollTop: 0,
    /** the account was cancelled */
    gone: false,
  });
  // Only the answer to the latest request may change the list.
  let latest = 0;

  /** Takes the profile from `data` whatever the code; an answer without `data` changes nothing. */
  async function loadProfile(): Promise<void> {
    let reply: Envelope;
    try {
      reply = await detailInfo(userId);
    } catch {
      return;
    }
    if (accountGone(reply)) {
      state.gone = true;
      state.nickname = ACCOUNT_GONE;
      return;
    }
    const data = isEnvelope(reply) ? reply.data : undefined;
    if (!data || typeof data !== 'object') return;
    const profile = data as Record<string, unknown>;
    state.nickname = textOf(profile.nickname);
    state.icon = textOf(profile.avatar);
    state.level = textOf(profile.level);
    state.sex = (profile.sex as number | string) ?? '';
    if (textOf(profile.signature)) state.signature = textOf(profile.signature);
    state.constellation = textOf(profile.constellation);
    state.age = textOf(profile.age);
  }

  /**
   * Loads page `current`. `replace`: the list is replaced by page 1 even when it looks unchanged.
   * False when the page did not arrive (refused, lost, or overtaken by a later request).
   */
  async function loadMoments(replace = false): Promise<boolean> {
    const ticket = ++latest;
    const page = state.current;
    let reply: Envelope;
    try {
      reply = await listUserMoment(page, PAGE_SIZE, userId);
    } catch {
      return false;
    }
    if (ticket !== latest || !isEnvelope(reply) || !isOk(reply.code)) return false;
    const data = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as { records?: unknown; current?: unknown; pages?: unknown };
    const records = Array.isArray(data.records) ? (data.records as MomentRecord[]) : [];
    state.loaded = true;
    if (state.loading === 1) {
      state.twoList = [];
      state.loading = '';
    }
    if (screen === 'user') state.show = records.length === 0;
    const [current, pages] = [Number(data.current), Number(data.pages)];
    if (pages === current) state.aadText = END_TEXT;
    else if (pages > current) state.aadText = MORE_TEXT;

    // My page keeps what it shows when the same moments came back.
    const shown = state.twoList;
    const ids = new Set(records.map((r) => String(momentIdOf(r))));
    if (screen === 'mine' && !replace && shown.length === records.length && shown.every((card) => ids.has(String(momentIdOf(card))))) {
      return true;
    }

    const cards = normaliseMoments(records, screen);
    const firstPage = screen === 'mine' ? page === 1 : state.twoList.length === 0;
    state.twoList = mergePage(state.twoList, cards, firstPage, momentIdOf);
    return true;
  }

  /** Pull-down: the first page again, the list emptied when it answers. */
  async function downCallback(): Promise<void> {
    const pageBefore = state.current;
    state.current = 1;
    state.loading = 1;
    const request = loadMoments();
    const ticket = latest;
    if (await request) return;
    state.loading = '';
    // The list stays, so paging goes on from the page it had reached (unless a later request took over).
    if (ticket === latest) state.current = pageBefore;
  }

  /** After a change of the own moments: the first page replaces the list. */
  async function reload(): Promise<void> {
    state.current = 1;
    await loadMoments(true);
  }

  /** Reach-bottom: the next page while there is one. */
  async function nextPage(): Promise<void> {
    if (state.aadText !== MORE_TEXT) return;
    state.current += 1;
    // A page that did not arrive is asked for again next time.
    if (!(await loadMoments())) state.current -= 1;
  }

  const onScroll = (scrollTop: number) => {
    state.scrollTop = scrollTop;
  };

  return { state, loadProfile, loadMoments, downCallback, reload, nextPage, onScroll };
}
