/*
 * Checks how a moment record becomes a card on each screen: the cut and emoji conversion of its
 * text, picture slots and addresses, search marks, ids, counters and likes. The card tests build a
 * record, normalise it for a named screen and compare the result with that screen's rules.
 * Addresses and relative times depend on state outside the record, so a CDN address in storage and
 * a fixed clock are set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import {
  commentCountOf,
  MOMENT_RULES,
  momentIdOf,
  momentText,
  normaliseMoment,
  normaliseMoments,
  ONE_PICTURE_PLACEHOLDER,
  TWO_PICTURES_PLACEHOLDER,
  withLike,
  withoutMoment,
  type MomentRecord,
  type MomentScreen,
} from './moment';

const CDN = 'https://cdn.example';
/**
 * The suffixes are spelled out here instead of taken from Resize, so a changed suffix makes the
 * address tests fail.
 */
const W375 = '?x-oss-process=image/resize,w_375,m_lfit';
const W80 = '?x-oss-process=image/resize,w_80,m_lfit';

beforeEach(() => {
  clearStorageMemory();
  // The stored address takes precedence over the configured base, which keeps the expected
  // addresses independent of the configuration.
  setStorageSync(Keys.cdn, CDN);
  vi.useFakeTimers();
  // Months count from 0, so 4 is May: the clock stands at 12:00:30 on 20 May, three hours and 30
  // seconds after the record's 09:00:00.
  vi.setSystemTime(new Date(2026, 4, 20, 12, 0, 30));
});
afterEach(() => vi.useRealTimers());

/**
 * pictures(2) gives { img1: 'moment/p1.png', img2: 'moment/p2.png' }, paths without the CDN
 * address.
 */
const pictures = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`img${i + 1}`, `moment/p${i + 1}.png`]));
/**
 * id 11 and momentId 21 differ, as do commentNum 4 and comentNum 6, so reading the wrong field
 * shows in the result. `extra` is spread last and overrides the defaults.
 */
const record = (extra: Partial<MomentRecord> = {}): MomentRecord => ({
  id: 11,
  momentId: 21,
  userId: 5,
  nickname: '阿五',
  sex: 0,
  avatar: 'avatar/a5.png',
  createTime: '2026-05-20 09:00:00',
  content: '今天天气[大笑]真好',
  groupId: 3,
  groupTitle: '吃瓜小组',
  commentNum: 4,
  comentNum: 6,
  likeNum: 2,
  liked: 0,
  ...extra,
});

describe('the text of a card', () => {

  it('turns tokens into pictures in their place and keeps markup as text', () => {
    expect(momentText('a[大笑]<b onclick=x>b</b>', true)).toEqual([{ text: 'a' }, { emoji: '[大笑]' }, { text: '<b onclick=x>b</b>' }]);
    expect(momentText('[]', true)).toEqual([{ text: '[]' }]);
    expect(momentText('', true)).toEqual([]);
  });

  // The limit is inclusive: 150 units pass whole, 151 are cut. The dots join the text before
  // conversion and so land in the text run, while the "more" run is added after it.
  it.each([
    ['exactly 150 whole', 'x'.repeat(150), true, [{ text: 'x'.repeat(150) }]],
    ['151 cut after the 150th with "全文"', 'y'.repeat(151), true, [{ text: `${'y'.repeat(150)}...` }, { more: true }]],
    ['a long text whole where the screen does not cut', 'z'.repeat(200), false, [{ text: 'z'.repeat(200) }]],
    // the token starts at 148 and is cut in two: it stays plain text
    ['a token cut in two stays text', `${'w'.repeat(148)}[大笑]tail`, true, [{ text: `${'w'.repeat(148)}[大...` }, { more: true }]],
    // 16-bit units: an astral character counts twice
    ['counted in 16-bit units', '😀'.repeat(76), true, [{ text: `${'😀'.repeat(75)}...` }, { more: true }]],
  ])('%s', (_what, text, cut, runs) => {
    expect(momentText(text, cut)).toEqual(runs);
  });

  it('cuts before converting, so a token wholly inside the first 150 is still a picture', () => {
    const runs = momentText(`[大笑]${'v'.repeat(160)}`, true);
    expect(runs[0]).toEqual({ emoji: '[大笑]' });
    expect(runs.at(-1)).toEqual({ more: true });
  });
});

