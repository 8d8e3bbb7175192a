/*
 * Tests the group details page against mocked calls: the label of the header button, loading the
 * header and the moments, paging, and joining. `setup` serves two overlapping pages of moments and
 * nothing after them, so one set of data covers merging, the end of the list and retries. The
 * media host is read from storage and must be there before a page loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { createGroupDetails, headerButton, type GroupDetailsDeps } from './groupDetails';

const CDN = 'https://cdn.example';
/**
 * The content is 200 characters long so that a shortened text would show up in the comparison.
 */
const moment = (id: number) => ({ id, userId: 2, nickname: 'n', sex: 0, avatar: 'a.png', createTime: '2026-01-01 10:00:00', content: 'x'.repeat(200), likeNum: 0, liked: 0, commentNum: 1 });

function setup(info: Envelope = { code: 11111, data: { id: 4, title: '吃瓜', intro: '一起', icon: 'cover/4', userNum: 3, joined: 0, isOwner: 0 } }) {
  // Moment 8 stands on both pages, as happens when a new moment shifts the list between two
  // requests. Any page number not listed here answers with no records.
  const pages: Record<number, number[]> = { 1: [9, 8], 2: [8, 7] };
  const deps = {
    groupInfo: vi.fn(async () => info),
    groupMoment: vi.fn(async (current: unknown): Promise<Envelope> => ({ code: 11111, data: { records: (pages[Number(current)] ?? []).map(moment) } })),
    setMembership: vi.fn(async () => true),
  } satisfies GroupDetailsDeps;
  return { deps, page: createGroupDetails(deps, '4') };
}

beforeEach(() => {
  // Storage outlives a single test, so it is emptied before the media host is set again.
  clearStorageMemory();
  setStorageSync(Keys.cdn, CDN);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('group details', () => {
  // Ownership wins over membership, and the owner flag may come as a number or a boolean: 0 and
  // false give the same label, as do 1 and true.
  it.each([
    [0, 0, '关注'],
    [0, false, '关注'],
    [1, 0, '已关注'],
    [1, 1, '我的小组'],
    [1, true, '我的小组'],
  ])('joined %s, owner %s: %s', (joined, isOwner, label) => {
    expect(headerButton({ joined, isOwner })).toBe(label);
  });

  it('loads the header and the moments, uncut, and pages without doubling a moment', async () => {
    const { page, deps } = setup();
    await page.onMounted();
    expect(deps.groupMoment).toHaveBeenCalledWith(1, 10, '4');
    // The header answered with the relative path 'cover/4'; the stored host is put in front of it.
    expect(page.state).toMatchObject({ id: 4, title: '吃瓜', icon: `${CDN}/cover/4`, userNum: 3 });
    expect(page.state.list[0].content).toEqual([{ text: 'x'.repeat(200) }]);
    await page.onReachBottom();
    // Page 2 brings 8 and 7; the 8 already listed is skipped, so the merged list is 9, 8, 7.
    expect(page.state.list.map((m) => m.id)).toEqual([9, 8, 7]);
    // An empty page ends the paging.
    await page.onReachBottom();
    // Page 3 came back empty, so this call sends nothing: pages 1, 2 and 3 make three requests.
    await page.onReachBottom();
    expect(deps.groupMoment).toHaveBeenCalledTimes(3);
  });

  const notAnswered = async (): Promise<Envelope> => Promise.reject(new Error('timeout'));
  const refused = async (): Promise<Envelope> => ({ code: 50000, message: '服务器开小差了' });
  // The last column lists the page numbers requested. A failed page is not counted as loaded, so
  // its number appears twice, as in 1, 2, 2, 3, before paging moves on.
  it.each<[string, number, () => Promise<Envelope>, number[]]>([
    ['page 2 is not answered', 2, notAnswered, [1, 2, 2, 3]],
    ['page 2 is refused', 2, refused, [1, 2, 2, 3]],
    ['the first page is not answered', 1, notAnswered, [1, 1, 2]],
  ])('when %s it is asked for again at the next reach-bottom, and paging goes on', async (_case, failing, failure, asked) => {
    const { page, deps } = setup();
    // The failure is used up by the next request, so it must be queued before mounting to hit page
    // 1, and after mounting to hit page 2.
    if (failing === 1) deps.groupMoment.mockImplementationOnce(failure);
    await page.onMounted();
    if (failing === 2) {
      deps.groupMoment.mockImplementationOnce(failure);
      await page.onReachBottom();
      expect(page.state.list.map((m) => m.id)).toEqual([9, 8]);
    }
    await page.onReachBottom();
    await page.onReachBottom();
    expect(deps.groupMoment.mock.calls.map((call) => call[0])).toEqual(asked);
    expect(page.state.list.map((m) => m.id)).toEqual([9, 8, 7]);
  });

  it('joining reloads the header; a member or the owner taps without effect', async () => {
    const { page, deps } = setup();
    await page.onMounted();
    await page.attention();
    // The id is the number 4 from the loaded header, not the string '4' the page was opened with.
    expect(deps.setMembership).toHaveBeenCalledWith({ id: 4 }, true, { done: '关注成功' });
    expect(deps.groupInfo).toHaveBeenCalledTimes(2);
    // Set by hand, because the mocked header still answers `joined: 0` after the reload.
    page.state.joined = 1;
    await page.attention();
    expect(deps.setMembership).toHaveBeenCalledTimes(1);
  });

  it('an answer without data leaves the defaults, and a tap on the button then joins nothing', async () => {
    const { page, deps } = setup({ code: 40400, message: '小组不存在' });
    await page.onMounted();
    expect(page.state).toMatchObject({ id: '', title: '', userNum: 0, isOwner: false });
    // The id is still empty since no header was loaded, and no membership call goes out for it.
    await page.attention();
    expect(deps.setMembership).not.toHaveBeenCalled();
  });
});
