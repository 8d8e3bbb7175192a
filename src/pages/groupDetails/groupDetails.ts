// Group details: the group's header with joining, and its moments as cards, paged.
import { reactive } from 'vue';
import type { GroupRecord } from '@/common/group';
import { imageUrl } from '@/common/media';
import { normaliseMoments, withoutMoment, type MomentCard } from '@/common/moment';
import { mergePage } from '@/common/paging';
import { isEnvelope, type Envelope, type FieldValue } from '@/common/request';
import type { MembershipTexts } from '@/components/moment/groupRow';

export const PAGE_SIZE = 10;

export interface GroupDetailsDeps {
  groupInfo: (groupId: FieldValue) => Promise<Envelope>;
  groupMoment: (current: FieldValue, size: FieldValue, groupId: FieldValue) => Promise<Envelope>;
  setMembership: (group: GroupRecord, join: boolean, texts: MembershipTexts) => Promise<boolean>;
}

/** What the header's button reads: "关注" (joins), "已关注" or "我的小组" (neither does anything). */
export function headerButton(group: { joined?: unknown; isOwner?: unknown }): '关注' | '已关注' | '我的小组' {
  if (Number(group.isOwner) === 1 || group.isOwner === true) return '我的小组';
  return Number(group.joined) === 1 ? '已关注' : '关注';
}

const dataOf = (reply: Envelope): Record<string, unknown> | undefined =>
  isEnvelope(reply) && reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : undefined;

export function createGroupDetails(deps: GroupDetailsDeps, groupId: string) {
  const state = reactive({
    groupId,
    id: '' as string | number,
    title: '',
    intro: '',
    icon: '',
    userNum: 0,
    joined: '' as string | number,
    isOwner: false as boolean | number,
    list: [] as MomentCard[],
    curr: 1,
    /** a page came back without records: later pages would bring nothing either */
    exhausted: false,
  });

  // Read without testing the code: an answer without data leaves the defaults.
  async function groupInfo(): Promise<void> {
    let data: Record<string, unknown> | undefined;
    try {
      data = dataOf(await deps.groupInfo(state.groupId));
    } catch (err) {
      console.warn('group info request failed', err, '(groupDetails)');
    }
    if (!data) return;
    state.id = (data.id as string | number) ?? '';
    state.title = String(data.title ?? '');
    state.intro = String(data.intro ?? '');
    state.icon = typeof data.icon === 'string' && data.icon ? imageUrl(data.icon) : '';
    state.userNum = Number(data.userNum) || 0;
    state.joined = (data.joined as number) ?? '';
    state.isOwner = (data.isOwner as boolean | number) ?? false;
  }

  // Whether page `curr` has come in; until it has, reaching the end asks for it again.
  let arrived = false;

  /** Asks for page `curr`; false when no page of records came back. */
  async function groupMoment(): Promise<boolean> {
    let records: unknown;
    try {
      records = dataOf(await deps.groupMoment(state.curr, PAGE_SIZE, state.groupId))?.records;
    } catch (err) {
      console.warn('group moments request failed', err, '(groupDetails)');
      return false;
    }
    if (!Array.isArray(records)) return false;
    const cards = normaliseMoments(records, 'group');
    if (cards.length === 0) state.exhausted = true;
    state.list = mergePage(state.list, cards, false);
    arrived = true;
    return true;
  }

  /** The next page; one that did not come is asked for again at the next reach-bottom. */
  async function onReachBottom(): Promise<void> {
    if (state.exhausted) return;
    if (!arrived) {
      await groupMoment();
      return;
    }
    state.curr += 1;
    arrived = false;
    if (!(await groupMoment())) {
      state.curr -= 1;
      arrived = true;
    }
  }

  async function attention(): Promise<void> {
    // Before the group has come, whether the user is in it is not known.
    if (state.id === '' || headerButton(state) !== '关注') return;
    if (await deps.setMembership({ id: state.id }, true, { done: '关注成功' })) await groupInfo();
  }

  /** A moment was deleted on its details screen: its card goes. */
  const onDeleted = (momentId: unknown): void => {
    state.list = withoutMoment(state.list, momentId, 'group');
  };

  function onMounted(): Promise<void> {
    return Promise.all([groupInfo(), groupMoment()]).then(() => undefined);
  }

  return { state, onMounted, groupInfo, groupMoment, onReachBottom, attention, onDeleted };
}
