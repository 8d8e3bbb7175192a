/*
 * Checks createTab against an in-memory server of two paged lists, the moments feed and the
 * groups. Most tests build a tab with setup, call onMounted so that both first pages are in, then
 * drive paging, pull-downs, the filter or membership and read both the mock calls and tab.state.
 * The order matters: onreachBottom and onreachBottom1 send nothing until an answer has set their
 * list's paging text to MORE. One-off mock answers replace a single reply with an empty page, a
 * failure or a late one, and later calls fall back to the server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { createTab, MORE, NO_MORE, type TabDeps } from './dongtaiandxiaozu';

const CDN = 'https://cdn.example';

const moment = (id: number) => ({ id, userId: 9, nickname: '九', sex: 1, avatar: '', createTime: '2026-01-01 10:00:00', content: `m${id}`, likeNum: 0, liked: 0, commentNum: 0 });
const group = (id: number, extra: object = {}) => ({ id, title: `g${id}`, intro: 'hi', icon: `icon/${id}.png`, userNum: 3, joined: 0, isOwner: 0, ...extra });

/** A small server: `feed[type]` and `groups` are sliced into pages of 10. */
function setup(opts: { feed?: Record<number, number[]>; groups?: ReturnType<typeof group>[] } = {}) {
  // The default sizes drive the page counts below: 25 ids of type 1 run from 100 down to 76 and
  // fill pages of 10, 10 and 5, while types 2 and 3 fit on one page. The 12 groups make two pages,
  // so both lists can page after mounting.
  const feed = opts.feed ?? { 1: Array.from({ length: 25 }, (_, i) => 100 - i), 2: [7], 3: [8, 9] };
  const groups = opts.groups ?? Array.from({ length: 12 }, (_, i) => group(i + 1));
  // Page 3 of 25 records is slice(20, 30), which yields the last 5, and pages is ceil(2.5) = 3. An
  // empty list still reports one page, so a test that wants pages 0 has to supply its own reply.
  const pageOf = <T>(all: T[], current: number) => ({
    code: 11111,
    data: { records: all.slice((current - 1) * 10, current * 10), current, pages: Math.max(1, Math.ceil(all.length / 10)) },
  });
  // By default the server agrees to every membership change and the action sheet answers -1, which
  // open treats as cancelled. Tests override single calls with the Once variants.
  const deps = {
    list: vi.fn(async (current: unknown, _size: unknown, type: unknown): Promise<Envelope> => pageOf((feed[Number(type)] ?? []).map(moment), Number(current))),
    groupList: vi.fn(async (current: unknown): Promise<Envelope> => pageOf(groups, Number(current))),
    setMembership: vi.fn(async () => true),
    navigateTo: vi.fn(),
    showToast: vi.fn(),
    showActionSheet: vi.fn(async () => -1),
  } satisfies TabDeps;
  return { deps, tab: createTab(deps) };
}

const ids = (list: { id?: unknown }[]) => list.map((r) => r.id);

