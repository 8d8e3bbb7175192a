/*
 * Runs the home tab's logic with stubbed requests and a faked clock, without rendering a screen.
 * The setup helper builds a page whose room list answers come from a table keyed by page number,
 * so a test scripts paging, refusals and lost requests up front. Tests then call the page's
 * methods in the order a user would trigger them and read the reactive state, the running tickers
 * and the recorded calls. Bubbles appear only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { Resize } from '@/common/media';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { COVER_PLACEHOLDER, createHomePage, FOOTER_END, FOOTER_MORE, type HomeDeps, type RoomCard } from './homePage';

const CDN = 'https://cdn.example';

/** A room as /room/home sends it; its one ticker text names the room. */
const room = (id: number, extra: Partial<RoomCard> = {}) => ({
  roomId: id,
  coverImg: `cover/r${id}`,
  roomTitle: `room ${id}`,
  topicTitle: '',
  avatar: `avatar/u${id}.png`,
  nickname: `u${id}`,
  sex: 1,
  carouselMsg: [`text of ${id}`],
  ...extra,
});

/**
 * Both ends are included: ids(11, 20) has length 20 - 11 + 1 = 10 and runs from 11 to 20.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * The success code is the default. A refused answer made here still carries records and counts,
 * which lets a test tell what the page reads before it checks the code.
 */
const pageOf = (roomIds: number[], current: number, pages: number, code: number | string = 11111): Envelope => ({
  code,
  data: { records: roomIds.map((id) => room(id)), current, pages },
});

/**
 * A function entry is called anew for each request, so one page number can answer differently as a
 * test goes on. An Error entry rejects the request.
 */
function setup(answers: Record<number, Envelope | Error | (() => Envelope | Error)>) {
  const homeList = vi.fn(async (current: unknown) => {
    const entry = answers[Number(current)];
    const answer = typeof entry === 'function' ? entry() : entry;
    // A page number with no entry rejects as well, so asking for an unexpected page takes the
    // failure path instead of passing unnoticed.
    if (!answer || answer instanceof Error) throw answer ?? new Error('no answer');
    return answer;
  });
  const deps: HomeDeps = {
    homeList,
    carousel: vi.fn(async () => ({ code: 11111, data: [] })),
    navigateTo: vi.fn(),
    setStorageSync: vi.fn(),
    // A constant instead of chance keeps ticker behaviour the same on each run, which the fixed
    // 2000 ms steps below depend on.
    random: () => 0,
  };
  return { page: createHomePage(deps), deps, homeList };
}

/** Each ticker has ticked once: every card with texts shows its first text. */
const firstBubbles = (list: RoomCard[]) => list.map((card) => card.showMsg[0]?.title);

