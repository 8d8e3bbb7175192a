/*
 * Checks how server records become comments ready to draw, and how a like changes them. Records of
 * both shapes go through `normaliseComment`, and its results then feed the like and list tests.
 * The shown times depend on a faked clock and the picture addresses on the stored CDN prefix, so
 * both are set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import type { Run } from './richText';
import { COMMENT_PICTURE_PLACEHOLDER, normaliseComment, normaliseComments, shownTime, updateComment, withCommentLike } from './comments';

const CDN = 'https://cdn.example';

/** Each run as its kind and text. */
const kinds = (runs: Run[]) => runs.map((r) => ('text' in r ? `text:${r.text}` : 'emoji' in r ? `emoji:${r.emoji}` : Object.keys(r)[0]));

beforeEach(() => {
  clearStorageMemory();
  setStorageSync(Keys.cdn, CDN);
  vi.useFakeTimers();
  // Months count from 0, so this is 20 May, 15:30 local time; the expected times below are
  // measured from it.
  vi.setSystemTime(new Date(2024, 4, 20, 15, 30, 0));
});
afterEach(() => vi.useRealTimers());

const record = {
  commentId: 9,
  userId: 3,
  nickname: '小红',
  sex: 0,
  avatar: 'avatar/3.png',
  createTime: '2024-05-20 15:00:00',
  content: '好看[大笑]<b>x</b>',
  img: 'moment/20240520/u3-a.png',
  liked: 1,
  likeCount: 4,
  childNum: 5,
  child: [
    { nickname: '阿明', content: '同意[微笑]' },
    { nickname: '阿花', content: '', img: 'moment/p.png' },
  ],
};

describe('normaliseComment', () => {
  it('makes a list record ready: time, rich text with the written text kept, addresses, previews', () => {
    // The user id is the text `'3'` while the record holds the number 3; ids match by value, hence
    // `isMySend: true`.
    const c = normaliseComment(record, '3', 'relative');
    expect(c).toMatchObject({
      commentId: 9,
      userId: 3,
      createTime: '30分前',
      createToday: true,
      text: '好看[大笑]<b>x</b>',
      avatar: `${CDN}/avatar/3.png`,
      after: `${CDN}/moment/20240520/u3-a.png`,
      before: COMMENT_PICTURE_PLACEHOLDER,
      liked: 1,
      likeCount: 4,
      isMySend: true,
      childNum: 5,
    });
    // Markup stays text; only the known token becomes a picture.
    expect(kinds(c.content)).toEqual(['text:好看', 'emoji:[大笑]', 'text:<b>x</b>']);
    // An empty reply text gives no runs at all, so `hasPicture` is what is left to show for the
    // second reply.
    expect(c.child.map((p) => [p.nickname, kinds(p.content), p.hasPicture])).toEqual([
      ['阿明', ['text:同意', 'emoji:[微笑]'], false],
      ['阿花', [], true],
    ]);
  });

  it('reads a thread record: the writer in `id`, the time in `create_time`, hours for today', () => {
    // With no `userId` the writer falls back to `id`. Ten minutes ago reads as one hour, because
    // started hours count and the least is 1. The text `'2'` becomes the number 2.
    const parent = { commentId: 1, id: 8, create_time: '2024-05-20 15:20:00', content: '', liked: 0, likeCount: '2' };
    const c = normaliseComment(parent, 3, 'hours');
    expect(c).toMatchObject({ userId: 8, createTime: '1小时前', createToday: true, isMySend: false, likeCount: 2, text: '', content: [] });
    // Without a picture the key itself is absent, not merely undefined.
    expect(c).not.toHaveProperty('after');
    expect(c.child).toEqual([]);
  });

  it.each([
    ['ten minutes ago', '2024-05-20 15:20:00', '1小时前', true],
    ['three and a half hours ago', '2024-05-20 12:00:00', '4小时前', true],
    ['yesterday', '2024-05-19 23:00:00', '2024-05-19 23:00:00', false],
    ['no time', undefined, '', false],
  ])('shows a reply written %s as %s', (_what, text, shown, today) => {
    // From 12:00 to 15:30 is three and a half hours, shown as 4 since the started hour counts.
    // Yesterday's time stays as the server wrote it.
    expect(shownTime(text, 'hours')).toEqual({ createTime: shown, createToday: today });
  });

  it('keeps only records with a comment id', () => {
    expect(normaliseComments([record, null, { nickname: 'x' }, 'x'], 1, 'relative').map((c) => c.commentId)).toEqual([9]);
    // An object that wraps a list is not unpacked: the caller has to pass the array itself.
    expect(normaliseComments({ records: [] }, 1, 'relative')).toEqual([]);
  });
});

describe('comment likes', () => {
  it('a like and an unlike move the count by one; a repeat changes nothing', () => {
    const c = normaliseComment({ ...record, liked: 0, likeCount: 0 }, 1, 'relative');
    const liked = withCommentLike(c, true);
    expect([liked.liked, liked.likeCount]).toEqual([1, 1]);
    // `toBe` asks for the same object, so a repeated like causes no replacement.
    expect(withCommentLike(liked, true)).toBe(liked);
    // Both calls start from the same `liked`, which is not modified, so each goes from 1 to 0.
    expect([withCommentLike(liked, false).liked, withCommentLike(liked, false).likeCount]).toEqual([0, 0]);
  });

  it('replaces only the first entry with that id, as a new list', () => {
    const list = normaliseComments([record, { ...record, commentId: 10 }, record], 1, 'relative');
    // The ids are 9, 10, 9 and the text `'9'` matches by value; the first count drops from 4 to 3
    // and the later duplicate keeps 4.
    const next = updateComment(list, '9', (c) => withCommentLike(c, false));
    expect(next).not.toBe(list);
    expect(next.map((c) => c.likeCount)).toEqual([3, 4, 4]);
    // An unknown id returns the very same list, so callers can tell by identity that nothing was
    // replaced.
    expect(updateComment(list, 77, (c) => c)).toBe(list);
  });
});
