/*
 * Runs the block list against an in-memory server that setup builds from fake deps, so a lifted
 * block changes what the next load returns. Each test loads first, because the list starts empty
 * and lifting changes it only through a reload. The assertions then compare state.list, which is
 * what the user sees, with the recorded calls and toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { createBlockList, type BlockListDeps } from './blockList';

const CDN = 'https://cdn.example';

/** A tiny server: the blocked users, and lifting a block takes the user out. */
function setup(liftAnswer: Envelope | Error = { code: 11111 }) {
  // Replaced by a filtered copy after a successful lifting, so the next load returns one user
  // fewer; every setup starts again with users 4 and 5.
  let blocked = [
    { userId: 4, nickname: '阿四', avatar: 'avatar/seed-4.png', sex: 1 },
    { userId: 5, nickname: '阿五', avatar: null, sex: 0 },
  ];
  const deps = {
    userInBlacklist: vi.fn(async (): Promise<Envelope> => ({ code: 11111, data: blocked })),
    removeFromBlacklist: vi.fn(async (id: unknown): Promise<Envelope> => {
      // Thrown inside an async function, so the caller gets a rejected promise, as when the
      // network fails.
      if (liftAnswer instanceof Error) throw liftAnswer;
      if (liftAnswer && typeof liftAnswer === 'object' && liftAnswer.code === 11111) blocked = blocked.filter((u) => u.userId !== id);
      return liftAnswer;
    }),
    showToast: vi.fn(),
  } satisfies BlockListDeps;
  return { blocks: createBlockList(deps), deps };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  clearStorageMemory();
  // Has to follow the clearing, which would otherwise drop the base that avatar/seed-4.png is
  // joined to.
  setStorageSync(Keys.cdn, CDN);
});

describe('block list', () => {
  it('lists the blocked users with avatars as image addresses', async () => {
    const { blocks } = setup();
    await blocks.getBlockList();
    expect(blocks.state.list.map((u) => [u.userId, u.avatar])).toEqual([
      [4, `${CDN}/avatar/seed-4.png`],
      [5, null],
    ]);
  });

  it('lifting a block reloads the list without the user and says "解除成功"', async () => {
    const { blocks, deps } = setup();
    await blocks.getBlockList();
    await blocks.jiechu(4);
    expect(deps.removeFromBlacklist).toHaveBeenCalledWith(4);
    expect(blocks.state.list.map((u) => u.userId)).toEqual([5]);
    expect(deps.userInBlacklist).toHaveBeenCalledTimes(2);
    expect(deps.showToast).toHaveBeenCalledWith('解除成功', 'success');
  });

  it('a double tap lifts the block once and says "解除成功" once; a tap on another user still goes', async () => {
    const { blocks, deps } = setup();
    await blocks.getBlockList();
    // The first call for 4 marks its key before it awaits anything, so the second finds it and
    // returns; 5 has its own key. Two requests and two toasts remain, one per user.
    await Promise.all([blocks.jiechu(4), blocks.jiechu(4), blocks.jiechu(5)]);
    expect(deps.removeFromBlacklist.mock.calls).toEqual([[4], [5]]);
    expect(deps.showToast.mock.calls.filter(([title]) => title === '解除成功')).toHaveLength(2);
    // Once it is done, the same user can be tapped again (the list shows what the server has).
    await blocks.jiechu(4);
    expect(deps.removeFromBlacklist).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a refused answer', { code: 40000, message: 'x' }],
    ['a text body', 'Bad Gateway'],
    ['no answer', new Error('offline')],
  ])('after %s keeps the list and shows nothing', async (_what, answer) => {
    const { blocks, deps } = setup(answer as Envelope | Error);
    await blocks.getBlockList();
    await blocks.jiechu(4);
    expect(blocks.state.list.map((u) => u.userId)).toEqual([4, 5]);
    // Only the load at the start: a failed lifting ends before the reload.
    expect(deps.userInBlacklist).toHaveBeenCalledTimes(1);
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  it('keeps the shown list when reloading is refused', async () => {
    const { blocks, deps } = setup();
    await blocks.getBlockList();
    // Holds for the next call only, so the first load has already filled the list with two users.
    deps.userInBlacklist.mockResolvedValueOnce({ code: 40100 });
    await blocks.getBlockList();
    expect(blocks.state.list).toHaveLength(2);
  });
});