beforeEach(() => {
  clearStorageMemory();
  setStorageSync(Keys.cdn, CDN);
  // fetchPage catches a rejected request and logs it with console.warn, so the offline tests would
  // otherwise fill the output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the feed', () => {
  it('mounting loads page 1 of the feed (type 1) and of the groups; the feed opens first', async () => {
    const { tab, deps } = setup();
    await tab.onMounted();
    expect(deps.list).toHaveBeenCalledWith(1, 10, 1);
    expect(deps.groupList).toHaveBeenCalledWith(1, 10);
    expect(tab.state.twoList).toHaveLength(10);
    expect([tab.state.curr, tab.state.btn]).toEqual([0, '写动态']);
    // Page 1 of 3 was answered, and 3 > 1 gives MORE.
    expect(tab.state.aadText).toBe(MORE);
  });

  it('opened with type 1 shows the groups sub-tab', () => {
    const { deps } = setup();
    // This type is the query of the screen and picks the sub-tab; it is not the feed type sent to
    // list, which starts at 1 either way.
    const tab = createTab(deps, { type: '1' });
    expect([tab.state.curr, tab.state.btn]).toEqual([1, '新小组']);
  });

  it('pages to the end without showing a record twice, then stops asking', async () => {
    const { tab, deps } = setup();
    await tab.onMounted();
    await tab.onreachBottom();
    // A tap on "动态" asks for the current page again: nothing is doubled.
    tab.setCurr(0, true);
    // setCurr starts the reload without returning its promise, so the test waits for the call
    // itself. The calls so far asked for pages 1, 2 and 2 again.
    await vi.waitFor(() => expect(deps.list).toHaveBeenCalledTimes(3));
    await tab.onreachBottom();
    expect(ids(tab.state.twoList)).toEqual(Array.from({ length: 25 }, (_, i) => 100 - i));
    expect(tab.state.aadText).toBe(NO_MORE);
    // Page 3 of 3 set the paging text to NO_MORE, so this returns before raising the page number
    // and the count stays at 4.
    await tab.onreachBottom();
    expect(deps.list).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['feed', 'list', 'onreachBottom', 'twoList', 'dynamicStateEmpty'],
    ['groups', 'groupList', 'onreachBottom1', 'groupList', 'groupEmpty'],
  ] as const)('%s: a later empty page leaves the list as it is, with no empty text above it; an empty first page shows it', async (_list, request, next, shown, empty) => {
    const { tab, deps } = setup();
    await tab.onMounted();
    // Both lists have a second page by default, so the paging text is MORE and the next step
    // really asks for page 2.
    deps[request].mockResolvedValueOnce({ code: 11111, data: { records: [], current: 2, pages: 2 } });
    await tab[next]();
    expect(tab.state[shown]).toHaveLength(10);
    expect(tab.state[empty]).toBe(false);
    deps[request].mockResolvedValueOnce({ code: 11111, data: { records: [], current: 1, pages: 0 } });
    // The pull-down sets the page number to 1 before asking. That requested number, not the one in
    // the reply, makes fetchPage report a first page, so the empty records replace the list
    // instead of being merged into it.
    await (request === 'list' ? tab.downCallback() : tab.downCallback1());
    expect([tab.state[shown], tab.state[empty]]).toEqual([[], true]);
  });

  it('the filter reloads page 1 with its type, and a pull-down keeps the type', async () => {
    const { tab, deps } = setup();
    await tab.onMounted();
    await tab.onreachBottom();
    // The sheet answers with an index and the feed type is index + 1, so 2 becomes type 3, whose
    // records are 8 and 9. Page 2 was loaded beforehand to show that the filter starts again from
    // page 1.
    deps.showActionSheet.mockResolvedValueOnce(2);
    await tab.open();
    expect(deps.showActionSheet).toHaveBeenCalledWith(['全部', '小组动态', '好友动态']);
    expect(deps.showToast).toHaveBeenCalledWith('请稍候', 'loading');
    expect(deps.list).toHaveBeenLastCalledWith(1, 10, 3);
    expect(ids(tab.state.twoList)).toEqual([8, 9]);
    await tab.downCallback();
    expect(deps.list).toHaveBeenLastCalledWith(1, 10, 3);
    // Cancelling the sheet changes nothing.
    await tab.open();
    expect(deps.list).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['feed', 'list', 'downCallback', 'onreachBottom', 'twoList', [77, 76]],
    ['groups', 'groupList', 'downCallback1', 'onreachBottom1', 'groupList', [24, 25]],
  ] as const)('%s: a pull-down that fails keeps the list and the page reached, so the next page is the one after it', async (_list, request, pull, next, shown, lastTwo) => {
    // The default 12 groups end at page 2; 25 give the third page this test goes on to. The feed
    // already has three.
    const { tab, deps } = setup({ groups: Array.from({ length: 25 }, (_, i) => group(i + 1)) });
    await tab.onMounted();
    await tab[next]();
    // The pull-down remembers page 2 and sets the number to 1. On failure fetchPage puts 2 back
    // and leaves the paging text at MORE, so the next step asks for page 3 rather than page 2
    // again.
    deps[request].mockRejectedValueOnce(new Error('offline'));
    await tab[pull]();
    expect(tab.state[shown]).toHaveLength(20);
    await tab[next]();
    // Only the feed request takes a third argument, its type.
    expect(deps[request]).toHaveBeenLastCalledWith(3, 10, ...(request === 'list' ? [1] : []));
    expect(ids(tab.state[shown]).slice(-2)).toEqual(lastTwo);
  });

  it('a filter whose first page does not come leaves the list and its paging on the old filter', async () => {
    const { tab, deps } = setup();
    await tab.onMounted();
    await tab.onreachBottom();
    // open has already switched to type 3 and page 1 when the request fails. It then restores type
    // 1 and page 2, which it may do only because no newer feed request has started meanwhile; the
    // next page asked for is therefore 3 of type 1.
    deps.list.mockRejectedValueOnce(new Error('offline'));
    deps.showActionSheet.mockResolvedValueOnce(2);
    await tab.open();
    expect(ids(tab.state.twoList)).toHaveLength(20);
    await tab.onreachBottom();
    expect(deps.list).toHaveBeenLastCalledWith(3, 10, 1);
    expect(ids(tab.state.twoList)).toEqual(Array.from({ length: 25 }, (_, i) => 100 - i));
  });

  it('an answer overtaken by a newer request of the feed is dropped', async () => {
    const { tab, deps } = setup();
    let late!: (reply: Envelope) => void;
    // The promise executor runs as soon as the mock is called, so late is set by the time
    // dynamicStateList returns, while its request stays open.
    deps.list.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    const first = tab.dynamicStateList();
    deps.showActionSheet.mockResolvedValueOnce(1);
    await tab.open();
    // The first request holds ticket 1 and the filter raised the counter to 2. The late reply no
    // longer matches, so fetchPage drops it before touching the list, the page number or the
    // paging text.
    late({ code: 11111, data: { records: [moment(1)], current: 1, pages: 1 } });
    await first;
    expect(ids(tab.state.twoList)).toEqual([7]);
  });

  it.each([
    ['a refusal', { code: 40000 }],
    ['a text body', 'Bad Gateway'],
    ['no answer', new Error('offline')],
  ])('after %s the list stays and the same page is asked for next time', async (_what, answer) => {
    const { tab, deps } = setup();
    await tab.onMounted();
    // All three answers leave fetchPage without data: the thrown error is caught there, and the
    // other two are turned down by pageOf. The page number had gone from 1 to 2 and is stepped
    // back to 1, hence the requested pages 1, 2, 2.
    deps.list.mockImplementationOnce(async () => {
      if (answer instanceof Error) throw answer;
      return answer as Envelope;
    });
    await tab.onreachBottom();
    expect(tab.state.twoList).toHaveLength(10);
    await tab.onreachBottom();
    expect(deps.list.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    expect(tab.state.twoList).toHaveLength(20);
  });

  it('a published moment brings the feed back to page 1, with the filter it has', async () => {
    const { tab, deps } = setup();
    await tab.onMounted();
    await tab.onreachBottom();
    // Works as a pull-down: page 1 replaces the 20 cards shown, leaving 10.
    await tab.onPublished();
    expect(deps.list).toHaveBeenCalledTimes(3);
    expect(deps.list).toHaveBeenLastCalledWith(1, 10, 1);
    expect(tab.state.twoList).toHaveLength(10);
  });

  it('a moment deleted on its details drops out of the feed, whatever form its id comes in', async () => {
    const { tab } = setup();
    await tab.onMounted();
    // The cards carry numeric ids, so the string '99' must still match 99. The id 42 is on no card
    // and removes nothing, which leaves nine.
    tab.onDeleted('99');
    tab.onDeleted(42);
    expect(ids(tab.state.twoList)).toEqual([100, 98, 97, 96, 95, 94, 93, 92, 91]);
  });
});

describe('the groups sub-tab', () => {
  it('icons get the w_160 address behind the placeholder; intros past 50 are cut; a group without icon has none', async () => {
    // Lengths 50 and 51 sit on either side of the cut: the first stays whole, the second loses one
    // character and gains the dots.
    const { tab } = setup({ groups: [group(1, { intro: 'a'.repeat(50) }), group(2, { intro: 'b'.repeat(51) }), group(3, { icon: '' })] });
    await tab.onMounted();
    const [one, two, three] = tab.state.groupList;
    expect(one.intro).toBe('a'.repeat(50));
    expect(two.intro).toBe(`${'b'.repeat(50)}...`);
    expect([one.icon, one.before]).toEqual([`${CDN}/icon/1.png?x-oss-process=image/resize,w_160,m_lfit`, '/static/image/groupNull.png']);
    expect(three.before).toBeUndefined();
    // Once the icon has loaded, its address takes the placeholder's place in before, the field
    // these checks read.
    tab.groupIconLoaded(0);
    expect(tab.state.groupList[0].before).toBe(one.icon);
  });

  it('joining and leaving change the button state only after the server agreed; the count stays', async () => {
    const { tab, deps } = setup();
    await tab.onMounted();
    // setJoined replaces the row with a changed copy, so each check reads groupList[1] afresh
    // instead of keeping a reference to the row.
    await tab.attention(tab.state.groupList[1]);
    expect(deps.setMembership).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }), true, { done: '关注成功', failed: '关注失败' });
    expect(tab.state.groupList[1]).toMatchObject({ joined: 1, userNum: 3 });
    // Refuses only the next call; the one after it gets the default true, so the same leave then
    // succeeds.
    deps.setMembership.mockResolvedValueOnce(false);
    await tab.cancelAttention(tab.state.groupList[1]);
    expect(deps.setMembership).toHaveBeenLastCalledWith(expect.objectContaining({ id: 2 }), false, { done: '已取消关注', failed: '取消关注失败' });
    expect(tab.state.groupList[1].joined).toBe(1);
    await tab.cancelAttention(tab.state.groupList[1]);
    expect(tab.state.groupList[1].joined).toBe(0);
  });

  it.each([
    ['a one-page groups list answering last leaves the feed paging', () => ({ groups: [group(1)] }), 'onreachBottom', 'list', 'onreachBottom1', 'groupList'],
    ['a one-page feed answering last leaves the groups paging', () => ({ feed: { 1: [5] } }), 'onreachBottom1', 'groupList', 'onreachBottom', 'list'],
  ] as const)('each list pages on its own: %s', async (_case, server, pages, request, ends, other) => {
    const { tab, deps } = setup(server());
    // Answered in this order on first open, the second list's last page must not end the first's paging.
    if (request === 'list') {
      await tab.dynamicStateList();
      await tab.listMyJoined();
    } else {
      await tab.listMyJoined();
      await tab.dynamicStateList();
    }
    await tab[pages]();
    expect(deps[request]).toHaveBeenLastCalledWith(2, 10, ...(request === 'list' ? [1] : []));
    // The one-page list got NO_MORE in its own flag, so reaching its end sends nothing and its
    // only call is the one from the first load.
    await tab[ends]();
    expect(deps[other]).toHaveBeenCalledTimes(1);
  });
});

describe('buttons and navigation', () => {
  it('the floating button follows the sub-tab and the scroll offset', () => {
    const { tab, deps } = setup();
    // 120 is past the limit of 50, so the button hides. Each sub-tab keeps its own offset: the
    // groups, still at 0, show it again, and coming back to the feed hides it because 120 was
    // remembered.
    tab.twoScroll(120);
    expect(tab.state.showbtn).toBe(false);
    // false stands for a swipe, which changes the sub-tab without a request.
    tab.setCurr(1, false);
    expect([tab.state.btn, tab.state.showbtn]).toEqual(['新小组', true]);
    expect(deps.groupList).not.toHaveBeenCalled();
    tab.floatTap();
    tab.setCurr(0, false);
    expect([tab.state.btn, tab.state.showbtn]).toEqual(['发动态', false]);
    tab.floatTap();
    tab.goSearch();
    tab.goMyGroups();
    expect(deps.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/establishGroup/establishGroup',
      '/pages/createDongtai/createDongtai',
      '/pages/search/search',
      '/pages/myGroup/myGroup',
    ]);
  });
});