// The clock is faked before a test builds its page, so ticker timers land on it and can be
// counted. The warnings logged by failing requests are silenced. The CDN address is stored after
// the clearing, which would otherwise wipe it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  clearStorageMemory();
  setStorageSync(Keys.cdn, CDN);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('home room list', () => {
  // The rows that expect a text start from a different one, so they pass only if the footer was
  // really written. With 0 pages and current 1, neither comparison holds and the footer keeps its
  // empty start.
  it.each([
    ['a further page exists', 3, 1, '', FOOTER_MORE],
    ['the last page', 3, 3, FOOTER_MORE, FOOTER_END],
    ['the only page', 1, 1, '', FOOTER_END],
    ['counts sent as texts', '2', '2', FOOTER_MORE, FOOTER_END],
    ['no rooms at all', 0, 1, '', ''],
  ])('footer for %s', async (_what, pages, current, footer, expected) => {
    const { page } = setup({ 1: { code: 11111, data: { records: [], pages, current } } });
    page.state.aadText = footer;
    await page.homeList();
    expect(page.state.aadText).toBe(expected);
  });

  // The refused page 2 reports 2 of 2, and the footer is set before the code is checked, so it
  // reads as the end although none of its rooms are added.
  it('a refused answer still sets the footer but leaves the list alone', async () => {
    const { page } = setup({ 1: pageOf(ids(1, 10), 1, 2), 2: pageOf(ids(11, 20), 2, 2, 40000) });
    await page.homeList();
    await page.loadMore();
    expect(page.state.aadText).toBe(FOOTER_END);
    expect(page.state.chatRoomList.map((c) => c.roomId)).toEqual(ids(1, 10));
  });

  // The code arrives as text here and must count as success. Room 2 has neither cover nor texts,
  // so it gets no placeholder and no ticker, which leaves one running.
  it('shows page 1 with placeholders first, 640-wide covers behind them, and one ticker per talking room', async () => {
    const { page } = setup({
      1: { code: '11111', data: { records: [room(1), room(2, { coverImg: '', carouselMsg: '' })], current: 1, pages: 1 } },
    });
    await page.homeList();
    const [withCover, bare] = page.state.chatRoomList;
    expect(withCover.before).toBe(COVER_PLACEHOLDER);
    expect(withCover.coverImg).toBe(`${CDN}/cover/r1${Resize.w640}`);
    expect(bare.before).toBeUndefined();
    expect(page.tickers.running).toBe(1);

    page.loadImageSuc(0);
    expect(page.state.chatRoomList[0].before).toBe(`${CDN}/cover/r1${Resize.w640}`);
  });

  // Ten cards are shown before page 2 arrives, so its tickers start at index 10. As each text
  // names its room, a ticker writing to the wrong card would show up in the bubbles.
  it('appends page 2 behind page 1 and its tickers address cards 11 to 20', async () => {
    const { page, homeList } = setup({ 1: pageOf(ids(1, 10), 1, 2), 2: pageOf(ids(11, 20), 2, 2) });
    await page.homeList();
    await page.loadMore();
    expect(homeList).toHaveBeenLastCalledWith(2, 10);
    expect(page.state.chatRoomList.map((c) => c.roomId)).toEqual(ids(1, 20));
    expect(page.tickers.running).toBe(20);
    vi.advanceTimersByTime(2000);
    expect(firstBubbles(page.state.chatRoomList)).toEqual(ids(1, 20).map((id) => `text of ${id}`));
  });

  // Rooms 9 and 10 are dropped in the merge, so 11 and 12 take indexes 10 and 11 and only they get
  // new tickers: 10 + 2 = 12.
  it('skips rooms of a later page that are already shown, without a second ticker', async () => {
    const { page } = setup({ 1: pageOf(ids(1, 10), 1, 2), 2: pageOf([9, 10, 11, 12], 2, 2) });
    await page.homeList();
    await page.loadMore();
    expect(page.state.chatRoomList.map((c) => c.roomId)).toEqual(ids(1, 12));
    expect(page.tickers.running).toBe(12);
    vi.advanceTimersByTime(2000);
    expect(page.state.chatRoomList.map((c) => c.showMsg.length)).toEqual(ids(1, 12).map(() => 1));
  });

  // Page 1 of 1 sets the end footer, and loadMore returns on it before raising the page number.
  it('loads nothing at the bottom once the last page is in', async () => {
    const { page, homeList } = setup({ 1: pageOf(ids(1, 10), 1, 1) });
    await page.homeList();
    await page.loadMore();
    expect(homeList).toHaveBeenCalledTimes(1);
    expect(page.state.oneCurrent).toBe(1);
  });

  // The failed load raises the page number to 2 and puts it back to 1, so the next attempt asks
  // for 2 again.
  it('asks for the same page again after a page that did not arrive', async () => {
    let fail = true;
    const { page, homeList } = setup({
      1: pageOf(ids(1, 10), 1, 2),
      2: () => (fail ? new Error('offline') : pageOf(ids(11, 20), 2, 2)),
    });
    await page.homeList();
    await page.loadMore();
    expect(page.state.oneCurrent).toBe(1);
    expect(page.state.chatRoomList).toHaveLength(10);
    fail = false;
    await page.loadMore();
    expect(homeList.mock.calls.map(([current]) => current)).toEqual([1, 2, 2]);
    expect(page.state.chatRoomList).toHaveLength(20);
  });
});

