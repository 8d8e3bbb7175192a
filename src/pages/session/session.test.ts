/*
 * Tests the session screen on the real store, with server calls, navigation and the socket
 * replaced, so an event fired on the fake socket runs through the channel into the store and on to
 * the rows. Store, login and screen are made anew before each test, with observe() running from
 * then until the test ends. Server answers are queued on mocks and must be in place before the
 * call that uses them. Tests then act through the screen or the socket, let pending promises
 * settle, and read the rows, the screen's state or the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type WatchStopHandle } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { useStore } from '@/store';
import { defaultDeps, openChannel } from '@/store/channel';
import { FakeSocket } from '@/store/testing';
import { Keys } from '@/common/keys';
import { clearStorageMemory, getStorageSync, setStorageSync } from '@/platform/storage';
import type { Envelope } from '@/common/request';
import { createSessionScreen, type SessionScreen } from './session';
import type { SessionRecord } from './sessionItem';

/**
 * vi.mock factories are hoisted above the imports, so the mocks they use must come from
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  getChatlist: vi.fn(),
  unreadSysMessageCount: vi.fn(),
  friendList: vi.fn(),
  unreadClear: vi.fn(),
  topSession: vi.fn(),
  removeSession: vi.fn(),
  clear: vi.fn(),
  addUser: vi.fn(),
}));
// The original module is spread first and the mocks after it, so functions not named in api keep
// their real code.
vi.mock('@/api/messageList', async (original) => ({ ...(await original<object>()), ...api }));
// The screen's addChat and the channel's addUser share this one mock, so its count covers requests
// for new conversations from either side, answered in the order they are made.
vi.mock('@/api/chat', async (original) => ({ ...(await original<object>()), addChat: api.addUser }));

const ui = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), ...ui }));

const CDN = 'https://cdn.test';
const ME = 7;

/**
 * The peer's id is the conversation id plus 100: conversation 1 belongs to user 101. Live messages
 * and goChat name the peer, while pinning, clearing and removing use the conversation id.
 */
const conversation = (listId: number, extra: Partial<SessionRecord> = {}): SessionRecord => ({
  listId,
  receiverId: listId + 100,
  nickname: `用户${listId}`,
  avatar: `avatar/${listId}.png`,
  sex: 1,
  content: `消息${listId}`,
  messageType: 1,
  sendTime: '2026-12-20 10:00:00',
  unreadNum: 0,
  top: 0,
  isMySend: 0,
  ...extra,
});
const ok = (data?: unknown): Envelope => ({ code: 11111, data });
/**
 * Lets chained promises run on without real time passing: six microtask turns for awaited answers,
 * then nextTick for Vue's watchers. A longer chain of awaits may need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
  await nextTick();
};

let store: ReturnType<typeof useStore>;
let screen: SessionScreen;
let stop: WatchStopHandle;

beforeEach(() => {
  // This forgets recorded calls but leaves implementations in place, so a test has to set the
  // answers it relies on.
  vi.clearAllMocks();
  clearStorageMemory();
  setStorageSync(Keys.cdn, CDN);
  setStorageSync(Keys.tongzhi, 0);
  // The order counts: useStore needs an active Pinia, and the screen is built on the store after
  // login.
  setActivePinia(createPinia());
  store = useStore();
  store.login({ id: ME, nickname: '小七', avatar: '', sex: 1 });
  screen = createSessionScreen(store);
  stop = screen.observe();
});
afterEach(() => {
  // Stops the watchers of observe(), so an old screen does not go on reacting; the real clock is
  // restored for the groups that do not fake it.
  stop();
  vi.useRealTimers();
});

/**
 * The answer is queued for a single call, so two loads in a row can show the screen two different
 * server states.
 */
async function load(list: SessionRecord[]) {
  api.getChatlist.mockResolvedValueOnce(ok(list));
  await screen.getChatlistRequest();
}

