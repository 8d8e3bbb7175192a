/*
 * Drives the state and handlers returned by useFriendSettings with mocked requests and a fake
 * platform, so no server or phone is involved. A test arranges the answers, loads the short
 * profile, mostly through opened(), then calls a handler and checks the state, the requests sent
 * and the toasts. Answers are dropped before each test, so they have to be arranged inside it.
 * Where the order of events matters, the answer is held back and given by hand between two steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platform from '@/platform';
import { simpleInfo } from '@/api/chat';
import { addFriend, block, editFriendNote, friend, removeFriend, removeFromBlacklist } from '@/api/friend';
import { toasts } from '@/common/testing/fakePlatform';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { useFriendSettings } from './userInfoSet';

// Vitest hoists these calls above the imports, so the screen gets the fakes too. The factory hands
// out the module toasts() comes from, so both see the same fake platform.
vi.mock('@/platform', () => import('@/common/testing/fakePlatform'));
vi.mock('@/api/chat');
vi.mock('@/api/friend');

/**
 * A string, while the friend lists below carry friendId 9 as a number: the entry must be found
 * across the two types.
 */
const USER = '9';
/**
 * A loaded user who is neither friend nor blocked and has no remark; extra is spread last, so its
 * fields win.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  code: 11111,
  data: { nickname: '阿九', friendNote: null, sex: 0, avatar: 'avatar/9.png', isFriend: 0, isBlocked: 0, ...extra },
});

/**
 * The answer is set before the request runs, and the screen is returned only once the profile has
 * been taken in. Other requests need their own answer before the handler is called.
 */
async function opened(extra: Record<string, unknown> = {}) {
  vi.mocked(simpleInfo).mockResolvedValue(profile(extra));
  const screen = useFriendSettings(USER);
  await screen.simpleInfoRequest();
  return screen;
}

/** A request the test answers by hand. */
function held() {
  // The promise executor runs at once, so the resolver is assigned before held() returns.
  let answer!: (value: { code: number }) => void;
  return { promise: new Promise<{ code: number }>((resolve) => (answer = resolve)), answer: (code = 11111) => answer({ code }) };
}

beforeEach(() => {
  vi.resetAllMocks();
  clearStorageMemory();
  // Must follow the clearing, which would wipe it; the relative avatar path is expected to come
  // out with this prefix.
  setStorageSync(Keys.cdn, 'https://cdn.example');
});

describe('the short profile', () => {
  it.each([
    ['without a remark: the nickname in both', { friendNote: null }, ['阿九', '阿九']],
    ['with a remark: the remark in both', { friendNote: '老九', isFriend: 1 }, ['老九', '老九']],
  ])('%s', async (_case, extra, [nickname, note]) => {
    const screen = await opened(extra);
    expect(simpleInfo).toHaveBeenCalledWith(USER);
    // With a null remark the nickname also fills friendNote and beforeNote, so the input starts at
    // the value a later save is compared with.
    expect([screen.state.nickname, screen.state.friendNote, screen.state.beforeNote]).toEqual([nickname, note, note]);
    expect(screen.state.avatar).toBe('https://cdn.example/avatar/9.png');
    expect(screen.state.sex).toBe(0);
  });

  it.each([
    ['a cancelled account says so', { code: 40400, message: '用户不存在' }, true, '该用户已注销'],
    ['a refusal of another kind leaves the screen as it was', { code: 40000, message: 'x' }, false, ''],
  ])('%s', async (_case, answer, gone, nickname) => {
    // Set directly, because opened() would replace this answer with a successful profile.
    vi.mocked(simpleInfo).mockResolvedValue(answer);
    const screen = useFriendSettings(USER);
    await screen.simpleInfoRequest();
    expect([screen.state.gone, screen.state.nickname]).toEqual([gone, nickname]);
  });
});

