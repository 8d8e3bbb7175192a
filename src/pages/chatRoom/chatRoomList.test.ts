/*
 * Runs the paged room list against an in-memory server that works out its pages from a room total,
 * so a test states only how many rooms exist and which page misbehaves. Page one comes from a
 * direct mineHomeList call. loadMore has to follow it, because it does nothing until an answer has
 * set the text to MORE. Assertions read the list's state and the calls recorded by the mocks,
 * which setup builds anew for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { Keys } from '@/common/keys';
import { createChatRoomList, END, MORE, type ChatRoomListDeps } from './chatRoomList';

/** `/room/mine` over the given number of rooms, ten a page; `failing` pages throw once. */
function setup(total: number, answers: Record<number, Envelope | Error> = {}) {
  const room = (id: number) => ({ id, coverImg: `cover/${id}`, roomTitle: `room ${id}`, topicTitle: '', avatar: '', nickname: 'n' });
  const mineHomeList = vi.fn(async (current: unknown, size: unknown): Promise<Envelope> => {
    const page = Number(current);
    const special = answers[page];
    if (special) {
      // Dropped before use, so asking for the same page again gets the computed rooms; the retry
      // cases rely on this.
      delete answers[page];
      if (special instanceof Error) throw special;
      return special;
    }
    const from = (page - 1) * Number(size) + 1;
    // With 25 rooms, page 3 starts at 21 and min(10, 25 - 21 + 1) gives 5 ids. The outer max turns
    // a page past the end into an empty one.
    const ids = Array.from({ length: Math.max(0, Math.min(Number(size), total - from + 1)) }, (_, i) => from + i);
    // Zero rooms still count as one page, so page 1 is also the last.
    return { code: 11111, data: { records: ids.map(room), current: page, pages: Math.max(1, Math.ceil(total / Number(size))) } };
  });
  const deps = { mineHomeList, navigateTo: vi.fn(), setStorageSync: vi.fn() } satisfies ChatRoomListDeps;
  return { rooms: createChatRoomList(deps), deps };
}

const shownIds = (rooms: ReturnType<typeof setup>['rooms']) => rooms.state.chatRoomList.map((r) => r.id);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('my rooms', () => {
  it('shows 10, then 20, then 25 rooms as the bottom is reached, and then asks for nothing more', async () => {
    const { rooms, deps } = setup(25);
    await rooms.mineHomeList();
    expect(shownIds(rooms)).toHaveLength(10);
    expect(rooms.state.aadText).toBe(MORE);
    await rooms.loadMore();
    expect(shownIds(rooms)).toHaveLength(20);
    await rooms.loadMore();
    expect(shownIds(rooms)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(rooms.state.aadText).toBe(END);
    // The text is END by now, so this returns before any request.
    await rooms.loadMore();
    expect(deps.mineHomeList.mock.calls).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ]);
    expect(rooms.state.show).toBe(false);
  });

  it('shows only the empty state to a user without rooms', async () => {
    const { rooms } = setup(0);
    await rooms.mineHomeList();
    expect(rooms.state.show).toBe(true);
    expect(rooms.state.chatRoomList).toEqual([]);
  });

  it.each<[string, Envelope | Error]>([
    ['a failed request', new Error('offline')],
    ['a refused answer', { code: 20001, data: { records: [], current: 2, pages: 2 } }],
    ['an answer without data', { code: 11111 }],
    ['a text answer', '<html>'],
  ])('keeps the list after %s and asks the same page again at the next bottom', async (_case, answer) => {
    const { rooms, deps } = setup(15, { 2: answer });
    await rooms.mineHomeList();
    await rooms.loadMore();
    expect(shownIds(rooms)).toHaveLength(10);
    expect(rooms.state.show).toBe(false);
    // The failed attempt put current back from 2 to 1, so this asks for page 2 again rather than
    // skipping to 3.
    await rooms.loadMore();
    expect(shownIds(rooms)).toHaveLength(15);
    expect(deps.mineHomeList.mock.calls.map(([page]) => page)).toEqual([1, 2, 2]);
  });

  it('keeps the rooms shown, without the empty state, when a later page comes back empty', async () => {
    // The code is accepted here, so unlike the failures above the page counts as taken.
    const { rooms } = setup(15, { 2: { code: 11111, data: { records: [], current: 2, pages: 2 } } });
    await rooms.mineHomeList();
    await rooms.loadMore();
    expect(shownIds(rooms)).toHaveLength(10);
    expect(rooms.state.show).toBe(false);
  });

  it('enters a room by the id of its card', () => {
    const { rooms, deps } = setup(1);
    // No list is loaded first: goChat uses the id as given, without looking it up.
    rooms.goChat(7);
    expect(deps.setStorageSync.mock.calls).toEqual([
      [Keys.sessionid, 7],
      [Keys.sessiontype, '3'],
    ]);
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/chat/chat');
  });
});