describe('loading the conversation list', () => {
  it('formats every record and makes the list the store’s', async () => {
    await load([conversation(1), conversation(2, { messageType: 6, content: '1' })]);
    const rows = screen.sessionList();
    // Identity and not mere equality: the screen must show the store's own array, because live
    // changes are made there.
    expect(rows).toBe(store.state.ioSessionList);
    // The conversation id comes back as removeId and the peer's id as getLogId. A message of type
    // 6 reads [硬币] whatever its content, and the full time is cut to month and day.
    expect(rows.map((r) => [r.removeId, r.getLogId, r.name, r.content, r.sendTime])).toEqual([
      [1, 101, '用户1', '消息1', '12-20'],
      [2, 102, '用户2', '[硬币]', '12-20'],
    ]);
  });

  // The table fixes what counts as a change between two loads: a last-message time, another
  // conversation or another length does, unread counts alone do not. In the first case the
  // answer's 4 and 9 are ignored and the rows stay at 0 and 0.
  it.each<[string, SessionRecord[], boolean]>([
    ['the same conversations and times with other unread counts: kept', [conversation(1, { unreadNum: 4 }), conversation(2, { unreadNum: 9 })], false],
    ['a changed last-message time: replaced', [conversation(1), conversation(2, { sendTime: '2026-12-20 10:00:01', content: '新的' })], true],
    ['another conversation: replaced', [conversation(1), conversation(3)], true],
    ['one more: replaced', [conversation(1), conversation(2), conversation(3)], true],
  ])('%s', async (_case, answer, replaced) => {
    await load([conversation(1), conversation(2)]);
    const before = screen.sessionList();
    await load(answer);
    expect(screen.sessionList() !== before).toBe(replaced);
    expect(screen.sessionList().map((r) => r.unreadNum)).toEqual(replaced ? answer.map((r) => r.unreadNum) : [0, 0]);
  });

  it('an empty answer empties the shown list and the store’s alike', async () => {
    await load([conversation(1)]);
    await load([]);
    expect(store.state.ioSessionList).toEqual([]);
    // After emptying, both sides must still hold the same array, or rows added to the store later
    // would not show.
    expect(screen.sessionList()).toBe(store.state.ioSessionList);
  });

  it.each([
    ['a refused answer', { code: 40100 }],
    ['a text body', 'Bad Gateway'],
  ])('%s changes nothing', async (_case, answer) => {
    await load([conversation(1)]);
    api.getChatlist.mockResolvedValueOnce(answer);
    await screen.getChatlistRequest();
    expect(screen.sessionList().map((r) => r.listId)).toEqual([1]);
  });
});

