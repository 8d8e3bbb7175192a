/*
 * Checks the notice centre in two steps. First disposeMsg alone turns server records into shown
 * notices, where the kind and bizType decide which fields are read. Then a whole centre runs on a
 * small paging server, which shows how pages are asked for, joined and ended, what a failed page
 * does, and which path a tapped notice opens. Clock and CDN address are fixed, since shown times
 * and picture addresses depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import type { Run } from '@/common/richText';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { createNoticeCentre, disposeMsg, noticeKind, type NoticeKind, type NoticeRecord } from './staticMsg';

const CDN = 'https://cdn.example';
/**
 * Shortens runs to texts such as "text:今天" or "emoji:[大笑]", so a test can compare their order and
 * kind at a glance. Any other run is named by its first key, and undefined gives an empty list.
 */
const kinds = (runs: Run[] | undefined) => (runs ?? []).map((r) => ('text' in r ? `text:${r.text}` : 'emoji' in r ? `emoji:${r.emoji}` : Object.keys(r)[0]));

beforeEach(() => {
  clearStorageMemory();
  setStorageSync(Keys.cdn, CDN);
  vi.useFakeTimers();
  // Month 4 is May, so the clock stands at 2024-05-20 15:30.
  vi.setSystemTime(new Date(2024, 4, 20, 15, 30, 0));
  // A failed page is logged with console.warn; this keeps the expected failures out of the test
  // output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

const base = { id: 1, bizId: 50, nickname: '小明', avatar: 'avatar/2.png', sex: 1 };

describe('disposeMsg', () => {
  it.each([
    ['twenty minutes ago', '2024-05-20 15:10:00', '1小时前', true],
    ['yesterday', '2024-05-19 10:00:00', '2024-05-19 10:00:00', false],
  ])('a notice made %s shows %s', (_what, createTime, shown, today) => {
    const n = disposeMsg({ ...base, bizType: 1, createTime, content: 'x' }, 1);
    // Less than an hour still reads as one hour: 15:10 seen at 15:30 gives "1小时前". A time from
    // another day keeps its full text.
    expect([n.createTime, n.createToday]).toEqual([shown, today]);
  });

  it('a like of a moment: the action line, the moment text converted and its picture as an address', () => {
    const n = disposeMsg({ ...base, bizType: 1, createTime: '2024-05-20 12:00:00', content: '今天[大笑]', img: 'moment/m.png' }, 1);
    expect(n).toMatchObject({ action: '赞了你的动态', avatar: `${CDN}/avatar/2.png`, about: { img: `${CDN}/moment/m.png` } });
    expect(kinds(n.about?.content)).toEqual(['text:今天', 'emoji:[大笑]']);
    // Without a picture the block gets an empty img, not the bare CDN address.
    expect(disposeMsg({ ...base, bizType: 2, content: '评论' }, 1)).toMatchObject({ action: '赞了你的评论', about: { img: '' } });
  });

  it('a comment on a moment (bizType 1): the new comment over the moment', () => {
    const record: NoticeRecord = {
      ...base,
      bizType: 1,
      parentContent: '新评论[微笑]',
      parentImg: 'moment/c.png',
      momentContent: '原动态',
      momentImg: 'moment/m.png',
    };
    const n = disposeMsg(record, 2);
    // For bizType 1 the parent fields hold the new comment and the moment fields what it is about.
    expect(n.fresh?.img).toBe(`${CDN}/moment/c.png`);
    expect(kinds(n.fresh?.content)).toEqual(['text:新评论', 'emoji:[微笑]']);
    expect(n.about).toEqual({ img: `${CDN}/moment/m.png`, content: [{ text: '原动态' }] });
    expect(n.action).toBeUndefined();
  });

  it('a reply to a comment (bizType 2): the reply over the comment replied to, pictures only where set', () => {
    const n = disposeMsg({ ...base, bizType: 2, replyContent: '回复', parentContent: '被回复', parentImg: 'moment/p.png' }, 2);
    // For bizType 2 the parent fields change role: they now hold the comment replied to, and the
    // new text comes from the reply fields.
    expect(n.fresh).toEqual({ img: '', content: [{ text: '回复' }] });
    expect(n.about).toEqual({ img: `${CDN}/moment/p.png`, content: [{ text: '被回复' }] });
  });

  it.each([
    [1, 'anything', '已添加你为好友', false],
    [2, '欢迎[大笑]<i>来</i>', '欢迎[大笑]<i>来</i>', false],
    [3, '你的动态被推荐', '你的动态被推荐', true],
    [4, '你的评论被删除', '你的评论被删除', true],
  ])('a system notice of bizType %i reads %s as plain text', (bizType, content, line, opens) => {
    const n = disposeMsg({ ...base, bizType, content }, 3);
    // bizType 1 replaces the content with a fixed line. The others keep emoji tokens and markup as
    // typed, and only 3 and 4 can be opened.
    expect([n.line, n.opens]).toEqual([line, opens]);
  });

  it.each([
    ['1', 1],
    [2, 2],
    ['3', 3],
    ['9', 3],
    [undefined, 3],
  ])('the query type %s is kind %i', (value, kind) => {
    // Text numbers count as numbers. Both 9 and undefined, which becomes NaN, fall back to 3.
    expect(noticeKind(value)).toBe(kind);
  });
});

/** A notice server: `total` notices of the asked kind, newest first, in pages. */
function setup(type: unknown, total = 23) {
  // Ids run down from `total` to 1, so a repeated record would show up as a repeated id.
  const records = Array.from({ length: total }, (_, i) => ({ ...base, id: total - i, bizType: 1, createTime: '2024-05-01 10:00:00', content: `n${i}` }));
  const page = (current: unknown, size: unknown): Promise<Envelope> => {
    const c = Number(current);
    const s = Number(size);
    // With 23 notices and size 10, page 3 is slice(20, 30), which holds the last 3, and pages is
    // 3.
    return Promise.resolve({ code: 11111, data: { records: records.slice((c - 1) * s, c * s), current: c, pages: Math.ceil(total / s) } });
  };
  // All three requests serve the same pages, so the spy that was called tells which kind was asked
  // for.
  const deps = { like: vi.fn(page), comment: vi.fn(page), system: vi.fn(page), navigateTo: vi.fn() };
  return { centre: createNoticeCentre(deps, { type }), deps };
}

describe('notice centre', () => {
  it.each([
    ['1', '点赞', 'like'],
    ['2', '评论', 'comment'],
    ['3', '系统消息', 'system'],
  ] as const)('kind %s is titled %s and asks %s for pages of 10', async (type, title, request) => {
    const { centre, deps } = setup(type);
    expect(centre.state.navName).toBe(title);
    await centre.upCallback();
    expect(deps[request]).toHaveBeenCalledWith(1, 10);
  });

  it('pages until the last page, without repeats, then stops asking', async () => {
    const { centre, deps } = setup('1');
    // Five calls make three requests: after page 3 the pager has no next page and the call returns
    // early. Each call is awaited, because one made during loading would be dropped.
    for (let i = 0; i < 5; i += 1) await centre.upCallback();
    expect(deps.like.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect(centre.state.list).toHaveLength(23);
    expect(new Set(centre.state.list.map((n) => n.id)).size).toBe(23);
    expect(centre.state.finished).toBe(true);
  });

  it.each([
    ['a refused page', { code: 40100 }],
    ['a text answer', 'oops'],
    ['no answer', new Error('offline')],
  ])('after %s the list stays and the same page is asked again', async (_what, answer) => {
    const { centre, deps } = setup('2');
    // Applies to the first call only; the second reaches the paging server again. The rejection is
    // created inside the call, where the centre's try block catches it.
    deps.comment.mockImplementationOnce(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as Envelope)));
    await centre.upCallback();
    expect(centre.state.list).toEqual([]);
    await centre.upCallback();
    // The failed page never reaches pager.accept, so page 1 is still the next one.
    expect(deps.comment.mock.calls.map((c) => c[0])).toEqual([1, 1]);
    expect(centre.state.list).toHaveLength(10);
  });

  it.each([
    [1, 1, '/pages/dongtaiDetails/dongtaiDetails?id=50'],
    [1, 2, '/pages/dongtaiDetails/detailsReview?id=50'],
    [2, 1, '/pages/dongtaiDetails/detailsReview?id=50'],
    [2, 2, '/pages/dongtaiDetails/detailsReview?id=50'],
  ] as [NoticeKind, number, string][])('a notice of kind %i and bizType %i leads to %s', (kind, bizType, path) => {
    const { centre, deps } = setup(kind);
    centre.showReview(disposeMsg({ ...base, bizType }, kind));
    // The path carries bizId 50, not the notice's own id 1. Only a liked moment, kind 1 with
    // bizType 1, leads to the details page.
    expect(deps.navigateTo).toHaveBeenCalledWith(path);
  });

  it.each([
    [1, null],
    [2, null],
    [3, '/pages/dongtaiDetails/dongtaiDetails?id=50'],
    [4, '/pages/dongtaiDetails/detailsReview?id=50'],
  ])('a system notice of bizType %i opens %s', (bizType, path) => {
    const { centre, deps } = setup(3);
    const n = disposeMsg({ ...base, bizType, content: 'x' }, 3);
    centre.showReview(n);
    centre.goDongtai(n);
    // Both handlers are called, yet at most one path is expected: showReview does nothing for
    // system notices, and goDongtai needs `opens`, which bizType 1 and 2 leave false.
    expect(deps.navigateTo.mock.calls).toEqual(path ? [[path]] : []);
  });
});
