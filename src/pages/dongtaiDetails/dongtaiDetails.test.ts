import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { withLike, type MomentCard } from '@/common/moment';
import { setStackDepth, thisScreen } from '@/platform/navigation';
import { BACK_DELAY_MS, createDetails, type DetailsDeps } from './dongtaiDetails';

const platform = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), navigateTo: platform.navigateTo }));

const CDN = 'https://cdn.example';
const ME = 7;
const AUTHOR = 3;

interface Row {
  commentId: number;
  userId: number;
  content: string;
  likeCount: number;
  childNum: number;
}

/** A small backend for one moment: its detail, 23 comments written by users 1..3, the sort orders. */
function backend(opts: { owner?: boolean } = {}) {
  let rows: Row[] = Array.from({ length: 23 }, (_, i) => ({
    commentId: i + 1,
    userId: i === 4 ? ME : 1 + (i % 2),
    content: `第${i + 1}楼[大笑]`,
    likeCount: (i * 7) % 5,
    childNum: i === 0 ? 3 : 0,
  }));
  const order = (sort: number) => {
    const list = [...rows];
    if (sort === 1) return list.sort((a, b) => b.likeCount + b.childNum - (a.likeCount + a.childNum) || a.commentId - b.commentId);
    if (sort === 3) return list.reverse();
    return list;
  };
  const deps = {
    detail: vi.fn(async (): Promise<Envelope> => ({
      code: 11111,
      data: {
        id: 88,
        userId: AUTHOR,
        nickname: '作者',
        sex: 0,
        avatar: 'avatar/3.png',
        content: '今天[大笑]<script>x</script>',
        create_time: '2024-05-20 10:00:00',
        like_num: 2,
        liked: 0,
        comment_num: 26,
        isOwner: opts.owner ? 1 : 0,
        img1: 'moment/a.png',
        img2: 'moment/b.png',
        img3: null,
      },
    })),
    listComment: vi.fn(async (current: unknown, size: unknown, _momentId: unknown, sortType: unknown): Promise<Envelope> => {
      const c = Number(current);
      const s = Number(size);
      const records = order(Number(sortType))
        .slice((c - 1) * s, c * s)
        .map((r) => ({ ...r, nickname: `用户${r.userId}`, createTime: '2024-05-20 10:00:00', liked: 0 }));
      return { code: 11111, data: { records, current: c, pages: Math.ceil(rows.length / s) } };
    }),
    addComment: vi.fn(async (_m: unknown, content: unknown): Promise<Envelope> => {
      rows.push({ commentId: rows.length + 100, userId: ME, content: String(content), likeCount: 0, childNum: 0 });
      return { code: 11111, data: rows.length + 100 };
    }),
    deleteMoment: vi.fn(async (): Promise<Envelope> => ({ code: 11111 })),
    emitEvent: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: true })),
    navigateBack: vi.fn(),
    likeComment: vi.fn(async (): Promise<Envelope> => ({ code: 11111 })),
    deleteComment: vi.fn(async (id: unknown): Promise<Envelope> => {
      rows = rows.filter((r) => r.commentId !== Number(id));
      return { code: 11111 };
    }),
    likeMoment: vi.fn(async (card: MomentCard) => withLike(card, card.liked !== 1)),
    showToast: vi.fn(),
    showActionSheet: vi.fn(async (_items: string[]) => -1),
    setClipboardData: vi.fn(async () => undefined),
    navigateTo: vi.fn(),
    previewImage: vi.fn(),
    share: vi.fn(async () => true),
    myId: () => ME,
    closeEmoj: vi.fn(),
    later: thisScreen().later,
    // a.png is 300 × 200; b.png could not be measured in time.
    measurePictures: vi.fn(async (urls: string[]) => urls.map((url) => (url.endsWith('/a.png') ? { width: 300, height: 200 } : null))),
  } satisfies DetailsDeps;
  return { deps, details: createDetails(deps, { id: '88' }), rows: () => rows };
}

const contents = (list: { text: string }[]) => list.map((c) => c.text.replace('[大笑]', ''));

beforeEach(() => {
  clearStorageMemory();
  setStorageSync(Keys.cdn, CDN);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  platform.navigateTo.mockClear();
  setStackDepth(1, 'moment details');
});
afterEach(() => {
  vi.useRealTimers();
  setStackDepth(0);
});