describe('live changes by the real-time channel', () => {
  let socket: FakeSocket;
  beforeEach(() => {
    // The fixtures' times are "today" (2026-12-24) and the day before.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Date counts months from zero, so 11 is December. Only Date is faked, which leaves promises
    // and nextTick running for settle().
    vi.setSystemTime(new Date(2026, 11, 24, 9, 30));
    socket = new FakeSocket();
    // connect hands out the fake socket, so socket.fire plays the server's part; simpleInfo
    // supplies the profile that names an unknown sender's row.
    openChannel(store, { ...defaultDeps, connect: () => socket.asSocket(), addUser: api.addUser, simpleInfo: async () => ok({ nickname: '陌生人', sex: 0, avatar: '' }) });
  });

  it('a message rewrites only its row, with the preview and the short time; the next load then replaces the list', async () => {
    await load([conversation(1), conversation(2)]);
    // A copy, because a reference would follow the changes to come. Spread into the expectation
    // below, it proves that the fields not listed there stayed as they were.
    const other = { ...screen.sessionList()[0] };
    socket.fire('private', { id: 50, senderId: 102, messageType: 2, content: 'chat/p.png', sendTime: '2026-12-24 09:00:00' });
    socket.fire('private', { id: 51, senderId: 101, messageType: 1, content: '第一行\n第二行', sendTime: '2026-12-23 09:00:00' });
    // _sendTime keeps the time from the last load although the row already shows the newer
    // message. The load at the end brings the new times and must therefore replace the list.
    expect(screen.sessionList()[1]).toMatchObject({ content: '[图片]', unreadNum: 1, _sendTime: '2026-12-20 10:00:00' });
    expect(screen.sessionList()[1].sendTime).toMatch(/^\d{2}:\d{2}$/);
    expect(screen.sessionList()[0]).toMatchObject({ ...other, content: '第一行', sendTime: '12-23', unreadNum: 1 });

    // The server now has the new last message of each: the list is taken afresh.
    const before = screen.sessionList();
    await load([conversation(1, { sendTime: '2026-12-23 09:00:00' }), conversation(2, { sendTime: '2026-12-24 09:00:00' })]);
    expect(screen.sessionList()).not.toBe(before);
  });

  it('a message from a new sender stands formatted at the head', async () => {
    await load([conversation(1)]);
    // 60 is the id of the conversation opened for the sender. It has to arrive as both listId and
    // removeId, since a row without them offers no actions.
    api.addUser.mockResolvedValueOnce(ok(60));
    socket.fire('private', { id: 52, senderId: 300, messageType: 3, content: 'voice/v.mp3?duration=2', sendTime: '2026-12-24 09:00:00' });
    await settle();
    expect(screen.sessionList()[0]).toMatchObject({ listId: 60, removeId: 60, name: '陌生人', content: '[语音]', unreadNum: 1, needDis: 1 });
  });

  it.each([
    ['shows', true],
    ['is hidden', false],
  ])('back online while the tab %s: what came meanwhile is loaded only on the shown tab', async (_case, shown) => {
    api.getChatlist.mockResolvedValueOnce(ok([conversation(1)]));
    api.unreadSysMessageCount.mockResolvedValueOnce(ok([]));
    screen.onShow();
    await settle();
    if (!shown) screen.onHide();
    // The connection comes up and drops before the counters are cleared, so the connect further
    // down is the return whose loads are counted.
    socket.fire('connect');
    socket.fire('disconnect');
    api.getChatlist.mockClear();
    api.unreadSysMessageCount.mockClear();
    // While the connection was down B wrote twice and someone liked a moment.
    if (shown) {
      // Queued for the shown tab only: on the hidden one nothing would use these answers, and they
      // would wait for some later call.
      api.getChatlist.mockResolvedValueOnce(ok([conversation(1, { content: '离线时的消息', sendTime: '2026-12-21 08:00:00', unreadNum: 2 })]));
      api.unreadSysMessageCount.mockResolvedValueOnce(ok([{ type: 1, num: 1 }]));
    }
    socket.fire('connect');
    await settle();
    expect(api.getChatlist).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(screen.sessionList()[0]).toMatchObject(shown ? { content: '离线时的消息', unreadNum: 2 } : { content: '消息1', unreadNum: 0 });
    expect(screen.state.hasdianzan).toBe(shown ? 1 : 0);
  });

  it('live messages before the list ever loaded: its first load takes the server’s count, also with the same last message', async () => {
    api.addUser.mockResolvedValueOnce(ok(1));
    const last = { senderId: 101, messageType: 1, content: '第四条', sendTime: '2026-12-24 09:00:00' };
    socket.fire('private', { id: 54, ...last });
    await settle();
    expect(screen.sessionList()).toMatchObject([{ listId: 1, unreadNum: 1 }]);
    // Three more came before this phone was connected.
    await load([conversation(1, { ...last, unreadNum: 4 })]);
    // The loaded record has the id and time of the row the live message made, which between two
    // ordinary loads would keep the old count. Before any load has happened the server's 4 must
    // win over the local 1.
    expect(screen.sessionList()).toMatchObject([{ listId: 1, unreadNum: 4 }]);
  });

  it('a friend tapped while his first message opens the conversation gets one row, not two', async () => {
    api.getChatlist.mockResolvedValueOnce(ok([conversation(1)]));
    api.unreadSysMessageCount.mockResolvedValueOnce(ok([]));
    screen.onShow();
    await settle();
    let answer: (reply: Envelope) => void = () => undefined;
    // Answers queued once are used in call order: the tap takes this open promise and the message
    // after it takes the ready 60, so the request made second finishes first.
    api.addUser.mockReturnValueOnce(new Promise<Envelope>((resolve) => (answer = resolve)));
    const tapped = screen.goChat(300, '陌生人', 0);
    // The server answers the channel's request for the same conversation first.
    api.addUser.mockResolvedValueOnce(ok(60));
    socket.fire('private', { id: 53, senderId: 300, messageType: 1, content: '在吗', sendTime: '2026-12-24 09:00:00' });
    await settle();
    answer(ok(60));
    await tapped;
    await settle();
    expect(screen.sessionList().map((r) => [r.listId, r.receiverId])).toEqual([
      [60, 300],
      [1, 101],
    ]);
    // The tap's late answer names conversation 60 as well and must find the existing row; a fresh
    // one would lose the text and the unread count.
    expect(screen.sessionList()[0]).toMatchObject({ content: '在吗', unreadNum: 1 });
    expect(ui.navigateTo).toHaveBeenCalledWith('/pages/chat/chat');
  });

  it('a change marker that points at no row is ignored', async () => {
    await load([conversation(1)]);
    // One row is loaded, so index 5 lies outside the list. The assignment is wrapped to catch an
    // error thrown by an observer that runs at once.
    expect(() => (store.state.PsessionIndex = { index: 5 })).not.toThrow();
    expect(screen.sessionList()[0].content).toBe('消息1');
  });
});