describe('pull-down refresh', () => {
  it('replaces the list with page 1 and restarts the tickers', async () => {
    let fresh = false;
    const { page } = setup({
      1: () => pageOf(fresh ? ids(31, 40) : ids(1, 10), 1, 2),
      2: pageOf(ids(11, 20), 2, 2),
    });
    await page.homeList();
    await page.loadMore();
    fresh = true;
    // Page 2 had set the end footer; the fresh page 1 of 2 must turn it back, or no further page
    // could be loaded.
    await page.downCallback();
    expect(page.state.chatRoomList.map((c) => c.roomId)).toEqual(ids(31, 40));
    expect(page.state.oneCurrent).toBe(1);
    expect(page.state.loading).toBe('');
    expect(page.state.aadText).toBe(FOOTER_MORE);
    expect(page.tickers.running).toBe(10);
    vi.advanceTimersByTime(2000);
    expect(firstBubbles(page.state.chatRoomList)).toEqual(ids(31, 40).map((id) => `text of ${id}`));
  });

  // Each failure leaves homeList at a different point: the rejected request, the code check and
  // the missing data.
  it.each([
    ['no answer', new Error('offline')],
    ['a refused answer', pageOf([99], 1, 1, 500)],
    ['an answer without data', { code: 11111 }],
  ])('after %s keeps the list, its page count and its tickers', async (_what, failure) => {
    let refreshing = false;
    const { page } = setup({
      1: () => (refreshing ? failure : pageOf(ids(1, 10), 1, 2)),
      2: pageOf(ids(11, 20), 2, 3),
    });
    await page.homeList();
    await page.loadMore();
    refreshing = true;
    await page.downCallback();
    expect(page.state.chatRoomList.map((c) => c.roomId)).toEqual(ids(1, 20));
    expect(page.state.oneCurrent).toBe(2);
    expect(page.state.loading).toBe('');
    // The refresh stops the tickers before it asks, so 20 running ones show that they were started
    // again after the failure.
    expect(page.tickers.running).toBe(20);
  });
});

describe('showing and hiding the tab', () => {
  it('stops every timer when hidden and restarts each ticker from its first text when shown', async () => {
    const { page } = setup({ 1: { code: 11111, data: { records: [room(1, { carouselMsg: ['a', 'b', 'c'] })], current: 1, pages: 1 } } });
    await page.homeList();
    // Two ticks of 2000 ms bring the first two texts.
    vi.advanceTimersByTime(4000);
    expect(page.state.chatRoomList[0].showMsg.map((b) => b.title)).toEqual(['a', 'b']);

    page.onHide();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    // Hiding stops the timers but leaves the bubbles; they are cleared when the tab is shown
    // again.
    expect(page.state.chatRoomList[0].showMsg).toHaveLength(2);

    page.onShow();
    expect(page.tickers.running).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(page.state.chatRoomList[0].showMsg.map((b) => b.title)).toEqual(['a']);
  });

  // The list fills while hidden, but add skips the ticker. Showing the tab then starts one for
  // each card in the list.
  it('a page that arrives while the tab is hidden starts no timer; showing the tab starts them', async () => {
    const { page } = setup({ 1: { code: 11111, data: { records: [room(1, { carouselMsg: ['a', 'b'] })], current: 1, pages: 1 } } });
    page.onHide();
    await page.homeList();
    expect(vi.getTimerCount()).toBe(0);
    page.onShow();
    expect(page.tickers.running).toBe(1);
  });

  it('starts nothing on show while the list is empty', () => {
    const { page } = setup({});
    page.onShow();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('carousel and navigation', () => {
  // The value is compared as a number, so "1" opens the details screen, while 2 does not, although
  // it is truthy.
  it.each([
    ['clickable 1', 1, '/pages/dongtaiDetails/dongtaiDetails?id=7'],
    ['clickable "1"', '1', '/pages/dongtaiDetails/dongtaiDetails?id=7'],
    ['clickable 0', 0, null],
    ['clickable 2', 2, null],
  ])('a banner with %s', (_what, clickable, url) => {
    const { page, deps } = setup({});
    page.goDynamicState({ img: 'banner/1.png', bid: 7, clickable });
    if (url) expect(deps.navigateTo).toHaveBeenCalledWith(url);
    else expect(deps.navigateTo).not.toHaveBeenCalled();
  });

  // Code 0 is accepted because the carousel looks only for an array in the data, not at the code.
  // The text body is no envelope and leaves the list empty.
  it.each([
    ['a list', { code: 0, data: [{ img: 'b.png', bid: 1, clickable: 1 }] }, 1],
    ['no data', { code: 11111 }, 0],
    ['a text body', 'Bad Gateway', 0],
  ])('the carousel takes %s', async (_what, answer, count) => {
    const { page, deps } = setup({});
    vi.mocked(deps.carousel).mockResolvedValue(answer as Envelope);
    await page.getcarousel();
    expect(page.state.swiperList).toHaveLength(count);
  });

  it('a tap on a card hands the room to the chat screen', async () => {
    const { page, deps } = setup({ 1: pageOf([42], 1, 1) });
    await page.homeList();
    page.goChat(page.state.chatRoomList[0]);
    // Comparing the whole call list also fixes the order of the two writes and rules out a third.
    expect(vi.mocked(deps.setStorageSync).mock.calls).toEqual([
      [Keys.sessionid, 42],
      [Keys.sessiontype, '3'],
    ]);
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/chat/chat');
  });
});