describe('normalising a record', () => {
  it('one picture: one slot with the one-picture placeholder, the resized picture, the full one for the previewer', () => {
    const card = normaliseMoment(record(pictures(1)), 'feed');
    expect(card.imgList).toEqual([`${CDN}/moment/p1.png`]);
    // The slot picture carries the suffix and the previewer's list does not, because the list is
    // built with no suffix on every screen.
    expect(card.img1).toBe(`${CDN}/moment/p1.png${W375}`);
    expect(card.before).toBe(ONE_PICTURE_PLACEHOLDER);
    expect(card.before1).toBeUndefined();
  });

  it.each([2, 9])('%i pictures: both slots on the two-picture placeholder, every picture for the previewer', (n) => {
    const card = normaliseMoment(record(pictures(n)), 'feed');
    expect(card.imgList).toEqual(Array.from({ length: n }, (_, i) => `${CDN}/moment/p${i + 1}.png`));
    expect([card.img1, card.img2]).toEqual([`${CDN}/moment/p1.png${W375}`, `${CDN}/moment/p2.png${W375}`]);
    expect([card.before, card.before1]).toEqual([TWO_PICTURES_PLACEHOLDER, TWO_PICTURES_PLACEHOLDER]);
    // Only the first two fields are rewritten to display addresses; from img3 on the card keeps
    // the record's bare path.
    expect(card.img3).toBe(n > 2 ? 'moment/p3.png' : undefined);
  });

  // The list draws on all nine fields while the slots look only at img1 and img2, so two listed
  // pictures can still mean the one-picture placeholder.
  it('skips empty picture fields and keeps the order', () => {
    const card = normaliseMoment(record({ img1: 'moment/a.png', img2: null, img3: '', img4: 'moment/d.png' }), 'feed');
    expect(card.imgList).toEqual([`${CDN}/moment/a.png`, `${CDN}/moment/d.png`]);
    // The second slot exists only with img2.
    expect(card.before1).toBeUndefined();
  });

  it('a moment without text or pictures: empty rich text, no slots', () => {
    const card = normaliseMoment(record({ content: null }), 'feed');
    expect(card.content).toEqual([]);
    expect(card.text).toBe('');
    expect(card.imgList).toEqual([]);
    expect(card.before).toBeUndefined();
  });

  // Counters may arrive as text: '7' becomes 7, and liked becomes 1 only when its number is
  // exactly 1.
  it('keeps the written text, gives the relative time and number counters', () => {
    const card = normaliseMoment(record({ likeNum: '7', liked: '1' }), 'feed');
    expect(card.text).toBe('今天天气[大笑]真好');
    expect(card.createTime).toBe('3小时前');
    expect([card.likeNum, card.liked]).toEqual([7, 1]);
  });

  // null needs its own check, since typeof null is 'object'; the 3 is dropped by the type check.
  it('a page that is not a list gives no cards, and non-records are dropped', () => {
    expect(normaliseMoments(undefined, 'feed')).toEqual([]);
    expect(normaliseMoments([null, 3, record()], 'feed')).toHaveLength(1);
  });
});

describe('the search text on the search screen', () => {

  // Conversion leaves an emoji run followed by the text '大笑一场，再大笑'. The mark goes to the start of
  // that text, and the second '大笑' in it stays plain.
  it('marks its first occurrence in the shown text, after the cut and the emoji conversion, never inside a picture', () => {
    const card = normaliseMoment(record({ content: '[大笑]大笑一场，再大笑' }), 'search', '大笑');
    expect(card.content).toEqual([{ emoji: '[大笑]' }, { mark: '大笑' }, { text: '一场，再大笑' }]);
    expect(card.text).toBe('[大笑]大笑一场，再大笑');
  });

  it('marks nothing past the cut, and nothing on the other screens', () => {
    // The searched character is the 151st, so the cut removes it before marking starts.
    const long = `${'x'.repeat(150)}瓜`;
    expect(normaliseMoment(record({ content: long }), 'search', '瓜').content.some((run) => 'mark' in run)).toBe(false);
    expect(normaliseMoments([record({ content: '吃瓜' })], 'feed', '瓜')[0].content).toEqual([{ text: '吃瓜' }]);
    expect(normaliseMoments([record({ content: '吃<b>瓜</b>' })], 'search', '瓜')[0].content).toEqual([
      { text: '吃<b>' },
      { mark: '瓜' },
      { text: '</b>' },
    ]);
  });
});

