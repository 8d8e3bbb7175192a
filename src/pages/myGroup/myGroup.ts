// My groups: the groups the user created or joined, paged by seven, with joining and leaving.
import { reactive } from 'vue';
import { isOk } from '@/common/codes';
import { groupsWithIcons, type GroupRecord } from '@/common/group';
import { mergePage, type PageOfRecords } from '@/common/paging';
import { isEnvelope, type Envelope, type FieldValue } from '@/common/request';
import type { MembershipTexts } from '@/components/moment/groupRow';

/**
 * More than a label: onReachBottom loads another page only while the footer shows exactly this
 * text.
 */
export const MORE = '上拉加载更多';
export const NO_MORE = '已经没有更多了';
export const PAGE_SIZE = 7;

export interface MyGroupDeps {
  listMyJoined: (current: FieldValue, size: FieldValue) => Promise<Envelope>;
  setMembership: (group: GroupRecord, join: boolean, texts: MembershipTexts) => Promise<boolean>;
}

export function createMyGroups(deps: MyGroupDeps) {
  // aadText starts empty, so scrolling loads nothing until a first page has arrived.
  const state = reactive({ current: 1, groupList: [] as GroupRecord[], show: false, aadText: '' });

  async function listMyJoined(): Promise<void> {
    const current = state.current;
    let reply: Envelope;
    try {
      reply = await deps.listMyJoined(current, PAGE_SIZE);
    } catch (err) {
      console.warn('my groups request failed', err, '(myGroup)');
      // Takes back the step made by onReachBottom, so the next scroll asks for the same page. Page
      // 1 stays 1.
      if (current > 1) state.current = current - 1;
      return;
    }
    if (!isEnvelope(reply) || !isOk(reply.code)) {
      if (current > 1) state.current = current - 1;
      return;
    }
    const data = (reply.data ?? {}) as PageOfRecords<unknown>;
    // Without data both sides are NaN, the comparison is false and the footer reads NO_MORE.
    state.aadText = Number(data.pages) > Number(data.current) ? MORE : NO_MORE;
    // The last argument marks a first page, which replaces the list; later pages are added to it.
    state.groupList = mergePage(state.groupList, groupsWithIcons(data.records), current === 1);
    state.show = state.groupList.length === 0;
  }

  async function onReachBottom(): Promise<void> {
    if (state.aadText !== MORE) return;
    state.current += 1;
    await listMyJoined();
  }

  async function attention(group: GroupRecord): Promise<void> {
    if (!(await deps.setMembership(group, true, { done: '关注成功', failed: '关注失败' }))) return;
    // Compared as text, so an id of 5 also matches "5".
    const index = state.groupList.findIndex((g) => String(g.id) === String(group.id));
    if (index >= 0) state.groupList.splice(index, 1, { ...state.groupList[index], joined: 1 });
  }

  /** Leaving reloads the list from its first page, so the group is gone from it. */
  async function cancelAttention(group: GroupRecord): Promise<void> {
    if (!(await deps.setMembership(group, false, { done: '取消关注成功' }))) return;
    // Must come before the reload, which reads the page number from the state.
    state.current = 1;
    await listMyJoined();
  }

  return { state, listMyJoined, onReachBottom, attention, cancelAttention };
}