describe('the moment', () => {
  it('shows the author, the text as written and converted, every picture behind its placeholder, and the counters', async () => {
    const { details } = backend();
    await details.getDetails();
    const { state } = details;
    expect(state.moment).toMatchObject({ nickname: '作者', avatar: `${CDN}/avatar/3.png`, text: '今天[大笑]<script>x</script>', likeNum: 2, liked: 0 });
    expect(state.moment?.content.map((r) => ('text' in r ? r.text : 'emoji' in r ? r.emoji : '?'))).toEqual(['今天', '[大笑]', '<script>x</script>']);
    expect(state.jiekouImg.map((s) => s.after)).toEqual([`${CDN}/moment/a.png`, `${CDN}/moment/b.png`]);
    expect(state.jiekouImg.every((s) => s.before === '/static/image/dongtaiOneNull.png')).toBe(true);
    expect([state.comment_num, state.isManager, state.momentId]).toEqual([26, false, '88']);
  });

  it('gives each picture its box from its measured size before anything below the text is drawn', async () => {
    const { details, deps } = backend();
    let measured: (sizes: ({ width: number; height: number } | null)[]) => void = () => undefined;
    deps.measurePictures.mockReturnValueOnce(new Promise((resolve) => (measured = resolve)));
    const loading = details.getDetails();
    await vi.waitFor(() => expect(deps.measurePictures).toHaveBeenCalledWith([`${CDN}/moment/a.png`, `${CDN}/moment/b.png`]));
    const { state } = details;
    // The author and the text are there; the pictures, and so the comment header under them, wait.
    expect(state.moment?.nickname).toBe('作者');
    expect([state.picturesReady, state.jiekouImg.length]).toEqual([false, 0]);
    measured([{ width: 300, height: 200 }, null]);
    await loading;
    expect(state.picturesReady).toBe(true);
    expect(state.jiekouImg.map((s) => s.aspect)).toEqual([1.5, null]);
  });

  it('a moment without pictures is ready at once, measuring nothing', async () => {
    const { details, deps } = backend();
    deps.detail.mockResolvedValueOnce({ code: 11111, data: { id: 88, userId: AUTHOR, content: '只有字', create_time: '2024-05-20 10:00:00' } });
    await details.getDetails();
    expect(details.state.picturesReady).toBe(true);
    expect(deps.measurePictures).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal without a moment', { code: 40400, message: '动态不存在或已删除' }, true],
    ['a text body', '<html>502 Bad Gateway</html>', false],
  ])('%s leaves the defaults; only a real answer says the moment is gone', async (_what, answer, missing) => {
    const { details, deps } = backend();
    deps.detail.mockResolvedValueOnce(answer);
    await details.getDetails();
    expect([details.state.moment, details.state.missing]).toEqual([null, missing]);
  });

  it('shares the text as written and the first picture, and closes the sheet at once', async () => {
    const { details, deps } = backend();
    await details.getDetails();
    details.state.isShowFenxiang = true;
    details.fenxiangMethods(3);
    expect(deps.share).toHaveBeenCalledWith(3, expect.objectContaining({ summary: '今天[大笑]<script>x</script>', imageUrl: `${CDN}/moment/a.png?x-oss-process=image/resize,h_100,m_lfit` }));
    expect(details.state.isShowFenxiang).toBe(false);
  });

  it.each([
    ['confirmed and taken', true, { code: 11111 }, '删除成功', 1],
    ['confirmed and refused', true, { code: 40300 }, '删除失败', 0],
    ['not confirmed', false, { code: 11111 }, null, 0],
  ])('the author deletes the moment from the more menu: %s', async (_what, confirm, answer, toast, backs) => {
    vi.useFakeTimers();
    const { details, deps } = backend({ owner: true });
    await details.getDetails();
    deps.showActionSheet.mockResolvedValueOnce(2);
    deps.showModal.mockResolvedValueOnce({ confirm });
    deps.deleteMoment.mockResolvedValueOnce(answer);
    await details.gengduo();
    expect(deps.showActionSheet).toHaveBeenCalledWith(['举报', '分享', '删除']);
    expect(deps.deleteMoment).toHaveBeenCalledTimes(confirm ? 1 : 0);
    if (toast) expect(deps.showToast).toHaveBeenCalledWith(toast, ...(backs ? ['success'] : []));
    else expect(deps.showToast).not.toHaveBeenCalled();
    // The lists underneath drop the card only when the moment is really gone.
    expect(deps.emitEvent.mock.calls).toEqual(backs ? [['momentDeleted', '88']] : []);
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(deps.navigateBack).toHaveBeenCalledTimes(backs);
  });

  it('the author deleted the moment and went back at once: the screen below stays', async () => {
    vi.useFakeTimers();
    const { details, deps } = backend({ owner: true });
    await details.getDetails();
    deps.showActionSheet.mockResolvedValueOnce(2);
    await details.gengduo();
    setStackDepth(0, 'the tab');
    vi.runAllTimers();
    expect(deps.navigateBack).not.toHaveBeenCalled();
  });

  it('the more menu reports the moment', async () => {
    const { details, deps } = backend();
    await details.getDetails();
    deps.showActionSheet.mockResolvedValueOnce(0);
    await details.gengduo();
    expect(deps.showActionSheet).toHaveBeenCalledWith(['举报', '分享']);
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/report/report?type=2&id=88');
  });
});

