/*
 * Runs the friend picker from createSearchFriend with its requests, storage writes and navigation
 * replaced by mocks, so the outcome is read from the picker's state and from recorded calls. The
 * picker tests each build a fresh one through setup(), because the search flag, the searched mark
 * and the choice latch live inside the picker and would carry over. A test fills the list or sets
 * state.value first, then searches or taps. Cases about order hold a promise open to decide which
 * reply arrives first. A separate table checks sexIcon.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { createSearchFriend, pickerName, type SearchFriendDeps } from './searchFriend';
import { sexIcon } from '@/common/people';

const CDN = 'https://cdn.example';
const friends = [
  { friendId: 2, nickname: '小明', avatar: 'avatar/seed-2.png', sex: 1, signature: 'hi' },
  { friendId: 3, nickname: '小红', avatar: '', sex: 0, signature: '' },
];

/**
 * The mocks come back beside the picker so a test can program them after construction.
 * searchFriend has no default answer: a test that lets a search through must give it one first,
 * since the bare mock returns undefined instead of a reply.
 */
function setup(friendAnswer: Envelope = { code: 11111, data: friends }) {
  const deps = {
    friend: vi.fn(async () => friendAnswer),
    searchFriend: vi.fn<SearchFriendDeps['searchFriend']>(),
    setStorageSync: vi.fn(),
    navigateBack: vi.fn(),
  } satisfies SearchFriendDeps;
  return { picker: createSearchFriend(deps), deps };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Clearing comes before the write below; the other way round the CDN base for the avatar
  // addresses would be gone.
  clearStorageMemory();
  setStorageSync(Keys.cdn, CDN);
});

describe('friend list', () => {
  it('shows the friends with avatars as image addresses', async () => {
    const { picker } = setup();
    await picker.friendRequest();
    expect(picker.state.friendList.map((f) => f.avatar)).toEqual([`${CDN}/avatar/seed-2.png`, '']);
  });

  it.each([
    ['a refused answer', { code: 40100, data: friends }],
    ['a text body', 'Bad Gateway'],
  ])('stays empty after %s', async (_what, answer) => {
    // The cast gets a plain string past the type, so it is the runtime check isEnvelope that has
    // to turn it away.
    const { picker } = setup(answer as Envelope);
    await picker.friendRequest();
    expect(picker.state.friendList).toEqual([]);
  });
});

describe('searching', () => {
  it('replaces the list with the result, keeping whole avatar addresses', async () => {
    const { picker, deps } = setup();
    await picker.friendRequest();
    deps.searchFriend.mockResolvedValue({
      code: 11111,
      data: [
        { friendId: 9, nickname: '小明2', avatar: 'avatar/u9.png', isFriend: 0 },
        { friendId: 8, nickname: '小明3', avatar: 'https://wx.example/a.jpg', isFriend: 0 },
      ],
    });
    picker.state.value = '小明';
    await picker.searchFriendRequest();
    expect(deps.searchFriend).toHaveBeenCalledWith('小明');
    expect(picker.state.friendList.map((f) => [f.friendId, f.avatar])).toEqual([
      [9, `${CDN}/avatar/u9.png`],
      [8, 'https://wx.example/a.jpg'],
    ]);
    expect(picker.state.isSearching).toBe(false);
  });

  it.each([
    ['an empty text', ''],
    // The server takes blanks for no text and refuses, which would end searching here.
    ['a text of blanks', ' \u3000 '],
  ])('sends nothing for %s, keeps the list, and a real search still goes', async (_case, blank) => {
    const { picker, deps } = setup();
    await picker.friendRequest();
    // U+3000 is the full-width space, which trim() strips like an ordinary one. Both texts
    // therefore come out empty and the call returns before isSearching is raised, which is why the
    // search for 小红 below can still go out.
    picker.state.value = blank;
    await picker.searchFriendRequest();
    expect(deps.searchFriend).not.toHaveBeenCalled();
    expect(picker.state.friendList).toHaveLength(2);
    deps.searchFriend.mockResolvedValue({ code: 11111, data: [friends[1]] });
    picker.state.value = '小红';
    await picker.searchFriendRequest();
    expect(picker.state.friendList.map((f) => f.friendId)).toEqual([3]);
  });

  it('sends nothing while a search is outstanding', async () => {
    const { picker, deps } = setup();
    let answer: (reply: Envelope) => void = () => undefined;
    deps.searchFriend.mockImplementation(() => new Promise<Envelope>((resolve) => (answer = resolve)));
    picker.state.value = '小';
    const first = picker.searchFriendRequest();
    picker.state.value = '小明';
    // This call stops at the isSearching guard, so awaiting it cannot hang on the open first
    // reply. The newer text is not queued; the single request keeps the text 小.
    await picker.searchFriendRequest();
    expect(deps.searchFriend).toHaveBeenCalledTimes(1);
    answer({ code: 11111, data: [] });
    await first;
    expect(picker.state.friendList).toEqual([]);
  });

  it('a friend list that answers after a search keeps the search result on the screen', async () => {
    const { picker, deps } = setup();
    let answer: (reply: Envelope) => void = () => undefined;
    deps.friend.mockImplementation(() => new Promise<Envelope>((resolve) => (answer = resolve)));
    // Started but not awaited: friendRequest waits on the open promise while the search completes
    // and sets the searched mark. When both friends arrive afterwards, the list stays at id 3
    // instead of becoming 2 and 3.
    const list = picker.friendRequest();
    deps.searchFriend.mockResolvedValue({ code: 11111, data: [friends[1]] });
    picker.state.value = '小红';
    await picker.searchFriendRequest();
    answer({ code: 11111, data: friends });
    await list;
    expect(picker.state.friendList.map((f) => f.friendId)).toEqual([3]);
  });

  it('a refused search leaves the list and keeps later searches off', async () => {
    const { picker, deps } = setup();
    await picker.friendRequest();
    deps.searchFriend.mockResolvedValue({ code: 40000, message: 'x' });
    picker.state.value = '小';
    await picker.searchFriendRequest();
    // The refusal returned without lowering isSearching, so this second call ends at the guard and
    // the request count stays 1.
    await picker.searchFriendRequest();
    expect(deps.searchFriend).toHaveBeenCalledTimes(1);
    expect(picker.state.isSearching).toBe(true);
    expect(picker.state.friendList).toHaveLength(2);
  });

  it('a search that got no answer may be tried again', async () => {
    const { picker, deps } = setup();
    deps.searchFriend.mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ code: 11111, data: [friends[0]] });
    picker.state.value = '小';
    await picker.searchFriendRequest();
    expect(picker.state.isSearching).toBe(false);
    await picker.searchFriendRequest();
    expect(picker.state.friendList.map((f) => f.friendId)).toEqual([2]);
  });
});