describe('the notice tiles', () => {
  it('12 likes show 9 with "+", a later 3 shows 3 without; an unlisted kind keeps its count', async () => {
    api.unreadSysMessageCount.mockResolvedValueOnce(ok([{ type: 1, num: 12 }, { type: 2, num: 2 }, { type: 3, num: 0 }]));
    await screen.unreadSysMessageRequest();
    // A count of 12 is kept as 9 with a flag for the "+", while 2 is kept as it is.
    expect([screen.state.hasdianzan, screen.state.dianzanFuhe, screen.state.hasPinglun]).toEqual([9, true, 2]);
    api.unreadSysMessageCount.mockResolvedValueOnce(ok([{ type: 1, num: 3 }]));
    await screen.unreadSysMessageRequest();
    // The second answer lists kind 1 alone. Its 3 must also lower the flag, and kind 2 keeps its 2
    // because a missing kind is not read as zero.
    expect([screen.state.hasdianzan, screen.state.dianzanFuhe, screen.state.hasPinglun]).toEqual([3, false, 2]);
  });

  it('a notice event loads the counts again', async () => {
    api.unreadSysMessageCount.mockResolvedValue(ok([{ type: 4, num: 1 }]));
    // The screen is not called here: the raised counter must reach it through observe(), hence the
    // wait before checking.
    store.state.receiveStatic += 1;
    await settle();
    expect(api.unreadSysMessageCount).toHaveBeenCalledOnce();
    expect(screen.state.hasXitong).toBe(1);
  });

  it('a tile opens the notice centre of its kind and its count goes to 0', async () => {
    api.unreadSysMessageCount.mockResolvedValueOnce(ok([{ type: 2, num: 15 }]));
    await screen.unreadSysMessageRequest();
    screen.chakanMsg(2);
    expect(ui.navigateTo).toHaveBeenCalledWith('/pages/staticMsg/staticMsg?type=2');
    // 15 had set the count to 9 and raised the flag; both must go, or a "+" would outlive its
    // number.
    expect([screen.state.hasPinglun, screen.state.pinglunFuhe]).toEqual([0, false]);
  });

  it('"一键清除" zeroes every row and tile once the server confirms', async () => {
    await load([conversation(1, { unreadNum: 3 }), conversation(2, { unreadNum: 1 })]);
    api.unreadSysMessageCount.mockResolvedValueOnce(ok([{ type: 1, num: 4 }, { type: 3, num: 20 }]));
    await screen.unreadSysMessageRequest();
    // The refusal comes first, so the unchanged 3 and 1 prove that zeroing depends on the server's
    // success and not on the tap.
    api.clear.mockResolvedValueOnce({ code: 40000 });
    await screen.clearRequest();
    expect(screen.sessionList().map((r) => r.unreadNum)).toEqual([3, 1]);
    api.clear.mockResolvedValueOnce(ok());
    await screen.clearRequest();
    expect(screen.sessionList().map((r) => r.unreadNum)).toEqual([0, 0]);
    expect([screen.state.hasdianzan, screen.state.hasXitong, screen.state.xitongFuhe]).toEqual([0, 0, false]);
  });
});

