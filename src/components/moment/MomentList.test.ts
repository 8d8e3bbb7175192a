// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { normaliseMoments, type MomentCard, type MomentRecord, type MomentScreen } from '@/common/moment';
import type { Envelope } from '@/common/request';
import { CARD_ESTIMATE_PX, WINDOW_FROM } from './MomentList.vue';
import { mountMomentList, type MountedMoments } from './momentListTesting';
import { cardDeps } from './momentCard';

const CDN = 'https://cdn.example';

/**
 * `id` and `momentId` differ by 1000, so an address or request shows which of the two was used:
 * record 1 gives 1 or 1001. Its author is user 51.
 */
const record = (id: number, extra: Partial<MomentRecord> = {}): MomentRecord => ({
  id,
  momentId: id + 1000,
  userId: 50 + id,
  nickname: `用户${id}`,
  sex: 1,
  avatar: 'avatar/a.png',
  createTime: '2026-05-20 09:00:00',
  content: `第${id}条`,
  groupId: 3,
  groupTitle: '吃瓜小组',
  commentNum: 1,
  comentNum: 2,
  likeNum: 5,
  liked: 0,
  ...extra,
});

/**
 * Waits 50 ms of real time for work that promise turns and `nextTick` do not cover; the windowed
 * list needs it after mounting and after scrolling.
 */
const frames = () => new Promise((resolve) => setTimeout(resolve, 50));
/**
 * Lets a settled answer travel through the awaits in `toggleLike` or `openReportSheet` and their
 * callers, one promise turn per round, then waits for Vue to redraw. A longer chain of awaits
 * would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};

const mounted: MountedMoments[] = [];
/**
 * The list is reactive and also returned, so a test can read from `list` what the component
 * changed in it. Each mount is noted in `mounted` for the cleanup after the test.
 */
function show(records: MomentRecord[], screen: MomentScreen = 'feed', props: Record<string, unknown> = {}) {
  const list = reactive(normaliseMoments(records, screen)) as MomentCard[];
  const m = mountMomentList(list, screen, props);
  mounted.push(m);
  return { list, root: m.host, host: m.host, cards: m.cards };
}

/**
 * Bubbles like a real tap, so handlers on outer elements hear it too; on a missing element it does
 * nothing, and the expectation after it has to notice.
 */
const click = (el: Element | null | undefined) => el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

// The storage is emptied before the CDN is set, as the expected picture addresses begin with it.
// The spies replace methods on the shared `cardDeps` object, which the card functions take as
// their default and read at call time. `likeMoment` and `showActionSheet` are left to the tests
// that need them.
beforeEach(() => {
  clearStorageMemory();
  setStorageSync(Keys.cdn, CDN);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(cardDeps, 'showToast').mockImplementation(() => undefined);
  vi.spyOn(cardDeps, 'navigateTo').mockImplementation(() => undefined);
  vi.spyOn(cardDeps, 'previewImage').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the array while handing out its items, so no app is unmounted a second
  // time after the next test.
  for (const m of mounted.splice(0)) m.app.unmount();
  document.body.innerHTML = '';
});

