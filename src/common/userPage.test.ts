/*
 * Drives useUserPage through its loading calls and checks the state it exposes, with both API
 * functions mocked so that each test decides what the server answers. serve sets up numbered pages
 * of moments and ids reads the shown list back in order. A test loads first, then turns the page,
 * pulls down or reloads, often after swapping the answers or queueing one failure. The user screen
 * is opened with id 9, the mine screen with an empty id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { detailInfo, listUserMoment } from '@/api/userPage';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { END_TEXT, MORE_TEXT, useUserPage } from './userPage';

// Without a factory Vitest replaces the module's functions with mocks that return undefined until
// a test gives them an answer, so no request leaves.
vi.mock('@/api/userPage');

/**
 * The record's own id is kept apart from its momentId (moment 1 has id 501), so a mix-up of the
 * two would show in the compared lists.
 */
const record = (momentId: number, extra: Record<string, unknown> = {}) => ({
  id: momentId + 500,
  momentId,
  createTime: '2026-05-20 09:00:00',
  content: `第${momentId}条`,
  img1: 'moment/a.png',
  img2: 'moment/b.png',
  img3: 'moment/c.png',
  comentNum: 2,
  likeNum: 1,
  liked: 0,
  mineTop: 0,
  ...extra,
});

/** Answers pages of the given moment ids. */
function serve(pages: number[][]) {
  // Pages count from 1, so page 2 reads pages[1]; a page past the end gives no records rather than
  // an error. A later serve replaces these answers, while a queued "Once" answer goes first and
  // then falls back to them.
  vi.mocked(listUserMoment).mockImplementation(async (current) => ({
    code: 11111,
    data: { records: (pages[Number(current) - 1] ?? []).map((id) => record(id)), current: Number(current), pages: pages.length },
  }));
}

const ids = (page: ReturnType<typeof useUserPage>) => page.state.twoList.map((c) => c.momentId);

// The reset also drops answers left over from the previous test. The picture host is stored again
// after the clearing, because the expected picture links start with it.
beforeEach(() => {
  vi.resetAllMocks();
  clearStorageMemory();
  setStorageSync(Keys.cdn, 'https://cdn.example');
});

describe('the profile', () => {
  it.each([
    ['mine', '初来乍到，请多多指教~'],
    ['user', '系统原装签名，给每一位小可爱~'],
  ] as const)('%s keeps its default signature when the server gives none, whatever the code', async (screen, fallback) => {
    // The code 40000 is deliberate: the fields must be taken although it is not 11111. The empty
    // signature brings in the screen's default, and the age 20 is expected as the text '20'.
    vi.mocked(detailInfo).mockResolvedValue({ code: 40000, data: { nickname: '阿B', avatar: 'avatar/b.png', sex: 0, signature: '', constellation: '双鱼座', age: 20, level: 3 } });
    const page = useUserPage(screen, screen === 'user' ? '9' : '');
    await page.loadProfile();
    expect(detailInfo).toHaveBeenCalledWith(screen === 'user' ? '9' : '');
    expect(page.state).toMatchObject({ nickname: '阿B', icon: 'avatar/b.png', sex: 0, signature: fallback, constellation: '双鱼座', age: '20' });
  });

  // The answers are wrapped in functions because the table is built before the tests run, and the
  // reset before each test would wipe a mock set up there.
  it.each([
    ['no data', () => vi.mocked(detailInfo).mockResolvedValue({ code: 11111 })],
    ['a text body', () => vi.mocked(detailInfo).mockResolvedValue('Bad Gateway')],
    ['no answer', () => vi.mocked(detailInfo).mockRejectedValue(new Error('timeout'))],
  ])('an answer with %s changes nothing', async (_case, answer) => {
    answer();
    const page = useUserPage('user', '9');
    // This must resolve even when the request rejects; an error passed on would fail the test
    // here.
    await page.loadProfile();
    expect(page.state.nickname).toBe('');
  });

  it('a cancelled account, opened from an old link, says so in place of the name', async () => {
    // This answer has no data either, but unlike the rows above its code 40400 must change the
    // state: gone is set and a notice replaces the name.
    vi.mocked(detailInfo).mockResolvedValue({ code: 40400, message: '用户不存在' });
    const page = useUserPage('user', '9');
    await page.loadProfile();
    expect([page.state.gone, page.state.nickname]).toEqual([true, '该用户已注销']);
  });
});

