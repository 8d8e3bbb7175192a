/*
 * Checks how the realtime channel turns socket events and answers into store state, and how
 * outgoing messages wait, fail and go out again. Before each test a new store is signed in,
 * storage is filled and a set of mocked dependencies is built; open() then hands these to
 * openChannel and returns the newest fake connection. A test fires server events on that
 * connection or calls the callbacks collected in its answers, then reads the store and the mocks.
 * Steps that wait on a mocked server call need settle() before the result can be read. The last
 * block swaps in the real socket.io client.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { io } from 'socket.io-client';
import { clearStorageMemory, getStorageSync, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { FakeSocket, type Answer } from './testing';
import { closeChannel, openChannel, sendPrivateMessage, sendRoomMessage, type ChannelDeps, type Connect } from './channel';
import { MESSAGE_SOUND, UNREAD_ICONS } from './notify';
import { useStore } from './index';
import type { Envelope } from '@/common/request';
import type { ConversationRecord, MessageRecord, RoomMember } from './types';


/** A fake connection that also takes sends with an answer deadline, as the protocol client does. */

const ME = 10;
/**
 * The logging test searches all captured console text for this value, so it has to be a string
 * that would not turn up there by chance.
 */
const TOKEN = 'secret-token-abc';
/**
 * The logging test repeats the host and port of this address as a literal. Change both together,
 * or that check would look for text that could no longer appear.
 */
const IO = 'http://127.0.0.1:9389/';
/**
 * No slash at the end: join notices carry avatar paths that begin with one, and the expected
 * addresses are this value directly followed by the path.
 */
const CDN = 'http://cdn.test/cdn';

/**
 * Connections in the order they were opened. A test that opens twice finds the earlier one still
 * here, and open() hands back the last entry.
 */
let sockets: FakeSocket[];
let store: ReturnType<typeof useStore>;
/**
 * Held outside the store so that notified() can count the calls; beforeEach puts the same mock
 * into the store's player.
 */
let play: Mock<() => void>;

/**
 * The server calls succeed by default, so a test overrides just the answer it is about. Overrides
 * made with a "Once" method are used up by one call, after which these defaults answer again; the
 * tests that retry after a failure depend on that.
 */
function makeDeps() {
  // Reads the sockets variable when called, not when built, so a connection lands in the array of
  // the running test even though beforeEach assigns a new one each time.
  const connect: Connect = (url, options) => {
    const socket = new FakeSocket(url, options as Record<string, unknown>);
    sockets.push(socket);
    return socket.asSocket();
  };
  // With satisfies the object is checked against ChannelDeps but keeps its mock types, so tests
  // can still call mockReturnValueOnce and the like on its members. A plain ChannelDeps annotation
  // would hide those methods.
  return {
    connect,
    addUser: vi.fn<ChannelDeps['addUser']>(async () => ({ code: 11111, data: 501 })),
    simpleInfo: vi.fn<ChannelDeps['simpleInfo']>(async () => ({ code: 11111, data: { nickname: '新朋友', sex: 0, avatar: 'avatar/n.png' } })),
    showToast: vi.fn<ChannelDeps['showToast']>(async () => undefined),
    showModal: vi.fn<ChannelDeps['showModal']>(async () => ({ confirm: true })),
    reLaunch: vi.fn<ChannelDeps['reLaunch']>(),
    vibrateLong: vi.fn<ChannelDeps['vibrateLong']>(),
    setTabBarItem: vi.fn<ChannelDeps['setTabBarItem']>(),
    getStorageSync,
    setStorageSync,
    ackTimeoutMs: 10000,
  } satisfies ChannelDeps;
}

let deps: ReturnType<typeof makeDeps>;

/** Opens the channel of the test store with the stand-ins; answers the fake connection. */
function open(): FakeSocket {
  // The channel gets the state and the two sign-out actions separately, not the store itself. It
  // must call connect before returning, since the next line takes the last entry of sockets
  // straight away.
  openChannel({ state: store.state, logout: store.logout, disconnectSocket: store.disconnectSocket }, deps);
  return sockets[sockets.length - 1];
}

/**
 * The defaults describe a conversation with nothing unread whose last message was the user's own.
 * A received message is expected to change content, sendTime, unreadNum and isMySend, and the
 * defaults differ from what incoming() brings in each of these, so a missed update shows.
 */
const record = (receiverId: number | string, extra: Partial<ConversationRecord> = {}): ConversationRecord => ({
  receiverId,
  content: 'old',
  messageType: 1,
  sendTime: '2024-01-01 08:00:00',
  unreadNum: 0,
  isMySend: 1,
  ...extra,
});

/**
 * All messages built here share the id 900 unless extra says otherwise. The test of an opened chat
 * expects two of them side by side in one log, so do not rely on this id to tell received messages
 * apart.
 */
const incoming = (senderId: number | string, content = '你好', extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 900,
  senderId,
  receiverId: ME,
  messageType: 1,
  content,
  sendTime: '2024-05-01 12:30:00',
  nickname: 'n',
  avatar: 'avatar/x.png',
  sex: 1,
  ...extra,
});