describe('the per-screen table', () => {
  // 200 characters exceed the limit of 150, so a "more" run appears exactly where the screen's
  // rules cut.
  const long = 'x'.repeat(200);
  // screen → id, comment count, avatar, first picture, cut
  it.each<[MomentScreen, number, number, string, string, boolean]>([
    ['feed', 11, 4, `${CDN}/avatar/a5.png${W80}`, `${CDN}/moment/p1.png${W375}`, true],
    ['group', 11, 4, `${CDN}/avatar/a5.png`, `${CDN}/moment/p1.png${W375}`, false],
    ['mine', 21, 6, `${CDN}/avatar/a5.png${W80}`, `${CDN}/moment/p1.png${W375}`, true],
    ['user', 21, 6, `${CDN}/avatar/a5.png`, `${CDN}/moment/p1.png`, true],
    ['search', 21, 4, `${CDN}/avatar/a5.png`, `${CDN}/moment/p1.png`, true],
    ['details', 11, 4, `${CDN}/avatar/a5.png`, `${CDN}/moment/p1.png`, false],
  ])('%s', (screen, id, comments, avatar, img1, cut) => {
    const card = normaliseMoment(record({ ...pictures(3), content: long }), screen);
    expect(momentIdOf(card, screen)).toBe(id);
    expect(commentCountOf(card, screen)).toBe(comments);
    expect(card.avatar).toBe(avatar);
    expect(card.img1).toBe(img1);
    expect(card.content.some((run) => 'more' in run)).toBe(cut);
  });

  // These are the rules that do not shape the normalised card; the others are checked through the
  // cards themselves. On search the two ids differ: the card is known by momentId but reported by
  // id.
  it('says where each screen links, what "more" offers and the empty text', () => {
    const table = Object.fromEntries(
      Object.entries(MOMENT_RULES).map(([screen, r]) => [screen, [r.header, r.headerLinks, r.groupLinks, r.more, r.reportIdField, r.emptyText]]),
    );
    expect(table).toEqual({
      feed: ['record', true, true, 'none', 'id', '还没有动态，快去发表吧~'],
      group: ['record', false, false, 'report', 'id', '当前小组还没有动态内容呢~'],
      mine: ['owner', false, true, 'mine', 'momentId', '暂无动态，写一篇吧~'],
      user: ['owner', false, true, 'report', 'momentId', '还没有动态，快去发表吧~'],
      search: ['record', false, false, 'report', 'id', '暂未该内容的动态'],
      details: ['record', true, true, 'report', 'id', '动态不存在或已删除'],
    });
  });

  // The pairs of id and momentId are (1, 2), (2, 1) and (3, 3). Deleting '1' drops the first card
  // on the feed, which reads id, and the second on search, which reads momentId; the text '1'
  // matches the number 1.
  it.each<[MomentScreen, number[]]>([
    ['feed', [2, 3]],
    ['search', [1, 3]],
  ])('a deleted moment leaves the %s list by the id that screen reads', (screen, left) => {
    // id and momentId differ on purpose: each screen must drop by its own field.
    const cards = [1, 2, 3].map((n) => normaliseMoment(record({ id: n, momentId: n === 2 ? 1 : n === 1 ? 2 : n }), screen));
    expect(withoutMoment(cards, '1', screen).map((c) => c.id)).toEqual(left);
  });
});

describe('like and unlike', () => {
  it('a like adds one and marks the card, an unlike takes it back; a repeat changes nothing', () => {
    const card = normaliseMoment(record({ likeNum: 2, liked: 0 }), 'feed');
    const liked = withLike(card, true);
    expect([liked.likeNum, liked.liked]).toEqual([3, 1]);
    // A like gives a new card and leaves the one passed in as it was.
    expect(card.likeNum).toBe(2);
    // toBe checks identity: a repeated like returns the very same object, so the count cannot rise
    // twice.
    expect(withLike(liked, true)).toBe(liked);
    const unliked = withLike(liked, false);
    expect([unliked.likeNum, unliked.liked]).toEqual([2, 0]);
  });
});