describe('row actions', () => {
  it('opening a row with unread messages clears them on the server and opens the chat at once', async () => {
    await load([conversation(1, { unreadNum: 2 })]);
    api.unreadClear.mockResolvedValueOnce(ok());
    // openSession is not awaited: the checks right below show that the chat opens without waiting
    // for the clear, whose effect on the row is read after settle().
    screen.openSession(screen.sessionList()[0]);
    expect(ui.navigateTo).toHaveBeenCalledWith('/pages/chat/chat');
    // Two ids are in play: the chat is stored under the peer, 101, while the clear goes out for
    // conversation 1.
    expect([getStorageSync(Keys.sessionid), getStorageSync(Keys.sessiontype), getStorageSync(Keys.sessionname)]).toEqual([101, '1', '用户1']);
    expect(api.unreadClear).toHaveBeenCalledWith(1);
    await settle();
    expect(screen.sessionList()[0].unreadNum).toBe(0);
  });

  it('a list load waits for a clear still on its way, so the count read stays read', async () => {
    await load([conversation(1, { unreadNum: 2 })]);
    let cleared: (reply: Envelope) => void = () => undefined;
    api.unreadClear.mockReturnValueOnce(new Promise<Envelope>((resolve) => (cleared = resolve)));
    screen.openSession(screen.sessionList()[0]);
    api.getChatlist.mockResolvedValueOnce(ok([conversation(1, { unreadNum: 0, sendTime: '2026-12-20 11:00:00' })]));
    const loading = screen.getChatlistRequest();
    await settle();
    // The one call is from load() above; the new one is held until the clear is answered. Sent
    // earlier, it could bring back the old count of 2.
    expect(api.getChatlist).toHaveBeenCalledTimes(1);
    cleared(ok());
    await loading;
    expect(api.getChatlist).toHaveBeenCalledTimes(2);
    expect(screen.sessionList()[0].unreadNum).toBe(0);
  });

  it('opening a row with nothing unread sends nothing', async () => {
    await load([conversation(1)]);
    screen.openSession(screen.sessionList()[0]);
    expect(api.unreadClear).not.toHaveBeenCalled();
  });

  it('pinning reloads the list from the server and replaces it in full', async () => {
    await load([conversation(1), conversation(2)]);
    api.topSession.mockResolvedValueOnce(ok());
    // Same conversations and times as before, with only the order and the pin changed, so the
    // reload after pinning must not stop at the comparison an ordinary load makes.
    api.getChatlist.mockResolvedValueOnce(ok([conversation(2, { top: 1 }), conversation(1)]));
    await screen.toTop(2, 1);
    expect(api.topSession).toHaveBeenCalledWith(2, 1);
    expect(screen.sessionList().map((r) => [r.listId, r.top])).toEqual([
      [2, 1],
      [1, 0],
    ]);
  });

  it('a refused pin changes nothing and reloads nothing', async () => {
    await load([conversation(1)]);
    api.topSession.mockResolvedValueOnce({ code: 40400 });
    await screen.toTop(1, 1);
    // The single call is the load() at the start; a second would mean the refused pin had
    // triggered a reload.
    expect(api.getChatlist).toHaveBeenCalledOnce();
  });

  it('removing takes the row out of the list and the store once confirmed', async () => {
    await load([conversation(1), conversation(2)]);
    api.removeSession.mockResolvedValueOnce(ok());
    // The id arrives as text while listId is the number 2, so the match must not depend on the
    // type.
    await screen.addOrRemove('2');
    expect(store.state.ioSessionList.map((r) => r.listId)).toEqual([1]);
  });
});