/** Lets the stand-in server calls and the handlers waiting on them run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  setActivePinia(createPinia());
  // Has to follow setActivePinia: useStore() without an argument takes the active pinia, and the
  // new one is what gives the test a store without earlier state.
  store = useStore();
  // A fresh phone: nothing kept from an earlier run.
  clearStorageMemory();
  store.login({ id: ME, nickname: '我', avatar: 'avatar/me.png', sex: 1 });
  play = vi.fn<() => void>();
  // Replaces the player so that no sound is attempted and play can be counted. The source starts
  // empty, which lets the notice test see that the channel sets it before or while playing.
  store.state.lingsheng = { src: '', play, pause: vi.fn(), resume: vi.fn(), stop: vi.fn() };
  sockets = [];
  deps = makeDeps();
  // Must come after clearStorageMemory, which would wipe these keys again. The channel reads them
  // when it opens, so a test may still change or clear them before calling open().
  setStorageSync(Keys.io, IO);
  setStorageSync(Keys.user_token, TOKEN);
  setStorageSync(Keys.cdn, CDN);
});

afterEach(() => {
  // settle() waits on setTimeout. If the fake clock of one test stayed on, the next settle() would
  // never resolve and that test would hang until its time limit.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Totals since the start of the test, not since the last look: after two notices the expected
 * result is 2 and 2.
 */
const notified = () => ({ sound: play.mock.calls.length, vibrations: deps.vibrateLong.mock.calls.length });

describe('opening', () => {
  it('connects to the stored address with the stored token in the query, reconnecting on its own', () => {
    const socket = open();
    expect(socket.url).toBe(IO);
    // forceNew keeps socket.io from reusing the manager of an earlier connection to the same
    // address, which would carry over that connection's options. The comparison is partial, so
    // further options do not break the test.
    expect(socket.options).toMatchObject({ query: { token: TOKEN }, timeout: 60000, reconnection: true, forceNew: true });
    expect(store.state.socketTask).toBe(socket);
  });

  it('connects with an empty token when none is stored', () => {
    clearStorageMemory();
    expect(open().options).toMatchObject({ query: { token: '' } });
  });

  it('every "connect" marks the connection up again, every "disconnect" down', () => {
    const socket = open();
    // Collects the state after each single event. Looking just at the end would also pass if the
    // handlers ran once and the later reconnects went unnoticed.
    const seen: boolean[] = [];
    for (const event of ['connect', 'disconnect', 'connect', 'disconnect', 'connect']) {
      socket.fire(event);
      seen.push(store.state.isSocketConnect);
    }
    expect(seen).toEqual([true, false, true, false, true]);
  });

  it('closes a still-open earlier connection first; its late events change nothing', () => {
    const first = open();
    first.fire('connect');
    const second = open();
    expect(first.closed).toBe(true);
    second.fire('connect');
    // Each of the three late events would leave its own trace if still handled: the disconnect
    // would mark the channel down, the message from unknown sender 7 would call addUser, and the
    // type 5 notice would raise receiveStatic from 0.
    first.fire('disconnect');
    first.fire('private', incoming(7));
    first.fire('system', { type: 5 });
    expect(store.state.isSocketConnect).toBe(true);
    expect(store.state.receiveStatic).toBe(0);
    expect(deps.addUser).not.toHaveBeenCalled();
    expect(store.state.socketTask).toBe(second);
  });

  it('closing lets go of the connection and marks it down', () => {
    const socket = open();
    socket.fire('connect');
    closeChannel(store.state);
    expect(socket.closed).toBe(true);
    expect(store.state.socketTask).toBeNull();
    expect(store.state.isSocketConnect).toBe(false);
  });

  it('logs neither the address nor the token, also when creating a conversation fails', async () => {
    const lines: unknown[][] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    // Drives the path where opening a conversation fails, because that is where an error gets
    // reported and connection details could slip into the text.
    deps.addUser.mockRejectedValueOnce(new Error('request timed out: /messageList/add'));
    const socket = open();
    socket.fire('connect');
    socket.fire('private', incoming(7));
    await settle();
    const text = JSON.stringify(lines);
    // Without this check the two below would pass on an empty capture and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('127.0.0.1:9389');
  });
});