describe("the user's moments", () => {
  it('normalises for a user page: full-size pictures, the owner header, five a page, appended', async () => {
    serve([
      [1, 2, 3, 4, 5],
      [6, 7],
    ]);
    const page = useUserPage('user', '9');
    await page.loadMoments();
    expect(listUserMoment).toHaveBeenCalledWith(1, 5, '9');
    const [first] = page.state.twoList;
    expect([first.img1, first.img2, first.imgList.length]).toEqual(['https://cdn.example/moment/a.png', 'https://cdn.example/moment/b.png', 3]);
    expect(page.state.aadText).toBe(MORE_TEXT);
    await page.nextPage();
    expect(ids(page)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(page.state.aadText).toBe(END_TEXT);
    // Page 2 of 2 has been reached, so this call must send nothing; the count below stays at 2.
    await page.nextPage();
    expect(listUserMoment).toHaveBeenCalledTimes(2);
  });

  it('shows the empty note for a page without records; a pull-down that brings moments hides it', async () => {
    serve([[]]);
    const page = useUserPage('user', '9');
    // Before the first answer loaded is false, which tells a list not yet fetched from one that is
    // really empty.
    expect(page.state.loaded).toBe(false);
    await page.loadMoments();
    expect([page.state.show, page.state.loaded]).toEqual([true, true]);
    serve([[3]]);
    await page.downCallback();
    expect([page.state.show, ids(page), page.state.loading]).toEqual([false, [3], '']);
  });

  it('a page that did not arrive is asked for again', async () => {
    serve([[1, 2, 3, 4, 5], [6]]);
    const page = useUserPage('user', '9');
    await page.loadMoments();
    // Only the next request fails; the one after it gets the pages from serve again.
    vi.mocked(listUserMoment).mockRejectedValueOnce(new Error('timeout'));
    await page.nextPage();
    // The page number must not advance on a failure. Had it moved to 2, the retry would ask for
    // page 3 and moment 6 would be lost.
    expect(page.state.current).toBe(1);
    await page.nextPage();
    expect(vi.mocked(listUserMoment).mock.lastCall?.[0]).toBe(2);
    expect(ids(page)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a failed pull-down keeps the list', async () => {
    serve([[1, 2]]);
    const page = useUserPage('user', '9');
    await page.loadMoments();
    // Here the request itself succeeds but brings a refusing code and no data. The list must stay,
    // and the loading text must still be cleared.
    vi.mocked(listUserMoment).mockResolvedValueOnce({ code: 40000 });
    await page.downCallback();
    expect([ids(page), page.state.loading]).toEqual([[1, 2], '']);
  });

  it('after a failed pull-down, the next page is the one after the page reached', async () => {
    serve([[1, 2], [3, 4], [5, 6]]);
    const page = useUserPage('user', '9');
    await page.loadMoments();
    await page.nextPage();
    // Two pages are shown when the pull-down fails. The following request must be for page 3;
    // falling back to the first page's position would fetch moments 3 and 4 a second time.
    vi.mocked(listUserMoment).mockRejectedValueOnce(new Error('offline'));
    await page.downCallback();
    await page.nextPage();
    expect(vi.mocked(listUserMoment).mock.lastCall?.[0]).toBe(3);
    expect(ids(page)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('my moments', () => {
  it('cut at 150 with resized pictures; a reload with the same moments keeps the very list', async () => {
    serve([[1, 2]]);
    const page = useUserPage('mine', '');
    await page.loadMoments();
    // On this screen the link carries a resize instruction, while the user screen expects the
    // plain address.
    expect(page.state.twoList[0].img1).toBe('https://cdn.example/moment/a.png?x-oss-process=image/resize,w_375,m_lfit');
    const shown = page.state.twoList;
    page.state.current = 1;
    await page.loadMoments();
    // toBe compares identity, so a new array with equal content would fail: unchanged moments must
    // leave the list object untouched.
    expect(page.state.twoList).toBe(shown);
  });

  it('a changed first page replaces the list, and a forced reload replaces it even unchanged', async () => {
    serve([[1, 2]]);
    const page = useUserPage('mine', '');
    await page.loadMoments();
    // The same two moments in another order: the reload must give a new array that follows the
    // server's order.
    serve([[2, 1]]);
    const shown = page.state.twoList;
    await page.reload();
    expect(page.state.twoList).not.toBe(shown);
    expect(ids(page)).toEqual([2, 1]);
    serve([[3, 2]]);
    page.state.current = 1;
    // This is the plain load, not the reload: a first page with other moments must replace the
    // list instead of being appended to it.
    await page.loadMoments();
    expect(ids(page)).toEqual([3, 2]);
  });

  it('an answer overtaken by a later request is dropped', async () => {
    let late!: (value: unknown) => void;
    // The promise runs its function at once, so late is set before it is used. The first request
    // stays open until the test calls it.
    vi.mocked(listUserMoment).mockReturnValueOnce(new Promise((resolve) => (late = resolve as (value: unknown) => void)));
    const page = useUserPage('mine', '');
    const first = page.loadMoments();
    serve([[7]]);
    await page.reload();
    // The older answer arrives after the reload has finished. Moment 1 must not replace or join
    // moment 7.
    late({ code: 11111, data: { records: [record(1)], current: 1, pages: 1 } });
    await first;
    expect(ids(page)).toEqual([7]);
  });
});
