/*
 * Exercises the search screen's state object against fake server calls, with no page or component
 * mounted. A helper builds one instance per test over an invented server whose room search really
 * pages, while moments and groups answer with fixed lists. Tests set the text, fire the input
 * event, let the promises settle, and then read the reactive lists and the recorded calls. They
 * pin which tab is asked, which of several overlapping answers counts, when paging stops, and what
 * a failed or refused request leaves untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import type { Envelope } from '@/common/request';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { createSearch, SEARCH_PAGE_SIZE, type SearchDeps } from './search';

const CDN = 'https://cdn.example';

/**
 * Cover and avatar are relative paths, so a test can tell whether the address prefix was added.
 * The default title contains "吃瓜", the text most tests search for.
 */
const room = (id: number, title = `吃瓜房${id}`) => ({ roomId: id, coverImg: `cover/${id}`, roomTitle: title, topicTitle: '', avatar: 'avatar/a.png', nickname: 'n' });
const group = (id: number, joined = 0) => ({ id, icon: `cover/g${id}`, title: `吃瓜组${id}`, intro: '…', userNum: 3, joined });
const ok = (data: unknown): Envelope => ({ code: 11111, data });
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** A server holding `rooms` rooms that all match; pages of SEARCH_PAGE_SIZE. */
function setup(rooms = 3, overrides: Partial<SearchDeps> = {}) {
  // With 25 rooms, page 2 starts as ids 21 to 40 and the filter leaves 21 to 25. Those five
  // records are fewer than a page, which is how createSearch recognises the last one.
  const pageOf = (current: unknown) => range((Number(current) - 1) * SEARCH_PAGE_SIZE + 1, SEARCH_PAGE_SIZE).filter((id) => id <= rooms);
  const deps = {
    searchRoom: vi.fn(async (_param: unknown, current: unknown) => ok(pageOf(current).map((id) => room(id)))),
    searchMoment: vi.fn(async () => ok([{ id: 9, momentId: 1, content: '[大笑]吃瓜去', createTime: '' }])),
    searchGroup: vi.fn(async () => ok([group(1), group(2, 1)])),
    joinGroup: vi.fn(async () => ok(null)),
    exitGroup: vi.fn(async () => ok(null)),
    showToast: vi.fn(),
    navigateTo: vi.fn(),
    setStorageSync: vi.fn(),
  };
  // Must come before createSearch, which copies the three search functions into its own array when
  // called. Afterwards a test can change an answer only through the mock itself, not by assigning
  // another function to deps.
  Object.assign(deps, overrides);
  const search = createSearch(deps);
  return { search, deps, state: search.state };
}

/** Types a text as the input events do, and lets the answers arrive. */
async function type(search: ReturnType<typeof setup>['search'], text: string) {
  search.state.input = text;
  search.content();
  await settle();
}