describe('the friends section', () => {
  // Showing the tab uses up the two queued answers and leaves the screen in its shown state, which
  // goChat needs before it may navigate to a new conversation.
  beforeEach(async () => {
    api.getChatlist.mockResolvedValueOnce(ok([]));
    api.unreadSysMessageCount.mockResolvedValueOnce(ok([]));
    screen.onShow();
    await settle();
  });

  it('loads the friends with small avatars when it is chosen', async () => {
    api.friendList.mockResolvedValueOnce(ok([{ friendId: 9, nickname: '阿九', avatar: 'avatar/9.png', sex: 0 }, { friendId: 8, nickname: '八', avatar: '' }]));
    screen.setCurr('1');
    await settle();
    // The stored path gains the CDN base and a resize query for a small picture. An empty avatar
    // has to stay empty, or the row would ask for an address without a file.
    expect(screen.state.allFriend.map((f) => f.avatar)).toEqual([`${CDN}/avatar/9.png?x-oss-process=image/resize,w_80,m_lfit`, '']);
  });

  it('an answer without a list keeps the friends shown', async () => {
    api.friendList.mockResolvedValueOnce(ok([{ friendId: 9, nickname: '阿九' }]));
    await screen.getfriendList();
    api.friendList.mockResolvedValueOnce(ok(null));
    await screen.getfriendList();
    expect(screen.state.allFriend).toHaveLength(1);
  });

  it('a friend with a conversation opens the chat at once without a server call', async () => {
    await load([conversation(1)]);
    // The text '101' must match the numeric receiverId 101 of the loaded row; the id is then
    // stored in the form it was passed.
    await screen.goChat('101', '用户1', 1);
    expect(api.addUser).not.toHaveBeenCalled();
    expect(ui.navigateTo).toHaveBeenCalledWith('/pages/chat/chat');
    expect(getStorageSync(Keys.sessionid)).toBe('101');
  });

  it('a friend without one gets a new conversation at the head that can be pinned at once; a second tap meanwhile sends nothing', async () => {
    await load([conversation(1)]);
    api.addUser.mockResolvedValueOnce(ok(77));
    const avatar = `${CDN}/avatar/9.png?x-oss-process=image/resize,w_80,m_lfit`;
    // Both calls start before any answer arrives, so the second can only be stopped by something
    // the first sets before it waits.
    await Promise.all([screen.goChat(9, '阿九', 0, avatar), screen.goChat(9, '阿九', 0, avatar)]);
    await settle();
    expect(api.addUser).toHaveBeenCalledOnce();
    // With the friend's avatar, so the chat shows the peer's picture.
    expect(screen.sessionList()[0]).toMatchObject({ listId: 77, removeId: 77, receiverId: 9, name: '阿九', content: '', needDis: 1, avatar });
    expect(ui.navigateTo).toHaveBeenCalledOnce();
  });

  it('a refused new conversation leaves everything as it was and the next tap tries again', async () => {
    api.addUser.mockResolvedValueOnce({ code: 40000 });
    await screen.goChat(9, '阿九', 0);
    api.addUser.mockResolvedValueOnce(ok(78));
    await screen.goChat(9, '阿九', 0);
    // A refusal has to release the block on new conversations: the second tap sends request two,
    // and only its success navigates.
    expect(api.addUser).toHaveBeenCalledTimes(2);
    expect(ui.navigateTo).toHaveBeenCalledOnce();
  });

  it('after a new conversation has opened, other new ones wait until the tab shows again', async () => {
    api.addUser.mockResolvedValue(ok(79));
    await screen.goChat(9, '阿九', 0);
    // Returns without a request, since a successful opening, unlike a refusal, keeps the block
    // until the tab shows again.
    await screen.goChat(10, '阿十', 1);
    expect(api.addUser).toHaveBeenCalledOnce();
    api.getChatlist.mockResolvedValue(ok([]));
    api.unreadSysMessageCount.mockResolvedValue(ok([]));
    // Not awaited: the block must be lifted at once, without waiting for the two loads that
    // showing the tab starts.
    screen.onShow();
    await screen.goChat(10, '阿十', 1);
    expect(api.addUser).toHaveBeenCalledTimes(2);
  });

  it('a user who leaves the tab before the new conversation is open gets the row and stays where he went', async () => {
    let answer: (reply: Envelope) => void = () => undefined;
    api.addUser.mockReturnValueOnce(new Promise<Envelope>((resolve) => (answer = resolve)));
    const tapped = screen.goChat(9, '阿九', 0);
    // The tab is left while the request is open. The server has made conversation 80 all the same,
    // so its row is added, but opening the chat now would pull the user away from where he went.
    screen.onHide();
    answer(ok(80));
    await tapped;
    expect(screen.sessionList()[0]).toMatchObject({ listId: 80, receiverId: 9 });
    expect(ui.navigateTo).not.toHaveBeenCalled();
    expect(getStorageSync(Keys.sessionid)).toBe('');
  });

  it('the avatar opens the friend’s page', () => {
    screen.goDetails(9);
    expect(ui.navigateTo).toHaveBeenCalledWith('/pages/userDetails/userDetails?id=9');
  });
});