describe('"system" events', () => {
  it('type 2 with the server’s text: a dialog, then what sign-out does locally', async () => {
    const socket = open();
    store.saveSessionList([record(7)]);
    store.savePrivateLog({ id: 7, log: [] });
    // The text sent and the text shown differ in the last character: the server's 登陆 is the
    // trigger, while the dialog says 登录. The table further down shows that a message already
    // spelled 登录 opens no dialog, so the match must stay on the server's exact wording.
    socket.fire('system', { type: 2, message: '该账号在其他地方登陆' });
    await settle();
    expect(deps.showModal).toHaveBeenCalledWith({ title: '提示', content: '该账号在其他地方登录', showCancel: false });
    expect(store.state).toMatchObject({ login: false, id: '', nickname: '', avatar: '', ioSessionList: [], chatPrivateLog: [] });
    expect(socket.closed).toBe(true);
    expect(store.state.socketTask).toBeNull();
    expect(getStorageSync(Keys.user_token)).toBe('');
    expect(deps.reLaunch).toHaveBeenCalledWith('/pages/mobileRegister/mobileInit');
  });

  it('type 2 changes nothing until the dialog is confirmed', async () => {
    let confirm: (answer: { confirm: boolean }) => void = () => undefined;
    // The promise's executor runs at once, so confirm already holds the real resolver when the
    // event is fired. The dialog then stays open for as long as the test wants, which separates
    // what happens before the answer from what happens after it.
    deps.showModal.mockReturnValueOnce(new Promise((resolve) => (confirm = resolve)));
    const socket = open();
    socket.fire('system', { type: 2, message: '该账号在其他地方登陆' });
    await settle();
    expect(store.state.login).toBe(true);
    expect(deps.reLaunch).not.toHaveBeenCalled();
    confirm({ confirm: true });
    await settle();
    expect(store.state.login).toBe(false);
    expect(deps.reLaunch).toHaveBeenCalledOnce();
  });

  it.each([['该账号在其他地方登录'], [''], [undefined], ['其他']])('type 2 with the text %j shows nothing', async (message) => {
    open().fire('system', { type: 2, message });
    await settle();
    expect(deps.showModal).not.toHaveBeenCalled();
    expect(store.state.login).toBe(true);
  });

  describe('type 3, a member joined the room', () => {
    const member = (id: number, avatar = `${CDN}/avatar/${id}.png`): RoomMember => ({ id, avatar });
    // Builds a join notice as the server sends it, with the newcomer's id in sourceUserId and
    // usually a bare avatar path, whereas member() gives the finished form with id and full
    // address. The handler has to bridge the two.
    const join = (sourceUserId: number | string, avatar?: string) => ({ type: 3, sourceUserId, avatar, nickname: '来了', sex: 0, signature: '嗨' });

    it('puts the newcomer in front with the CDN address before the avatar path, and counts one more', () => {
      store.saveRoomUser({ list: [member(1), member(2)], num: 2 });
      open().fire('system', join(30, '/avatar/30.png'));
      // The notice's own fields stay on the record; id is added from sourceUserId and the avatar
      // is rewritten. toEqual makes an additional field with a defined value fail here.
      expect(store.state.roomUserList[0]).toEqual({ type: 3, sourceUserId: 30, id: 30, avatar: `${CDN}/avatar/30.png`, nickname: '来了', sex: 0, signature: '嗨' });
      expect(store.state.roomUserList.map((m) => m.id)).toEqual([30, 1, 2]);
      expect(store.state.roomUsersNum).toBe(3);
    });

    it('keeps an outside avatar address whole', () => {
      store.saveRoomUser({ list: [], num: 0 });
      open().fire('system', join(30, 'https://wx.qlogo.cn/mmopen/30/132'));
      expect(store.state.roomUserList[0].avatar).toBe('https://wx.qlogo.cn/mmopen/30/132');
    });

    it('the creator, shown apart from the members, entering the own room is not added again', () => {
      store.saveRoomUser({ list: [member(1)], num: 1, creatorId: 3 });
      // The creator id is stored as the number 3 and arrives as the text '3', so the comparison
      // has to hold across both types.
      open().fire('system', join('3', '/avatar/3.png'));
      expect(store.state.roomUserList.map((m) => m.id)).toEqual([1]);
      expect(store.state.roomUsersNum).toBe(1);
    });

    it('keeps an absent avatar empty instead of pointing at the CDN root', () => {
      // The count may be an empty string before a room has been loaded. It must be taken as 0,
      // giving the number 1; plain addition would give the text '1'.
      store.saveRoomUser({ list: [], num: '' });
      open().fire('system', join(30, ''));
      expect(store.state.roomUserList[0].avatar).toBe('');
      expect(store.state.roomUsersNum).toBe(1);
    });

    it.each([
      ['the same number', 2],
      ['its text', '2'],
    ])('a member already there (%s) changes nothing, the count included', (_case, id) => {
      const list = [member(1), member(2)];
      store.saveRoomUser({ list, num: 2 });
      open().fire('system', join(id, '/avatar/new.png'));
      expect(store.state.roomUserList).toEqual([member(1), member(2)]);
      expect(store.state.roomUsersNum).toBe(2);
    });

    // The expected orders are those of a swap, not of a move to the front. With [1, 2, 3, 10, 4]
    // the newcomer first makes it [30, 1, 2, 3, 10, 4]; then 10 and 30 change places, giving [10,
    // 1, 2, 3, 30, 4]. When the user is absent the newcomer stays in front.
    it.each([
      ['first', [ME, 1, 2], [ME, 30, 1, 2]],
      ['at position 3', [1, 2, 3, ME, 4], [ME, 1, 2, 3, 30, 4]],
      ['absent', [1, 2], [30, 1, 2]],
    ])('the signed-in user %s: they stand first afterwards', (_case, before, after) => {
      store.saveRoomUser({ list: before.map((id) => member(id)), num: before.length });
      open().fire('system', join(30, '/a.png'));
      expect(store.state.roomUserList.map((m) => m.id)).toEqual(after);
    });

    it('a notice without a member id is ignored', () => {
      store.saveRoomUser({ list: [member(1)], num: 1 });
      open().fire('system', { type: 3, avatar: '/x.png' });
      expect(store.state.roomUserList).toHaveLength(1);
      expect(store.state.roomUsersNum).toBe(1);
    });
  });

  it.each([[4], [1], [7], ['x'], [undefined]])('type %j changes nothing', (type) => {
    store.saveRoomUser({ list: [{ id: 1, avatar: '' }], num: 1 });
    const socket = open();
    // Taken after open(), because opening itself stores the connection in the state. The event
    // carries a valid member id and the sign-out text, so it is the type alone that keeps it from
    // having an effect.
    const before = JSON.stringify(store.state);
    socket.fire('system', { type, sourceUserId: 30, message: '该账号在其他地方登陆' });
    expect(JSON.stringify(store.state)).toBe(before);
    expect(deps.setTabBarItem).not.toHaveBeenCalled();
    expect(notified()).toEqual({ sound: 0, vibrations: 0 });
  });

  it.each([[5], [6], ['5']])('type %j marks the messages tab, counts the notice and notifies', (type) => {
    const socket = open();
    socket.fire('system', { type });
    socket.fire('system', { type });
    expect(deps.setTabBarItem).toHaveBeenCalledWith(2, UNREAD_ICONS);
    expect(store.state.receiveStatic).toBe(2);
    expect(notified()).toEqual({ sound: 2, vibrations: 2 });
    expect(store.state.lingsheng.src).toBe(MESSAGE_SOUND);
  });

  // The array is the case a plain typeof test would let through, since JavaScript reports arrays
  // as objects.
  it.each([[null], ['text'], [[1, 2]]])('a payload %j that is no object is ignored', (payload) => {
    const socket = open();
    expect(() => socket.fire('system', payload)).not.toThrow();
    expect(notified()).toEqual({ sound: 0, vibrations: 0 });
  });
});

