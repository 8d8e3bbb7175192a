/*
 * Runs createMyGroups against a small in-memory server that pages its groups by seven and forgets
 * a group when the user leaves it. Each test loads the first page, then scrolls, joins or leaves,
 * and compares the list, the footer text and the pages asked for. Single replies are replaced
 * where a test needs an empty page, a refusal or a lost request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { createMyGroups, MORE, NO_MORE, type MyGroupDeps } from './myGroup';

const CDN = 'https://cdn.example';
const group = (id: number, extra: object = {}) => ({ id, title: `g${id}`, intro: 'x'.repeat(80), icon: `icon/${id}`, userNum: 2, joined: 1, isOwner: 0, ...extra });

/**
 * Nine groups make one full page and a second one with two.
 */
function setup(all = Array.from({ length: 9 }, (_, i) => group(i + 1))) {
  let groups = all;
  const deps = {
    listMyJoined: vi.fn(async (current: unknown): Promise<Envelope> => {
      const c = Number(current);
      // For page 2 this is slice(7, 14), groups 8 and 9, with pages = ceil(9 / 7) = 2. An empty
      // list still reports one page.
      return { code: 11111, data: { records: groups.slice((c - 1) * 7, c * 7), current: c, pages: Math.max(1, Math.ceil(groups.length / 7)) } };
    }),
    setMembership: vi.fn(async (g: { id: unknown }, join: boolean) => {
      if (!join) groups = groups.filter((x) => x.id !== g.id);
      return true;
    }),
  } satisfies MyGroupDeps;
  return { deps, page: createMyGroups(deps) };
}

beforeEach(() => {
  clearStorageMemory();
  setStorageSync(Keys.cdn, CDN);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('my groups', () => {
  it('pages by seven with full-size icons and whole intros, and stops after the last page', async () => {
    const { page, deps } = setup();
    await page.listMyJoined();
    expect(deps.listMyJoined).toHaveBeenCalledWith(1, 7);
    expect(page.state.groupList[0]).toMatchObject({ icon: `${CDN}/icon/1`, intro: 'x'.repeat(80) });
    expect(page.state.aadText).toBe(MORE);
    await page.onReachBottom();
    expect(page.state.groupList.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(page.state.aadText).toBe(NO_MORE);
    await page.onReachBottom();
    expect(deps.listMyJoined).toHaveBeenCalledTimes(2);
  });

  it('leaving reloads from page 1 without the group; joining marks it joined', async () => {
    const { page, deps } = setup();
    await page.listMyJoined();
    await page.onReachBottom();
    await page.cancelAttention(page.state.groupList[1]);
    expect(deps.setMembership).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }), false, { done: '取消关注成功' });
    expect(page.state.current).toBe(1);
    // Eight groups are left, so group 8 moves up from the second page into the first seven.
    expect(page.state.groupList.map((g) => g.id)).toEqual([1, 3, 4, 5, 6, 7, 8]);
    // A copy is passed, not the row itself: the page finds the row by its id.
    await page.attention({ ...page.state.groupList[0], joined: 0 });
    expect(deps.setMembership).toHaveBeenLastCalledWith(expect.objectContaining({ id: 1 }), true, { done: '关注成功', failed: '关注失败' });
    expect(page.state.groupList[0].joined).toBe(1);
  });

  it('shows the empty state with no groups; a later empty page keeps the list', async () => {
    const none = setup([]);
    await none.page.listMyJoined();
    expect(none.page.state.show).toBe(true);
    const some = setup();
    await some.page.listMyJoined();
    some.deps.listMyJoined.mockResolvedValueOnce({ code: 11111, data: { records: [], current: 2, pages: 2 } });
    await some.page.onReachBottom();
    expect(some.page.state.groupList).toHaveLength(7);
    expect(some.page.state.show).toBe(false);
  });

  it.each([
    ['a refusal', { code: 40000 }],
    ['no answer', new Error('offline')],
  ])('after %s the list stays and the same page is asked for again', async (_what, answer) => {
    const { page, deps } = setup();
    await page.listMyJoined();
    // Only this one request fails; the next scroll reaches the in-memory server again.
    deps.listMyJoined.mockImplementationOnce(async () => {
      if (answer instanceof Error) throw answer;
      return answer as Envelope;
    });
    await page.onReachBottom();
    expect(page.state.groupList).toHaveLength(7);
    await page.onReachBottom();
    // The failed request for page 2 sets the counter back to 1, so the next scroll raises it to 2
    // again and no page is skipped.
    expect(deps.listMyJoined.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
  });
});