describe('comments', () => {
  it.each([
    [2, ['第1楼', '第2楼', '第3楼']],
    [3, ['第23楼', '第22楼', '第21楼']],
  ] as const)('order %i lists the comments in its order', async (order, first) => {
    const { details } = backend();
    await details.changeReviewPaixu(order);
    expect(contents(details.state.reviewList).slice(0, 3)).toEqual(first);
  });

  it('pulling up adds the next 10 without repeats and stops after the last page', async () => {
    const { details, deps } = backend();
    await details.restart();
    await details.upCallback();
    expect(details.state.reviewList).toHaveLength(20);
    await details.upCallback();
    await details.upCallback();
    expect(details.state.reviewList).toHaveLength(23);
    expect(new Set(details.state.reviewList.map((c) => c.commentId)).size).toBe(23);
    expect(details.state.finished).toBe(true);
    expect(deps.listComment.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
  });

  it('a page asked in the old order never lands after the order changed', async () => {
    const { details, deps } = backend();
    let late!: () => void;
    deps.listComment.mockImplementationOnce(
      (c, s, m, t) => new Promise((resolve) => (late = () => resolve(backend().deps.listComment(c, s, m, t) as unknown as Envelope))),
    );
    const old = details.restart();
    await details.changeReviewPaixu(3);
    late();
    await old;
    expect(contents(details.state.reviewList)[0]).toBe('第23楼');
  });

  it('after a comment the order is "按时间" from page 1, the new comment first, the counter one up', async () => {
    const { details } = backend();
    await details.getDetails();
    await details.changeReviewPaixu(1);
    expect(await details.submit('新评论', undefined)).toBe(true);
    await vi.waitFor(() => expect(details.state.reviewList[0]?.text).toBe('新评论'));
    expect([details.state.loadReviewType, details.state.comment_num, details.state.reviewList.length]).toEqual([3, 27, 10]);
  });

  it.each([
    ['a refused text', { code: 40000 }, undefined, '留言失败'],
    ['a text without answer', new TypeError('Failed to fetch'), undefined, '留言失败，网络连接失败，请稍后重试'],
    ['a refused picture comment', { code: 40000 }, 'moment/k.png', '评论失败'],
    ['a picture comment without answer', new Error('timeout'), 'moment/k.png', '评论失败'],
  ])('%s shows %s and keeps the composer', async (_what, answer, image, toast) => {
    const { details, deps } = backend();
    await details.getDetails();
    deps.addComment.mockImplementationOnce(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    expect(await details.submit('写了字', image)).toBe(false);
    expect(deps.showToast).toHaveBeenCalledWith(toast);
    expect(details.state.comment_num).toBe(26);
  });

  it.each([
    ['the author', true, [true, true]],
    ['another user', false, [false, true]],
  ])('%s is offered "删除" on someone else’s and on his own comment: %j', async (_who, owner, offered) => {
    const { details, deps } = backend({ owner });
    await details.getDetails();
    await details.changeReviewPaixu(2);
    const others = details.state.reviewList[0];
    const mine = details.state.reviewList.find((c) => c.isMySend)!;
    for (const c of [others, mine]) await details.reviewMoreOpe(c);
    expect(deps.showActionSheet.mock.calls.map(([items]) => items.includes('删除'))).toEqual(offered);
    expect(deps.showActionSheet.mock.calls[0][0]).toEqual(owner ? ['回复', '复制', '删除', '举报'] : ['回复', '复制', '举报']);
  });

  it('"复制" copies the text as written, emoji token included', async () => {
    const { details, deps } = backend();
    await details.changeReviewPaixu(2);
    deps.showActionSheet.mockResolvedValueOnce(1);
    await details.reviewMoreOpe(details.state.reviewList[0]);
    expect(deps.setClipboardData).toHaveBeenCalledWith('第1楼[大笑]');
  });

  it('"回复" and the reply block open the replies with comment and moment', async () => {
    const { details, deps } = backend();
    await details.getDetails();
    await details.changeReviewPaixu(2);
    deps.showActionSheet.mockResolvedValueOnce(0);
    await details.reviewMoreOpe(details.state.reviewList[1]);
    details.openReplies(details.state.reviewList[0]);
    expect(deps.navigateTo.mock.calls).toEqual([['/pages/dongtaiDetails/detailsReview?id=2&momentId=88'], ['/pages/dongtaiDetails/detailsReview?id=1&momentId=88']]);
  });

  // The emoji panel is open while the user writes; leaving for the replies or the report
  // screen closes it with the other popups, the sheet's own copy leaves it as it was.
  it.each([
    ['the reply block', (d: ReturnType<typeof backend>) => d.details.openReplies(d.details.state.reviewList[0]), true],
    ['"回复" of the sheet', (d: ReturnType<typeof backend>) => (d.deps.showActionSheet.mockResolvedValueOnce(0), d.details.reviewMoreOpe(d.details.state.reviewList[0])), true],
    ['"举报" of the sheet', (d: ReturnType<typeof backend>) => (d.deps.showActionSheet.mockResolvedValueOnce(2), d.details.reviewMoreOpe(d.details.state.reviewList[3])), true],
    ['"举报" of the more menu', (d: ReturnType<typeof backend>) => (d.deps.showActionSheet.mockResolvedValueOnce(0), d.details.gengduo()), true],
    ['"复制" of the sheet', (d: ReturnType<typeof backend>) => (d.deps.showActionSheet.mockResolvedValueOnce(1), d.details.reviewMoreOpe(d.details.state.reviewList[0])), false],
    ['"分享" of the more menu', (d: ReturnType<typeof backend>) => (d.deps.showActionSheet.mockResolvedValueOnce(1), d.details.gengduo()), false],
  ])('%s: the emoji panel is closed only when the screen is left', async (_way, act, closes) => {
    const d = backend();
    await d.details.getDetails();
    await d.details.changeReviewPaixu(2);
    await act(d);
    expect(d.deps.closeEmoj).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('"举报" reports the comment', async () => {
    const { details, deps } = backend();
    await details.changeReviewPaixu(2);
    deps.showActionSheet.mockResolvedValueOnce(2);
    await details.reviewMoreOpe(details.state.reviewList[3]);
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/report/report?type=4&id=4');
  });

  it('deleting a comment takes it out and lowers the counter by it and its replies', async () => {
    const { details, deps } = backend({ owner: true });
    await details.getDetails();
    await details.changeReviewPaixu(2);
    deps.showActionSheet.mockResolvedValueOnce(2);
    await details.reviewMoreOpe(details.state.reviewList[0]);
    expect(deps.deleteComment).toHaveBeenCalledWith(1);
    expect(deps.showToast).toHaveBeenCalledWith('删除成功', 'success');
    expect(details.state.comment_num).toBe(22);
    expect(details.state.reviewList.map((c) => c.commentId)).not.toContain(1);
  });

  it('a refused deletion changes nothing', async () => {
    const { details, deps } = backend({ owner: true });
    await details.getDetails();
    await details.changeReviewPaixu(2);
    deps.deleteComment.mockResolvedValueOnce({ code: 40300 });
    deps.showActionSheet.mockResolvedValueOnce(2);
    await details.reviewMoreOpe(details.state.reviewList[0]);
    expect([details.state.comment_num, details.state.reviewList.length]).toEqual([26, 10]);
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  it('a comment like moves its counter once; a second tap while it runs sends nothing', async () => {
    const { details, deps } = backend();
    await details.changeReviewPaixu(2);
    const c = details.state.reviewList[1];
    await Promise.all([details.zanPinglun(c), details.zanPinglun(c)]);
    expect(deps.likeComment).toHaveBeenCalledTimes(1);
    expect(deps.likeComment).toHaveBeenCalledWith(2, 1);
    expect(details.state.reviewList[1]).toMatchObject({ liked: 1, likeCount: c.likeCount + 1 });
    deps.likeComment.mockResolvedValueOnce({ code: 40000 });
    await details.zanPinglun(details.state.reviewList[1]);
    expect(details.state.reviewList[1].liked).toBe(1);
  });
});
