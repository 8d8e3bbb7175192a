// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@/common/testing/mount';
import type { Envelope } from '@/common/request';
import type { GroupRecord } from '@/common/group';
import GroupRow from './GroupRow.vue';
import { setMembership, type GroupDeps } from './groupRow';

/**
 * `extra` is spread last, so a test names just the fields it cares about; the base group is
 * neither joined nor owned.
 */
const group = (extra: Partial<GroupRecord> = {}): GroupRecord => ({ id: 4, title: '吃瓜', intro: '一起吃瓜', icon: 'https://cdn/i.png', userNum: 12, joined: 0, isOwner: 0, ...extra });

afterEach(() => vi.restoreAllMocks());

describe('GroupRow', () => {
  // joined, isOwner, ownerLabel → the button
  it.each([
    [0, 0, true, '关注'],
    [1, 0, true, '已关注'],
    [1, 1, true, '我的小组'],
    [1, 1, false, undefined],
    [0, false, false, '关注'],
  ])('joined %s, owner %s (owner label %s): %s', async (joined, isOwner, ownerLabel, label) => {
    const { root } = mount(GroupRow, { group: group({ joined, isOwner }), ownerLabel });
    await nextTick();
    // A missing button gives undefined through `?.`, while an existing one gives a string, so the
    // undefined row in the table means that no button is drawn at all.
    expect(root.querySelector('.group-btn')?.textContent).toBe(label);
    expect(root.querySelector('.group-num')?.textContent).toBe('12人已加入');
  });

  it('"关注" and "已关注" hand the group to the screen', async () => {
    const onJoin = vi.fn();
    const onLeave = vi.fn();
    const first = mount(GroupRow, { group: group(), onJoin, onLeave });
    const second = mount(GroupRow, { group: group({ id: 5, joined: 1 }), onJoin, onLeave });
    await nextTick();
    first.root.querySelector<HTMLElement>('.group-btn')?.click();
    second.root.querySelector<HTMLElement>('.group-btn')?.click();
    // Both rows share the two handlers, so a click that raised the wrong event would show as an
    // extra or missing id. A button that was not found is caught here too, since `?.click()`
    // passes over it silently.
    expect(onJoin.mock.calls.map((c) => c[0].id)).toEqual([4]);
    expect(onLeave.mock.calls.map((c) => c[0].id)).toEqual([5]);
  });
});

describe('setMembership', () => {
  // Joining and leaving get the same answer. `satisfies` checks the shape but keeps the mock
  // types, so `.mock.calls` stays readable below.
  const deps = (answer: () => Promise<Envelope>) =>
    ({ joinGroup: vi.fn(answer), exitGroup: vi.fn(answer), showToast: vi.fn() }) satisfies GroupDeps;

  it('joins once while a join runs, and says so', async () => {
    // Assigned only once joinGroup is called and its promise is created; the `!` tells the
    // compiler that this happens before use.
    let finish!: (reply: Envelope) => void;
    const d = deps(() => new Promise((resolve) => (finish = resolve)));
    const first = setMembership(group(), true, { done: '关注成功', failed: '关注失败' }, d);
    // Awaited while the first join is still unanswered, so it has to settle without that reply; if
    // it waited for it, `finish` would never be reached and the test would hang.
    const second = await setMembership(group(), true, { done: '关注成功', failed: '关注失败' }, d);
    finish({ code: 11111 });
    expect([await first, second]).toEqual([true, false]);
    expect(d.joinGroup).toHaveBeenCalledTimes(1);
    expect(d.showToast).toHaveBeenCalledWith('关注成功', 'success');
  });

  it.each([
    ['a refusal', async () => ({ code: 40300 }) as Envelope],
    ['no answer', async (): Promise<Envelope> => Promise.reject(new Error('offline'))],
  ])('after %s on leaving shows the failure text, or nothing when the screen has none', async (_what, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const d = deps(answer);
    expect(await setMembership(group(), false, { done: '已取消关注', failed: '取消关注失败' }, d)).toBe(false);
    expect(await setMembership(group(), false, { done: '取消关注成功' }, d)).toBe(false);
    // Both calls share one set of mocks, so a single entry proves that the second call, which has
    // no failure text, stayed silent. The failure toast carries the text alone, without the
    // 'success' argument of a completed join.
    expect(d.showToast.mock.calls).toEqual([['取消关注失败']]);
  });
});