describe('the remark', () => {
  it('typed while the profile was on its way stays in the input, and is saved as a change', async () => {
    // Does nothing until simpleInfo is called and its resolver takes this place, so the request
    // has to start before the answer is given.
    let answer: (reply: ReturnType<typeof profile>) => void = () => undefined;
    vi.mocked(simpleInfo).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    vi.mocked(editFriendNote).mockResolvedValue({ code: 11111 });
    const screen = useFriendSettings(USER);
    const loading = screen.simpleInfoRequest();
    screen.state.friendNote = '同桌';
    answer(profile({ friendNote: '老九', isFriend: 1 }));
    await loading;
    // The late profile sets the shown name and beforeNote but spares the typed text; 同桌 against 老九
    // then counts as a change.
    expect([screen.state.nickname, screen.state.friendNote, screen.state.beforeNote]).toEqual(['老九', '同桌', '老九']);
    await screen.editRemark();
    expect(editFriendNote).toHaveBeenCalledWith(USER, '同桌');
    expect(screen.state.nickname).toBe('同桌');
  });

  it('is refused for a user who is not a friend, and the previous one comes back', async () => {
    const screen = await opened();
    screen.state.friendNote = '同事';
    await screen.editRemark();
    expect(toasts()).toEqual(['请先添加该用户为好友']);
    expect(screen.state.friendNote).toBe('阿九');
    expect(editFriendNote).not.toHaveBeenCalled();
  });

  // The comparison follows the last saved remark: beforeNote goes from 阿九 to 老九, so typing 阿九
  // again is a change. Compared with the loaded value, the last save would send nothing and the
  // count would stay at 1.
  it('an unchanged remark sends nothing; a change, then back to the first value, sends twice', async () => {
    vi.mocked(editFriendNote).mockResolvedValue({ code: 11111 });
    const screen = await opened({ isFriend: 1 });
    await screen.editRemark();
    expect(editFriendNote).not.toHaveBeenCalled();
    screen.state.friendNote = '老九';
    await screen.editRemark();
    expect(editFriendNote).toHaveBeenLastCalledWith(USER, '老九');
    expect([screen.state.nickname, screen.state.beforeNote]).toEqual(['老九', '老九']);
    screen.state.friendNote = '阿九';
    await screen.editRemark();
    expect(editFriendNote).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['修改成功', '修改成功']);
  });

  it('an emptied remark is sent; on success the shown name is empty too', async () => {
    vi.mocked(editFriendNote).mockResolvedValue({ code: 11111 });
    const screen = await opened({ isFriend: 1, friendNote: '老九' });
    screen.state.friendNote = '';
    await screen.editRemark();
    expect(editFriendNote).toHaveBeenCalledWith(USER, '');
    // An empty remark counts as a value; the name does not fall back to the nickname 阿九.
    expect(screen.state.nickname).toBe('');
  });

  it('a refused remark keeps what was typed and the shown name', async () => {
    vi.mocked(editFriendNote).mockResolvedValue({ code: 40300 });
    const screen = await opened({ isFriend: 1 });
    screen.state.friendNote = '老九';
    await screen.editRemark();
    // Unlike the refusal for a non-friend, which restores the previous remark, a server refusal
    // leaves the typed text for another try.
    expect([screen.state.friendNote, screen.state.nickname, toasts()]).toEqual(['老九', '阿九', []]);
  });
});

describe('block and friendship', () => {
  // The columns are title, handler, starting profile, expected request, state field, its value
  // afterwards and the toast. The const assertion keeps handler and field names literal, so they
  // can index the screen.
  it.each([
    ['"拉黑" blocks', 'blockRequest', { isBlocked: 0 }, block, 'isBlocked', 1, '拉黑成功'],
    ['"取消拉黑" unblocks', 'blockRequest', { isBlocked: 1 }, removeFromBlacklist, 'isBlocked', 0, '取消拉黑成功'],
    ['"加为好友" adds', 'friendRequest', { isFriend: 0 }, addFriend, 'isFriend', 1, '已加为好友'],
  ] as const)('%s; a second tap meanwhile sends nothing', async (_case, handler, extra, request, field, after, toast) => {
    const pending = held();
    vi.mocked(request).mockReturnValue(pending.promise);
    const screen = await opened(extra);
    const first = screen[handler]();
    // Awaited while the first request is still open: the second tap must return by itself, since
    // waiting for the first would hang the test here.
    await screen[handler]();
    pending.answer();
    await first;
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith(USER);
    expect(screen.state[field]).toBe(after);
    expect(toasts()).toEqual([toast]);
    // The row works again after the success.
    expect([screen.state.isLoadingB, screen.state.isLoadingF]).toEqual([false, false]);
  });

  it('"解除好友" ends the friendship found in the friend list', async () => {
    vi.mocked(friend).mockResolvedValue({ code: 11111, data: [{ friendId: 3, mainId: 30 }, { friendId: 9, mainId: 90 }] });
    vi.mocked(removeFriend).mockResolvedValue({ code: 11111 });
    const screen = await opened({ isFriend: 1 });
    await screen.friendRequest();
    // The removal takes the entry's mainId, 90, not the user's id 9.
    expect(removeFriend).toHaveBeenCalledWith(90);
    expect([screen.state.isFriend, toasts()]).toEqual([0, ['已解除好友关系']]);
  });

  // The arrangements are functions because the table is built before beforeEach runs; answers set
  // there directly would be reset.
  it.each([
    ['no friend entry for the user', () => vi.mocked(friend).mockResolvedValue({ code: 11111, data: [{ friendId: 3, mainId: 30 }] })],
    ['a refused friend list', () => vi.mocked(friend).mockResolvedValue({ code: 40000 })],
    ['a refused removal', () => (vi.mocked(friend).mockResolvedValue({ code: 11111, data: [{ friendId: 9, mainId: 90 }] }), vi.mocked(removeFriend).mockResolvedValue({ code: 40300 }))],
  ])('with %s the row stays inert and the friendship shown', async (_case, arrange) => {
    arrange();
    const screen = await opened({ isFriend: 1 });
    await screen.friendRequest();
    await screen.friendRequest();
    // Two taps but one list request: after a failure the row does not take another tap, whereas a
    // success frees it.
    expect(friend).toHaveBeenCalledTimes(1);
    expect([screen.state.isFriend, toasts()]).toEqual([1, []]);
  });

  it('block and friendship are independent', async () => {
    vi.mocked(block).mockResolvedValue({ code: 11111 });
    const screen = await opened({ isFriend: 1 });
    await screen.blockRequest();
    expect([screen.state.isFriend, screen.state.isBlocked]).toEqual([1, 1]);
  });

  it('"举报" opens the report screen for a user', async () => {
    const screen = await opened();
    screen.report();
    // The id comes from the USER given to the screen; the profile answer carries none.
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/report/report?type=1&id=9');
  });
});