/**
 * Waits for one real timer turn, by which time answers that resolve through promises alone have
 * been handled. It is needed because content() starts the search without returning its promise.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  clearStorageMemory();
  // Has to follow the clearing, which would otherwise remove the prefix that the expected image
  // addresses start with.
  setStorageSync(Keys.cdn, CDN);
});

describe('searching', () => {
  it('searches the shown tab on every input, with full cover and avatar addresses and the first occurrence marked', async () => {
    const { search, deps, state } = setup(0, { searchRoom: vi.fn(async () => ok([room(1, '瓜田里的瓜')])) });
    await type(search, '瓜');
    expect(deps.searchRoom).toHaveBeenCalledWith('瓜', 1, SEARCH_PAGE_SIZE);
    expect(deps.searchMoment).not.toHaveBeenCalled();
    const [card] = state.chatRoomList;
    expect([card.coverImg, card.avatar]).toEqual([`${CDN}/cover/1`, `${CDN}/avatar/a.png`]);
    // "瓜" occurs twice in the title; only the first becomes a mark, and the second stays inside
    // the plain run.
    expect(card.titleRuns).toEqual([{ mark: '瓜' }, { text: '田里的瓜' }]);
  });

  it('switching tabs with a text searches the new tab at once; with an empty text it only switches', async () => {
    const { search, deps, state } = setup();
    search.labelClick(2);
    expect(deps.searchGroup).not.toHaveBeenCalled();
    expect(state.isactive).toBe(2);
    await type(search, '吃瓜');
    expect(deps.searchGroup).toHaveBeenCalledTimes(1);
    search.labelClick(1);
    // Moments are normalised for the search screen: the emoji as a picture, the text marked after it.
    await vi.waitFor(() => expect(state.momentList.map((m) => m.content)).toEqual([[{ emoji: '[大笑]' }, { mark: '吃瓜' }, { text: '去' }]]));
    // The group results are still there after the switch to moments, since a search replaces only
    // its own tab's list.
    expect(state.groupList.map((g) => [g.id, g.titleRuns])).toEqual([
      [1, [{ mark: '吃瓜' }, { text: '组1' }]],
      [2, [{ mark: '吃瓜' }, { text: '组2' }]],
    ]);
    expect(deps.searchRoom).not.toHaveBeenCalled();
  });

  it('clearing the text empties all three tabs and shows the rooms tab again, without a request', async () => {
    const { search, deps, state } = setup();
    await type(search, '吃瓜');
    search.labelClick(1);
    search.labelClick(2);
    await vi.waitFor(() => expect(state.groupList).toHaveLength(2));
    await type(search, '');
    expect([state.chatRoomList, state.momentList, state.groupList, state.isactive]).toEqual([[], [], [], 0]);
    // With the text empty hasMore() is false, so this sends nothing and each search keeps the
    // single call it had before the clearing.
    await search.loadMore();
    const calls = [deps.searchRoom, deps.searchMoment, deps.searchGroup].map((fn) => fn.mock.calls.length);
    expect(calls).toEqual([1, 1, 1]);
  });

  it('shows the empty state of a tab only after a search that found nothing, and only while there is a text', async () => {
    const { search, state } = setup(0);
    expect(search.showsEmpty(0)).toBe(false);
    await type(search, '没有的词');
    expect(state.chatRoom).toBe(true);
    expect(search.showsEmpty(0)).toBe(true);
    // Set without content(), so the "found nothing" flag is still true here; the empty state is
    // hidden by the check of the text alone.
    search.state.input = '';
    expect(search.showsEmpty(0)).toBe(false);
  });

  it('shows the answer to the latest text even when an earlier one arrives later, and nothing after the text is cleared', async () => {
    // Holds the resolvers in request order: 0 for "吃", 1 for "吃瓜", 2 for "吃瓜群". The test can then
    // answer them in any order.
    const pending: ((reply: Envelope) => void)[] = [];
    const searchRoom = vi.fn(() => new Promise<Envelope>((resolve) => pending.push(resolve)));
    const { search, state } = setup(0, { searchRoom });
    state.input = '吃';
    search.content();
    state.input = '吃瓜';
    search.content();
    pending[1](ok([room(2, '吃瓜二')]));
    // This answer carries ticket 1 while the tab's counter already stands at 2, so it is dropped.
    pending[0](ok([room(1, '吃饭')]));
    await vi.waitFor(() => expect(state.chatRoomList.map((r) => r.roomId)).toEqual([2]));
    state.input = '吃瓜群';
    search.content();
    state.input = '';
    search.content();
    // Request 2 took ticket 3 and clearing the text raised the counter to 4, so this answer is
    // dropped as well.
    pending[2](ok([room(3)]));
    // The list is already empty at this point, so waiting for it to be empty would prove nothing;
    // the late answer must first get its chance to be handled.
    await settle();
    expect(state.chatRoomList).toEqual([]);
  });

  it.each<[string, () => Promise<Envelope>]>([
    ['a failed request', async () => Promise.reject(new Error('offline'))],
    ['an answer without a list', async () => ({ code: 11111, data: null })],
    ['a text answer', async () => '<html>'],
  ])('leaves the tab as it was after %s', async (_case, answer) => {
    const { search, deps, state } = setup(2);
    await type(search, '吃瓜');
    deps.searchRoom.mockImplementation(answer);
    await type(search, '吃瓜房');
    expect(state.chatRoomList.map((r) => r.roomId)).toEqual([1, 2]);
    // A failed search is not an empty one: the flag is written only when a list arrives, so the
    // empty state stays hidden.
    expect(state.chatRoom).toBe(false);
  });
});

describe('search paging', () => {
  it('appends the next page at the bottom until a short page, without asking again after it', async () => {
    const { search, deps, state } = setup(SEARCH_PAGE_SIZE + 5);
    // As the list's end reads it: a cached view that must follow every page.
    const finished = computed(() => !search.hasMore());
    // Before the first search the tab counts as being on its last page, so reaching the bottom
    // asks nothing.
    expect(finished.value).toBe(true);
    await type(search, '吃瓜');
    expect(state.chatRoomList).toHaveLength(SEARCH_PAGE_SIZE);
    expect(finished.value).toBe(false);
    await search.loadMore();
    expect(state.chatRoomList.map((r) => r.roomId)).toEqual(range(1, SEARCH_PAGE_SIZE + 5));
    expect(finished.value).toBe(true);
    await search.loadMore();
    expect(deps.searchRoom.mock.calls.map((call) => call[1])).toEqual([1, 2]);
  });

  it('skips records already shown, asks one page at a time, and starts over with a new text', async () => {
    // The second page overlaps the first: a room was added between the two requests.
    const pages: Record<number, number[]> = { 1: range(1, SEARCH_PAGE_SIZE), 2: [SEARCH_PAGE_SIZE, SEARCH_PAGE_SIZE + 1] };
    const searchRoom = vi.fn(async (_p: unknown, current: unknown) => ok((pages[Number(current)] ?? []).map((id) => room(id))));
    const { search, state } = setup(0, { searchRoom });
    await type(search, '吃瓜');
    // The first call marks the tab busy before it awaits anything, so the second returns at once.
    // With page 1 that makes two requests in all.
    await Promise.all([search.loadMore(), search.loadMore()]);
    expect(searchRoom).toHaveBeenCalledTimes(2);
    // Page 2 brings 20 and 21; 20 is already shown and is skipped, which leaves 1 to 21 without a
    // gap or a repeat.
    expect(state.chatRoomList.map((r) => r.roomId)).toEqual(range(1, SEARCH_PAGE_SIZE + 1));
    await type(search, '吃瓜房');
    expect(searchRoom).toHaveBeenLastCalledWith('吃瓜房', 1, SEARCH_PAGE_SIZE);
    expect(state.chatRoomList).toHaveLength(SEARCH_PAGE_SIZE);
  });

  it('a page that did not come is asked for again at the next bottom', async () => {
    const { search, deps, state } = setup(SEARCH_PAGE_SIZE + 1);
    await type(search, '吃瓜');
    deps.searchRoom.mockRejectedValueOnce(new Error('offline'));
    await search.loadMore();
    await search.loadMore();
    // The page number advances only after a list was taken, so the failed request for page 2 is
    // followed by another for page 2, not 3.
    expect(deps.searchRoom.mock.calls.map((call) => call[1])).toEqual([1, 2, 2]);
    expect(state.chatRoomList).toHaveLength(SEARCH_PAGE_SIZE + 1);
  });
});

describe('from the results', () => {
  it('a room card enters the room as the home cards do', () => {
    const { search, deps } = setup();
    search.goChat(7);
    expect(deps.setStorageSync.mock.calls).toEqual([
      [Keys.sessionid, 7],
      [Keys.sessiontype, '3'],
    ]);
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/chat/chat');
  });

  it('joins and leaves a group after the success toast, one request at a time, and a refusal changes nothing', async () => {
    const { search, deps, state } = setup();
    search.labelClick(2);
    await type(search, '吃瓜');
    const [first, second] = state.groupList;
    // setJoined has no lock of its own; that only one request goes out rests on setMembership.
    await Promise.all([search.attention(first), search.attention(first)]);
    expect(deps.joinGroup).toHaveBeenCalledTimes(1);
    expect(deps.showToast).toHaveBeenCalledWith('关注成功', 'success');
    expect(state.groupList[0].joined).toBe(1);
    await search.cancelAttention(second);
    expect(deps.showToast).toHaveBeenLastCalledWith('已取消关注', 'success');
    expect(state.groupList[1].joined).toBe(0);

    deps.exitGroup.mockResolvedValueOnce({ code: 40300, message: '不能退出自己创建的小组' });
    await search.cancelAttention(state.groupList[0]);
    expect(state.groupList[0].joined).toBe(1);
    // Still the two success toasts from before: the refusal adds no call to this toast function.
    expect(deps.showToast).toHaveBeenCalledTimes(2);
  });
});