describe('"system" type 7, removed from a room by its owner', () => {
  it.each([
    ['names the room', { type: 7, roomId: 12 }, 12],
    ['names no room: ignored', { type: 7 }, ''],
  ])('%s', (_case, payload, removedFrom) => {
    const socket = open();
    socket.fire('system', payload);
    expect(store.state.removedFromRoom).toBe(removedFrom);
  });

  it('is forgotten once the room is left, so entering it again does not close it', () => {
    const socket = open();
    socket.fire('system', { type: 7, roomId: 12 });
    // Leaving the room resets the mark to the empty string, the same value it has when nobody was
    // removed. If room 12 stayed marked, the next visit to it would look like another removal.
    store.activeRoomIcon();
    expect(store.state.removedFromRoom).toBe('');
  });
});

describe('"private" events', () => {
  it('from a sender with a conversation: the record takes the message, unread grows, the list is told where', () => {
    // The unread count is stored as the text '2' and must become the number 3, not '21'. The
    // message likewise names its sender as '7' while the record holds 7, and the match must still
    // be found, at index 1.
    store.saveSessionList([record(3), record(7, { unreadNum: '2' })]);
    const msg = incoming('7', '在吗');
    open().fire('private', msg);
    expect(store.state.ioSessionList[1]).toMatchObject({ content: '在吗', messageType: 1, isMySend: 0, unreadNum: 3, sendTime: '2024-05-01 12:30:00' });
    expect(store.state.ioSessionList[0].content).toBe('old');
    expect(store.state.PsessionIndex).toEqual({ index: 1 });
    expect(msg.newmsg).toBe(true);
    expect(deps.setTabBarItem).toHaveBeenCalledWith(2, UNREAD_ICONS);
    expect(notified()).toEqual({ sound: 1, vibrations: 1 });
    expect(deps.addUser).not.toHaveBeenCalled();
  });

  // An absent log is left absent on purpose of the rule: a log made from one received message
  // would look like loaded history. Conversation 8 has a log, so it alone grows, and its key '8'
  // matches the numeric sender 8.
  it('a chat never opened in this run keeps no log; an opened one gets the message appended', () => {
    store.saveSessionList([record(7), record(8)]);
    store.savePrivateLog({ id: '8', log: [incoming(8, 'earlier')] });
    const socket = open();
    socket.fire('private', incoming(7, 'to 7'));
    socket.fire('private', incoming(8, 'to 8'));
    expect(store.state.chatPrivateLog).toHaveLength(1);
    expect(store.state.chatPrivateLog[0].log.map((m) => [m.content, m.newmsg])).toEqual([
      ['earlier', undefined],
      ['to 8', true],
    ]);
  });

  it('from a new sender: the server opens the conversation and it is put in front with the sender’s profile', async () => {
    store.saveSessionList([record(3)]);
    open().fire('private', incoming(7, '第一句'));
    await settle();
    expect(deps.addUser).toHaveBeenCalledWith(7);
    expect(deps.simpleInfo).toHaveBeenCalledWith(7);
    // id and listId both come from the addUser answer, 501. Content, type and time come from the
    // message, but name, sex and avatar come from simpleInfo: the message itself carried 'n', 1
    // and another picture, which must not be used.
    expect(store.state.ioSessionList[0]).toEqual({
      id: 501,
      listId: 501,
      unreadNum: 1,
      content: '第一句',
      messageType: 1,
      sendTime: '2024-05-01 12:30:00',
      sex: 0,
      nickname: '新朋友',
      receiverId: 7,
      avatar: 'avatar/n.png',
    });
    expect(store.state.ioSessionList).toHaveLength(2);
    expect(deps.setTabBarItem).toHaveBeenCalledWith(2, UNREAD_ICONS);
  });

  it('a second message of a new sender while the conversation is being opened lands in the same one record', async () => {
    const socket = open();
    socket.fire('private', incoming(7, 'one'));
    // Fired in the same tick as the first message, so addUser has not answered yet. The second
    // message has to join the one waiting instead of starting another request; the finished record
    // then counts both and shows the later text and time.
    socket.fire('private', incoming(7, 'two', { sendTime: '2024-05-01 12:31:00' }));
    await settle();
    expect(deps.addUser).toHaveBeenCalledOnce();
    expect(store.state.ioSessionList).toHaveLength(1);
    expect(store.state.ioSessionList[0]).toMatchObject({ unreadNum: 2, content: 'two', sendTime: '2024-05-01 12:31:00' });
    expect(notified()).toEqual({ sound: 2, vibrations: 2 });

    // Once it exists, the next message takes the usual way.
    socket.fire('private', incoming(7, 'three'));
    // No settle() before this check: once the conversation exists, a message is applied
    // synchronously while the event is being handled.
    expect(store.state.ioSessionList[0]).toMatchObject({ unreadNum: 3, content: 'three' });
    expect(deps.addUser).toHaveBeenCalledOnce();
  });

  it('on the new-conversation path an opened chat of that sender gets the message too', async () => {
    store.savePrivateLog({ id: 7, log: [] });
    open().fire('private', incoming(7, 'hi'));
    await settle();
    expect(store.state.chatPrivateLog[0].log.map((m) => m.content)).toEqual(['hi']);
    expect(store.state.ioSessionList).toHaveLength(1);
  });

  it.each([
    ['addUser refuses', () => deps.addUser.mockResolvedValueOnce({ code: '00000', message: 'x' }), false],
    ['addUser answers text', () => deps.addUser.mockResolvedValueOnce('<html>'), false],
    ['addUser gets no answer', () => deps.addUser.mockRejectedValueOnce(new Error('timed out')), false],
    ['simpleInfo refuses', () => deps.simpleInfo.mockResolvedValueOnce({ code: 40000 }), true],
    ['simpleInfo gets no answer', () => deps.simpleInfo.mockRejectedValueOnce(new Error('timed out')), true],
  ])('%s: no conversation is created', async (_case, arrange, asksProfile) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The table holds functions because it is built while the tests are being collected, before
    // beforeEach has created deps. The last column tells how far the sequence gets: a failed
    // addUser ends it before the profile is asked for, a failed simpleInfo after.
    arrange();
    const socket = open();
    socket.fire('private', incoming(7));
    await settle();
    expect(store.state.ioSessionList).toEqual([]);
    expect(deps.simpleInfo).toHaveBeenCalledTimes(asksProfile ? 1 : 0);

    // The failure does not block the next attempt for the same sender.
    socket.fire('private', incoming(7));
    await settle();
    expect(store.state.ioSessionList).toHaveLength(1);
  });

  // The server stores a message before it delivers it: a list loaded after a message came has it counted already.
  it.each([
    ['opened', 'before', (answer: (value: Envelope) => void) => answer({ code: 11111, data: 501 })],
    ['refused', 'before', (answer: (value: Envelope) => void) => answer({ code: '00000', message: 'x' })],
    ['opened', 'after', (answer: (value: Envelope) => void) => answer({ code: 11111, data: 501 })],
    ['refused', 'after', (answer: (value: Envelope) => void) => answer({ code: '00000', message: 'x' })],
  ])('the list brought the conversation meanwhile (server %s, next message %s the reload): one record, each message counted once', async (_case, secondMessage, reply) => {
    let answer: (value: Envelope) => void = () => undefined;
    // Keeps the addUser call open until the test calls answer, so the list can be reloaded while
    // the conversation is still being created.
    deps.addUser.mockReturnValueOnce(new Promise<Envelope>((resolve) => (answer = resolve)));
    const socket = open();
    const second = () => socket.fire('private', incoming(7, 'two', { messageType: 2, sendTime: '2024-05-01 12:31:00' }));
    socket.fire('private', incoming(7, 'one'));
    const two = { unreadNum: 2, content: 'two', messageType: 2, sendTime: '2024-05-01 12:31:00', isMySend: 0 };
    const one = { unreadNum: 1, content: 'one', messageType: 1, sendTime: '2024-05-01 12:30:00', isMySend: 0 };
    if (secondMessage === 'before') second();
    // What the server answers for the list at that moment.
    store.saveSessionList([record(3), record(7, { listId: 44, ...(secondMessage === 'before' ? two : one) })]);
    if (secondMessage === 'after') second();
    reply(answer);
    await settle();
    // Either order must end at 2 unread. If both messages came before the reload, the list already
    // says 2 and adding the waiting ones would give 4. If the second came after it, the list says
    // 1 and that message adds one. A refusal by the server makes no difference, since the record
    // is already there.
    expect(store.state.ioSessionList).toEqual([record(3), record(7, { listId: 44, ...two })]);
    expect(deps.addUser).toHaveBeenCalledOnce();
  });

  it('a chat opened with the sender meanwhile makes a record on this phone: it takes every message', async () => {
    let answer: (value: Envelope) => void = () => undefined;
    deps.addUser.mockReturnValueOnce(new Promise<Envelope>((resolve) => (answer = resolve)));
    store.saveSessionList([record(3)]);
    const socket = open();
    socket.fire('private', incoming(7, 'one'));
    socket.fire('private', incoming(7, 'two'));
    // Unlike a reloaded list, this record is made on the phone and has counted nothing, so both
    // waiting messages must be added to it: 0 becomes 2. Dropping them, as after a reload, would
    // lose them from the unread count.
    store.addUserToSession({ receiverId: 7, id: 44, listId: 44, content: '', messageType: 1, sendTime: '2024-05-01 12:29:00' });
    answer({ code: 11111, data: 44 });
    await settle();
    expect(store.state.ioSessionList).toHaveLength(2);
    expect(store.state.ioSessionList[0]).toMatchObject({ receiverId: 7, unreadNum: 2, content: 'two', isMySend: 0 });
    expect(store.state.PsessionIndex).toEqual({ index: 0 });
  });

  it('a conversation still being opened at sign-out does not reach the next account', async () => {
    let answer: (value: Envelope) => void = () => undefined;
    deps.addUser.mockReturnValueOnce(new Promise<Envelope>((resolve) => (answer = resolve)));
    open().fire('private', incoming(7));
    // Sign-out happens while addUser is still open, and the answer comes afterwards. The waiting
    // work must notice this, or a conversation of the old account would appear in the list of
    // whoever signs in next.
    store.logout();
    store.disconnectSocket();
    answer({ code: 11111, data: 501 });
    await settle();
    expect(store.state.ioSessionList).toEqual([]);
  });

  it.each([[null], ['text'], [{ content: 'no sender' }], [{ senderId: '' }]])('a payload %j is ignored', async (payload) => {
    open().fire('private', payload);
    await settle();
    expect(deps.addUser).not.toHaveBeenCalled();
    expect(store.state.ioSessionList).toEqual([]);
  });
});