describe('choosing a friend', () => {
  it.each([
    ['without a remark', { friendId: 2, nickname: '小明', ownNickname: '小明' }, '小明', '小明'],
    // The remark is the viewer's private name: shown beside, never published.
    ['under a remark', { friendId: 2, nickname: '老铁备注', ownNickname: '小明' }, '小明（老铁备注）', '小明'],
    ['from an answer without the own name', { friendId: 2, nickname: '小明' }, '小明', '小明'],
  ])('%s: the row shows %j and the own nickname and one blank go back', (_case, entry, shown, inserted) => {
    const { picker, deps } = setup();
    // With the remark, mentionName picks 小明, and as the nickname differs from it the remark is
    // added in brackets. Without an own name the nickname stands in for it, both names are equal
    // and the brackets drop out.
    expect(pickerName(entry)).toBe(shown);
    picker.atWho(entry);
    expect(deps.setStorageSync.mock.calls).toEqual([
      [Keys.atname, `${inserted} `],
      [Keys.isAt, 1],
    ]);
    expect(deps.navigateBack).toHaveBeenCalledTimes(1);
    // invocationCallOrder is one counter shared by all mocks, so calls of different mocks can be
    // compared. Going back must follow the second write, so both values are stored before the
    // composing screen returns.
    expect(deps.navigateBack.mock.invocationCallOrder[0]).toBeGreaterThan(deps.setStorageSync.mock.invocationCallOrder[1]);
  });

  it('a second tap while the picker leaves, on the same row or another, chooses nothing and goes back no further', () => {
    const { picker, deps } = setup();
    picker.atWho(friends[0]);
    picker.atWho(friends[0]);
    // The latch belongs to the picker and not to a row, so another friend is turned away as well.
    picker.atWho(friends[1]);
    expect(deps.setStorageSync.mock.calls).toEqual([
      [Keys.atname, '小明 '],
      [Keys.isAt, 1],
    ]);
    expect(deps.navigateBack).toHaveBeenCalledTimes(1);
  });
});

describe('sexIcon', () => {
  // Zero must not be taken for a missing value: 0 and '0' have a picture, while null, undefined,
  // an empty text and the unlisted 2 have none.
  it.each([
    [1, '/static/images/chat/boy.png'],
    ['1', '/static/images/chat/boy.png'],
    [0, '/static/images/chat/girl.png'],
    ['0', '/static/images/chat/girl.png'],
    [2, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (sex, icon) => {
    expect(sexIcon(sex)).toBe(icon);
  });
});