describe('MomentList', () => {
  it('shows the empty text of the screen with no cards, and above the cards when told the last page was empty', async () => {
    const empty = show([], 'group');
    await nextTick();
    expect(empty.root.querySelector('.empty')?.textContent).toContain('当前小组还没有动态内容呢~');
    // `empty` puts the text above cards that are there, so both the text and the one card must be
    // drawn.
    const above = show([record(1)], 'feed', { empty: true });
    await nextTick();
    expect(above.root.querySelector('.empty')?.textContent).toContain('还没有动态，快去发表吧~');
    expect(above.cards()).toHaveLength(1);
  });

  it('draws the text as text: markup in a moment stays literal and makes no element', async () => {
    const { root } = show([record(1, { content: '<img src=x onerror="window.hacked=1">[大笑]' })]);
    await nextTick();
    const text = root.querySelector('.moment-text');
    expect(text?.textContent).toContain('<img src=x onerror="window.hacked=1">');
    // The emoji code becomes the one image allowed here; an element made from the markup would add
    // a second entry to this list.
    expect([...(text?.querySelectorAll('img') ?? [])].map((i) => i.className)).toEqual(['TazzleEmoj']);
  });

  it('a like shows at once on the card and its count; a second tap while it runs is ignored', async () => {
    let answer!: (reply: Envelope) => void;
    // Holds the request open so that the second tap falls inside it; `answer` is set as soon as
    // the first tap calls `likeMoment`.
    const likeMoment = vi.spyOn(cardDeps, 'likeMoment').mockImplementation(() => new Promise<Envelope>((resolve) => (answer = resolve)));
    const { list, root } = show([record(1), record(2)]);
    await nextTick();
    const like = root.querySelector('[data-moment="1"] .moment-like');
    click(like);
    click(like);
    expect(likeMoment).toHaveBeenCalledTimes(1);
    // The feed sends `id`, not `momentId`; the second 1 asks for a like, and 0 further down
    // withdraws it.
    expect(likeMoment).toHaveBeenCalledWith(1, 1);
    // The answer also frees moment 1: `liking` is shared by the whole module, and an id left in it
    // would make later tests' likes of that moment do nothing.
    answer({ code: 11111 });
    await flush();
    expect([list[0].likeNum, list[0].liked]).toEqual([6, 1]);
    expect(root.querySelector('[data-moment="1"] .moment-like')?.textContent?.trim()).toBe('6');
    expect(cardDeps.showToast).toHaveBeenCalledWith('点赞成功', 'success');
    // Tapping the liked icon withdraws the like.
    likeMoment.mockResolvedValue({ code: 11111 });
    click(root.querySelector('[data-moment="1"] .moment-like'));
    await flush();
    expect(likeMoment).toHaveBeenLastCalledWith(1, 0);
    expect([list[0].likeNum, list[0].liked]).toEqual([5, 0]);
    expect(cardDeps.showToast).toHaveBeenLastCalledWith('已取消点赞', 'success');
  });

  // The first two replies arrive but do not carry the success code; the error takes the catch.
  // Either way `toggleLike` resolves null and frees the id, so the rows can all use moment 1.
  it.each([
    ['a refusal', { code: 40000 }],
    ['a text body', 'Bad Gateway'],
    ['no answer', new Error('offline')],
  ])('after %s the card stays as it was and nothing is shown', async (_what, reply) => {
    vi.spyOn(cardDeps, 'likeMoment').mockImplementation(async () => {
      if (reply instanceof Error) throw reply;
      return reply as Envelope;
    });
    const { list, root } = show([record(1)]);
    await nextTick();
    const before = list[0];
    click(root.querySelector('.moment-like'));
    await flush();
    // `toBe` compares identity: even an equal copy put in the card's place would fail.
    expect(list[0]).toBe(before);
    expect(cardDeps.showToast).not.toHaveBeenCalled();
  });

  // screen → where a tap on the author and on the group label lead
  it.each<[MomentScreen, string, string]>([
    ['feed', '/pages/userDetails/userDetails?id=51', '/pages/groupDetails/groupDetails?id=3'],
    ['group', '/pages/dongtaiDetails/dongtaiDetails?id=1', '/pages/dongtaiDetails/dongtaiDetails?id=1'],
    ['mine', '/pages/dongtaiDetails/dongtaiDetails?id=1001', '/pages/groupDetails/groupDetails?id=3'],
    ['search', '/pages/dongtaiDetails/dongtaiDetails?id=1001', '/pages/dongtaiDetails/dongtaiDetails?id=1001'],
  ])('on %s the author and the group label lead where the screen says; the comment count opens the details', async (screen, author, group) => {
    const { root } = show([record(1)], screen, { owner: { avatar: 'avatar/me.png', nickname: '我' } });
    await nextTick();
    click(root.querySelector('.moment-name'));
    click(root.querySelector('.moment-group'));
    click(root.querySelector('.moment-comments'));
    // The calls stand in the order of the taps. Exactly three are expected, so a tap that also set
    // off the details handler of an outer element would add an entry and fail.
    expect(vi.mocked(cardDeps.navigateTo).mock.calls.map((c) => c[0])).toEqual([
      author,
      group,
      `/pages/dongtaiDetails/dongtaiDetails?id=${screen === 'feed' || screen === 'group' ? 1 : 1001}`,
    ]);
  });

  // Two slots show two of five pictures, and the second carries the other three as "+3". The
  // previewer still gets all five, and `current` counts from 0, so 1 is the second picture.
  it('five pictures: two slots, "+3" on the second, the previewer from there starts at the second of five', async () => {
    const pictures = Object.fromEntries([1, 2, 3, 4, 5].map((i) => [`img${i}`, `moment/p${i}.png`]));
    const { root } = show([record(1, pictures)]);
    await nextTick();
    const slots = root.querySelectorAll('.moment-slot');
    expect(slots).toHaveLength(2);
    expect(slots[1].textContent?.trim()).toBe('+3');
    click(slots[1]);
    expect(cardDeps.previewImage).toHaveBeenCalledWith({ urls: [1, 2, 3, 4, 5].map((i) => `${CDN}/moment/p${i}.png`), current: 1 });
    // The tap bubbles, yet it must not open the details as well.
    expect(cardDeps.navigateTo).not.toHaveBeenCalled();
  });

  it('a slot shows its placeholder until it has loaded, then the picture', async () => {
    const { list, root } = show([record(1, { img1: 'moment/one.png' })]);
    await nextTick();
    // Looked up anew on each call, so the check holds even if the redraw replaces the element.
    const img = () => root.querySelector<HTMLImageElement>('.moment-slot img');
    expect(img()?.getAttribute('src')).toBe('/static/image/dongtaiOneNull.png');
    // Sent by hand, so the test decides when the picture counts as loaded and can check the
    // placeholder first.
    img()?.dispatchEvent(new Event('load'));
    await nextTick();
    expect(list[0].before).toBe(`${CDN}/moment/one.png?x-oss-process=image/resize,w_375,m_lfit`);
    expect(img()?.getAttribute('src')).toBe(list[0].before);
  });

  it('"more" opens the report sheet on group details and reports the moment', async () => {
    // 0 is the index of the sheet's only entry, and `openReportSheet` navigates on no other
    // choice.
    vi.spyOn(cardDeps, 'showActionSheet').mockResolvedValue(0);
    const { root } = show([record(1)], 'group');
    await nextTick();
    click(root.querySelector('.moment-more'));
    await flush();
    expect(cardDeps.showActionSheet).toHaveBeenCalledWith(['举报']);
    expect(cardDeps.navigateTo).toHaveBeenCalledWith('/pages/report/report?type=2&id=1');
  });

  it('the feed has no "more"; my page hands it to the page', async () => {
    const feed = show([record(1)], 'feed');
    await nextTick();
    expect(feed.root.querySelector('.moment-more')).toBeNull();
    const more = vi.fn();
    const mine = show([record(1, { mineTop: 1 })], 'mine', { owner: { avatar: 'avatar/me.png', nickname: '我' }, onMore: more });
    await nextTick();
    // The record itself says 用户1 and avatar/a.png; name and picture must come from `owner`
    // instead.
    expect(mine.root.querySelector('.moment-name')?.textContent).toContain('我');
    expect(mine.root.querySelector('.moment-top')?.textContent).toBe('置顶');
    expect(mine.root.querySelector<HTMLImageElement>('.moment-avatar')?.getAttribute('src')).toBe(
      `${CDN}/avatar/me.png?x-oss-process=image/resize,w_80,m_lfit`,
    );
    click(mine.root.querySelector('.moment-more'));
    expect(more).toHaveBeenCalledWith(expect.objectContaining({ momentId: 1001 }), 0);
  });

  it(`draws every card up to ${WINDOW_FROM}, and with 1,000 only those near the viewport`, async () => {
    const few = show(Array.from({ length: WINDOW_FROM }, (_, i) => record(i + 1)));
    await nextTick();
    // Exactly `WINDOW_FROM` cards are still drawn in full, so windowing may begin only above that
    // number.
    expect(few.cards()).toHaveLength(WINDOW_FROM);

    const many = show(Array.from({ length: 1000 }, (_, i) => record(i + 1)));
    await nextTick();
    await frames();
    const atTop = many.cards().map((c) => c.dataset.moment);
    // An empty list would also pass the upper bound, hence this check. The bound of 30 is loose,
    // so the exact number of cards drawn beyond the viewport may change.
    expect(atTop.length).toBeGreaterThan(0);
    expect(atTop.length).toBeLessThan(30);
    expect(atTop[0]).toBe('1');
    // By the estimated height 500 cards lie above this offset, so card 501 starts at the top edge
    // of the viewport.
    many.host.scrollTop = 500 * CARD_ESTIMATE_PX;
    await frames();
    await nextTick();
    const ids = many.cards().map((c) => Number(c.dataset.moment));
    expect(ids).toContain(501);
    expect(ids.length).toBeLessThan(30);
  });
});