describe('"room" events', () => {
  const roomMsg = (senderId: number, roomId: number | string = 5): MessageRecord => ({
    id: 1,
    roomId,
    senderId,
    messageType: 1,
    content: '吃瓜',
    sendTime: '2024-05-01 12:30:00',
    nickname: 'n',
    avatar: 'a.png',
    sex: 1,
  });

  // The echo of the user's own message is logged and marked like any other; the difference lies
  // just in the sound and vibration. The log's key is the text '5' and the message's roomId the
  // number 5, and they must match.
  it.each([
    ['another member', 20, { sound: 1, vibrations: 1 }],
    ['the signed-in user (the echo)', ME, { sound: 0, vibrations: 0 }],
  ])('from %s: appended to the room log, marked new', (_case, senderId, expected) => {
    store.saveRoomLog({ id: '5', log: [] });
    open().fire('room', roomMsg(senderId));
    expect(store.state.chatRoomLog[0].log).toEqual([{ ...roomMsg(senderId), newmsg: true }]);
    expect(notified()).toEqual(expected);
  });

  it('while no room log is held only the notification runs', () => {
    open().fire('room', roomMsg(20));
    expect(store.state.chatRoomLog).toEqual([]);
    expect(notified()).toEqual({ sound: 1, vibrations: 1 });
  });

  // With room 5 open, a message for room 6 is dropped, while one that names no room is taken as
  // belonging to the open room.
  it.each([
    ['of another room', { roomId: 6 }, 0],
    ['naming no room', { roomId: undefined }, 1],
  ])('a message %s, while a room is open', (_case, fields, logged) => {
    store.saveRoomLog({ id: 5, log: [] });
    open().fire('room', { ...roomMsg(20), ...fields });
    expect(store.state.chatRoomLog[0].log).toHaveLength(logged);
  });

  it('does not mark the messages tab', () => {
    store.saveRoomLog({ id: 5, log: [] });
    open().fire('room', roomMsg(20));
    expect(deps.setTabBarItem).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  /** The log of a chat, as the store holds it. */
  const privateLog = (peer: number | string) => store.state.chatPrivateLog.find((e) => String(e.id) === String(peer))?.log ?? [];
  // Undefined covers two cases: a message that never had a phone id, and one whose entry was
  // removed from sendStates because the server accepted it. A delivered message has no state of
  // its own.
  const stateOf = (msg: MessageRecord | undefined) => (msg?.clientMsgId ? store.state.sendStates[msg.clientMsgId] : undefined);
  // The id is created inside the send call, so the payload that went out is where a test can learn
  // it.
  const cidOf = (sent: { payload: unknown }) => (sent.payload as { clientMsgId: string }).clientMsgId;

  describe('a room message', () => {
    // The message goes out although no "connect" event was fired: a fresh fake connection takes
    // sends, and it is a "disconnect" that stops them.
    function sendInRoom(): FakeSocket {
      const socket = open();
      store.saveRoomLog({ id: 3, log: [] });
      expect(sendRoomMessage(store.state, { roomId: 3, messageType: 1, content: 'hi' }, deps)).toBe(true);
      return socket;
    }

    it('is drawn at once as pending, goes out with its fields and an id of its own, and marks the first send', () => {
      const socket = sendInRoom();
      expect(store.state.isSendMsgFirst).toBe(true);
      expect(socket.sent).toEqual([
        { event: 'room', payload: { content: 'hi', roomId: 3, messageType: 1, clientMsgId: expect.stringMatching(/^[0-9a-f]{32}$/) }, ack: expect.any(Function) },
      ]);
      const [shown] = store.state.chatRoomLog[0].log;
      expect(shown).toMatchObject({ content: 'hi', senderId: ME, nickname: '我', newmsg: true, clientMsgId: cidOf(socket.sent[0]) });
      expect(stateOf(shown)).toBe('pending');
    });

    it('the server’s copy naming the phone’s id takes the pending row instead of adding a second', () => {
      const socket = sendInRoom();
      const cid = cidOf(socket.sent[0]);
      // The room copy arrives before the acknowledgement here, and both describe message 41.
      // Whichever comes second must find the row already settled, leaving one row and no send
      // state.
      socket.fire('room', { id: 41, roomId: 3, senderId: ME, messageType: 1, content: 'hi', sendTime: '2024-05-01 12:00:00', clientMsgId: cid });
      socket.answers[0](null, { state: 1, id: 41 });
      expect(store.state.chatRoomLog[0].log).toMatchObject([{ id: 41, content: 'hi', sendTime: '2024-05-01 12:00:00' }]);
      expect(store.state.chatRoomLog[0].log).toHaveLength(1);
      expect(store.state.sendStates).toEqual({});
    });

    // The columns are the answer, the value expected in removedFromRoom and the number of toasts.
    // State 2 puts room 3 there and shows no toast, because the room screen reacts to that mark;
    // the other refusals leave it empty and show one toast.
    it.each([
      ['not in the room (2): the room screen is told', { state: 2 }, 3, 0],
      ['too fast (3)', { state: 3 }, '', 1],
      ['a bad payload (0)', { state: 0 }, '', 1],
    ])('refused as %s: failed', (_case, ack, removedFrom, toasts) => {
      const socket = sendInRoom();
      socket.answers[0](null, ack);
      expect(stateOf(store.state.chatRoomLog[0].log[0])).toBe('failed');
      expect(store.state.removedFromRoom).toBe(removedFrom);
      expect(deps.showToast).toHaveBeenCalledTimes(toasts);
      if (toasts) expect(deps.showToast).toHaveBeenCalledWith('发送失败', 'none');
    });

    it('whose connection drops is failed and not sent again by itself (the room is left); a tap sends it once connected', () => {
      const socket = sendInRoom();
      socket.fire('disconnect', 'transport close');
      expect(stateOf(store.state.chatRoomLog[0].log[0])).toBe('failed');
      socket.fire('connect');
      // Here room messages part from private ones: reconnecting sends nothing, so the count stays
      // at 1 until resendMessage is called. The resend keeps the first id, so it is still the same
      // message and not a second one.
      expect(socket.sent).toHaveLength(1);
      store.resendMessage(cidOf(socket.sent[0]));
      expect(socket.sent.map(cidOf)).toEqual([cidOf(socket.sent[0]), cidOf(socket.sent[0])]);
      expect(stateOf(store.state.chatRoomLog[0].log[0])).toBe('pending');
    });

    it('while the connection is down is not taken, and leaves the greeting', () => {
      const socket = open();
      socket.fire('connect');
      socket.fire('disconnect');
      // A dropped connection refuses a room message outright, with nothing queued or drawn, while
      // a private message in the same situation is accepted and waits.
      expect(sendRoomMessage(store.state, { roomId: 3, messageType: 1, content: 'x' }, deps)).toBe(false);
      expect(socket.sent).toEqual([]);
      expect(store.state.isSendMsgFirst).toBe(false);
      expect(store.state.outbox).toEqual([]);
    });

    it('still on its way when the room is left goes nowhere', () => {
      const socket = sendInRoom();
      // Leaving the room has to clear the queue and the send states. The late answer and the
      // reconnect that follow then find nothing to update or send again.
      store.activeRoomIcon();
      socket.answers[0](null, { state: 1 });
      socket.fire('disconnect');
      socket.fire('connect');
      expect(socket.sent).toHaveLength(1);
      expect(store.state.outbox).toEqual([]);
      expect(store.state.sendStates).toEqual({});
    });
  });

  // No channel was opened, so there is no connection object at all. That is stricter than a
  // connection that has dropped: even a private message is refused, and no log is created for it.
  it.each([
    ['room', () => sendRoomMessage(store.state, { roomId: 3, messageType: 1, content: 'x' }, deps)],
    ['private', () => sendPrivateMessage(store.state, { receiverId: 7, messageType: 1, content: 'x' }, deps)],
  ])('a %s message without a connection held is not taken', (_case, send) => {
    expect(send()).toBe(false);
    expect(store.state.chatPrivateLog).toEqual([]);
    expect(store.state.chatRoomLog).toEqual([]);
  });

  function sendPrivate(receiverId: number | string, content = '你好呀'): { socket: FakeSocket; answer: Answer; cid: string } {
    const socket = open();
    expect(sendPrivateMessage(store.state, { receiverId, messageType: 1, content }, deps)).toBe(true);
    expect(socket.sent[0]).toMatchObject({ event: 'private', payload: { receiverId, messageType: 1, content } });
    // The single deadline is the ackTimeoutMs from makeDeps, which shows that the send asked for
    // an answer within that time.
    expect(socket.deadlines).toEqual([10000]);
    return { socket, answer: socket.answers[0], cid: cidOf(socket.sent[0]) };
  }

  it('a private message is drawn at once in the chat as mine and pending; accepted, it takes the server’s id and time and the conversation shows it', () => {
    store.saveSessionList([record(3), record(7, { unreadNum: 4, isMySend: 0 })]);
    store.savePrivateLog({ id: '7', log: [] });
    const { answer, cid } = sendPrivate(7);
    const [shown] = privateLog(7);
    expect(shown).toMatchObject({ content: '你好呀', senderId: ME, avatar: 'avatar/me.png', newmsg: true, clientMsgId: cid });
    expect(shown.sendTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(stateOf(shown)).toBe('pending');
    // The conversation shows it on its way; what is unread stays until the server has it.
    expect(store.state.ioSessionList[1]).toMatchObject({ content: '你好呀', isMySend: 1, unreadNum: 4, sending: 'pending' });

    // Acceptance is the point where the conversation counts as read: unreadNum goes from 4 to 0,
    // the server's time replaces the phone's, and the sending mark is removed. Before it, just the
    // text and the pending mark had changed.
    answer(null, { state: 1, id: 77, sendTime: '2024-05-01 12:00:00' });
    expect(privateLog(7)).toMatchObject([{ id: 77, sendTime: '2024-05-01 12:00:00', clientMsgId: cid }]);
    expect(store.state.sendStates).toEqual({});
    expect(store.state.ioSessionList[1]).toMatchObject({ content: '你好呀', messageType: 1, isMySend: 1, unreadNum: 0, sendTime: '2024-05-01 12:00:00' });
    expect(store.state.ioSessionList[1].sending).toBeUndefined();
    expect(store.state.PsessionIndex).toEqual({ index: 1 });
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  it('a private message to a chat whose history never loaded makes its log, so the bubble shows', () => {
    sendPrivate(99);
    expect(store.state.chatPrivateLog).toMatchObject([{ id: 99, log: [{ content: '你好呀' }] }]);
  });

  // A refusal need not be well formed: a text '2', an object without a state and no value at all
  // are treated like state 2. An answer that is not understood therefore never passes as
  // delivered.
  it.each([[{ state: 2 }], [{ state: 0 }], [{ state: '2' }], [{}], [undefined]])(
    'answered %j: "您已被拉黑", failed (its conversation shows so), and nothing goes again by itself',
    (ack) => {
      store.saveSessionList([record(7, { unreadNum: 2 })]);
      const { socket, answer } = sendPrivate(7);
      answer(null, ack);
      expect(deps.showToast).toHaveBeenCalledWith('您已被拉黑', 'none');
      expect(stateOf(privateLog(7)[0])).toBe('failed');
      expect(store.state.ioSessionList[0]).toMatchObject({ content: '你好呀', unreadNum: 2, sending: 'failed' });
      socket.fire('disconnect');
      socket.fire('connect');
      expect(socket.sent).toHaveLength(1);
    },
  );

  it('a tap on a refused message sends the same message (same id) again; accepted, it is sent', () => {
    store.saveSessionList([record(7)]);
    const { socket, answer, cid } = sendPrivate(7);
    answer(null, { state: 2 });
    store.resendMessage(cid);
    expect(socket.sent.map(cidOf)).toEqual([cid, cid]);
    expect(stateOf(privateLog(7)[0])).toBe('pending');
    socket.answers[1](null, { state: 1, id: 5 });
    expect(store.state.sendStates).toEqual({});
    expect(privateLog(7)).toHaveLength(1);
  });

  it('no answer in time over a live connection: failed, no toast; the next connection sends it again by itself, once', () => {
    vi.useFakeTimers();
    store.saveSessionList([record(7)]);
    const { socket, answer, cid } = sendPrivate(7);
    vi.advanceTimersByTime(10000);
    // With a deadline set, socket.io passes a time-out as an error in the first argument. That
    // leaves open whether the server got the message, so unlike a refusal it shows no toast and
    // stays in line for the next connection. After the accepted second try, a further reconnect
    // sends nothing and the count stays at 2.
    answer(new Error('operation has timed out'));
    expect(stateOf(privateLog(7)[0])).toBe('failed');
    expect(deps.showToast).not.toHaveBeenCalled();
    socket.fire('disconnect', 'ping timeout');
    socket.fire('connect');
    expect(socket.sent.map(cidOf)).toEqual([cid, cid]);
    expect(stateOf(privateLog(7)[0])).toBe('pending');
    socket.answers[1](null, { state: 1, id: 8 });
    socket.fire('disconnect');
    socket.fire('connect');
    expect(socket.sent).toHaveLength(2);
  });

  it('under way when the connection drops: still pending; it goes again with the same id once the connection is back, and only then', () => {
    store.saveSessionList([record(7)]);
    const { socket, answer } = sendPrivate(7);
    socket.fire('disconnect', 'transport close');
    // On a drop the client reports an error for the open send as well. It arrives after the
    // disconnect and must not turn the message into a failed one, because the reconnect will send
    // it again.
    answer(new Error('socket has been disconnected'));
    expect(stateOf(privateLog(7)[0])).toBe('pending');
    expect(socket.sent).toHaveLength(1);
    socket.fire('connect');
    expect(socket.sent).toHaveLength(2);
    // Equality includes clientMsgId, so both tries are recognisable as one message.
    expect(socket.sent[1].payload).toEqual(socket.sent[0].payload);
    // A late answer of the first try is no answer to the second.
    answer(null, { state: 2 });
    expect(deps.showToast).not.toHaveBeenCalled();
    socket.answers[1](null, { state: 1, id: 77 });
    expect(privateLog(7)).toMatchObject([{ content: '你好呀', senderId: ME, id: 77 }]);
    expect(store.state.ioSessionList[0]).toMatchObject({ content: '你好呀', isMySend: 1 });
  });

  it('sent while disconnected, several go out in order once connected, each once, also with no chat screen open', () => {
    const socket = open();
    socket.fire('connect');
    socket.fire('disconnect', 'transport close');
    // Both are taken while the connection is down and wait in the order they were written. Nothing
    // may reach the fake connection until "connect" is fired, and then each goes out once under
    // its own id.
    for (const content of ['一', '二']) sendPrivateMessage(store.state, { receiverId: 7, messageType: 1, content }, deps);
    expect(socket.sent).toEqual([]);
    expect(privateLog(7).map((m) => [m.content, stateOf(m)])).toEqual([
      ['一', 'pending'],
      ['二', 'pending'],
    ]);
    socket.fire('connect');
    expect(socket.sent.map((s) => (s.payload as { content: string }).content)).toEqual(['一', '二']);
    expect(new Set(socket.sent.map(cidOf)).size).toBe(2);
  });

  it('delivered after the server’s history brought the same message already: shown once', () => {
    const { answer } = sendPrivate(7);
    // The history row has the server's id 77 but no clientMsgId, so it cannot be matched to the
    // pending row yet. Once the answer gives the pending row the same id, the two must be merged
    // into one.
    privateLog(7).push({ id: 77, senderId: ME, messageType: 1, content: '你好呀', newmsg: true });
    answer(null, { state: 1, id: 77 });
    expect(privateLog(7)).toMatchObject([{ id: 77, content: '你好呀' }]);
    expect(privateLog(7)).toHaveLength(1);
  });

  it('an answer that comes after sign-out is ignored', () => {
    store.saveSessionList([record(7)]);
    const { answer } = sendPrivate(7);
    // Closes the connection without logout(), which would empty the conversation list and leave
    // nothing to compare. The record keeps its pending mark, and neither an accepting nor a
    // refusing answer may touch it any more.
    store.disconnectSocket();
    const before = { ...store.state.ioSessionList[0] };
    answer(null, { state: 1 });
    answer(null, { state: 2 });
    expect(store.state.ioSessionList[0]).toEqual(before);
    expect(before.sending).toBe('pending');
    expect(deps.showToast).not.toHaveBeenCalled();
  });
});

describe('sending while not connected, with the real protocol client', () => {
  it('a private message waits in the store, not in the client’s buffer, whose deadline would drop it', () => {
    vi.useFakeTimers();
    // A real client that never reaches a server.
    deps.connect = (url, options) => io(url, { ...options, autoConnect: false });
    // open() cannot be used here: it returns the last fake connection, and the real client is not
    // recorded in sockets. The connection is read from the store instead.
    openChannel({ state: store.state, logout: store.logout, disconnectSocket: store.disconnectSocket }, deps);
    const socket = store.state.socketTask!;
    expect(sendPrivateMessage(store.state, { receiverId: 7, messageType: 1, content: '在吗' }, deps)).toBe(true);
    // Well past the 10000 ms answer deadline. Had the message been given to the client, its
    // time-out would have fired by now; kept in the store's outbox, it is still there and still
    // pending.
    vi.advanceTimersByTime(60000);
    expect(socket.sendBuffer).toHaveLength(0);
    expect(store.state.outbox).toHaveLength(1);
    expect(Object.values(store.state.sendStates)).toEqual(['pending']);
    expect(deps.showToast).not.toHaveBeenCalled();
    closeChannel(store.state);
  });
});
