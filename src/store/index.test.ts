/*
 * Checks the main store with the socket library and the push report replaced by fakes, so no
 * network is needed. Each case starts with a new store, empty storage and no sockets; store calls
 * either change `store.state` directly or open a `FakeSocket` that lands in `sockets`. Through
 * that socket a test plays the server: it fires events, reads what was sent and answers it.
 * Several cases compare identity rather than content, because screens and store work on the same
 * lists.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick, reactive, watch } from 'vue';
import { clearStorageMemory, getStorageSync, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { FakeSocket } from './testing';
import { useStore } from './index';
import { loadRealtimeClient } from './channel';
import type { ConversationRecord, RoomMember } from './types';

/**
 * `vi.mock` is moved above the imports, so what its factory uses must be hoisted too. The fake has
 * to return a promise, since the store calls `catch` on the result.
 */
const pushCid = vi.hoisted(() => vi.fn((_cid: unknown) => Promise.resolve({ code: 11111 })));
vi.mock('@/api/account', () => ({ pushCid }));

/**
 * The fake module keeps hold of this very array, so it is emptied in place between cases and never
 * replaced.
 */
const sockets = vi.hoisted(() => [] as unknown[]);
vi.mock('socket.io-client', async () => (await import('./testing')).fakeIoModule(sockets));

/**
 * The player is left out because it is a new object each time; `toMatchObject` ignores fields that
 * are not listed, so it is checked on its own.
 */
const START = {
  socketTask: null,
  login: false,
  id: '',
  nickname: '',
  sex: 1,
  avatar: '',
  ioSessionList: [],
  PsessionIndex: -1,
  chatRoomLog: [],
  chatPrivateLog: [],
  roomUserList: [],
  roomUsersNum: '',
  roomCreatorId: '',
  isSendMsgFirst: false,
  isInRoom: false,
  isSocketConnect: false,
  loginByTokenSuc: false,
  receiveStatic: 0,
};

let store: ReturnType<typeof useStore>;

// The client library is fetched on demand; these tests start with it in.
beforeAll(() => loadRealtimeClient());

// The new pinia must be active before `useStore()`, which is called without one and takes the
// active one. `mockClear` drops the recorded calls but keeps the fake's answer.
beforeEach(() => {
  setActivePinia(createPinia());
  store = useStore();
  clearStorageMemory();
  sockets.length = 0;
  pushCid.mockClear();
});

/**
 * Unread starts at 2 by default, so a count cleared to 0 stands out from one left alone.
 */
const session = (receiverId: number | string, unreadNum = 2): ConversationRecord => ({ receiverId, unreadNum });

describe('start and sign-in', () => {
  it('starts with every field at its start value and a player', () => {
    expect(store.state).toMatchObject(START);
    expect(typeof store.state.lingsheng.play).toBe('function');
  });

  it('login sets the profile and the signed-in flag', () => {
    store.login({ id: 5, nickname: '瓜', avatar: 'a/b.png', sex: 0 });
    expect(store.state).toMatchObject({ login: true, id: 5, nickname: '瓜', avatar: 'a/b.png', sex: 0 });
  });

  it('loginByTokenSucM marks a restored sign-in', () => {
    store.loginByTokenSucM();
    expect(store.state.loginByTokenSuc).toBe(true);
  });
});

describe('logout', () => {
  it('resets every field but the connection, with a new player', () => {
    store.WEBSOCKET_INIT_N();
    const socket = store.state.socketTask;
    const player = store.state.lingsheng;
    store.login({ id: 5, nickname: 'n', avatar: 'a', sex: 0 });
    store.addUserToSession(session(1));
    store.saveRoomLog({ id: 3, log: [] });
    store.inRoom();
    store.state.receiveStatic = 4;
    store.logout();
    // `socketTask` comes after the spread, so the held socket replaces the `null` in `START`.
    // Logout neither drops nor closes it.
    expect(store.state).toMatchObject({ ...START, socketTask: socket });
    expect(store.state.lingsheng).not.toBe(player);
    expect((socket as unknown as FakeSocket).closed).toBe(false);
  });

  it('a following WEBSOCKET_INIT_N opens a new connection and closes the old one', () => {
    setStorageSync(Keys.io, 'http://io.example:9389/');
    setStorageSync(Keys.user_token, 'tok');
    store.WEBSOCKET_INIT_N();
    store.logout();
    store.WEBSOCKET_INIT_N();
    const [first, second] = sockets as FakeSocket[];
    expect(sockets).toHaveLength(2);
    // Logout left the first socket open, so it is the second opening that closes it.
    expect(first.closed).toBe(true);
    expect(store.state.socketTask).toBe(second);
    expect(second.options).toMatchObject({ query: { token: 'tok' } });
  });

  it('disconnectSocket closes the held connection', () => {
    store.WEBSOCKET_INIT_N();
    // The connect event turns `isSocketConnect` on; without it the last check would hold from the
    // start.
    (sockets[0] as FakeSocket).fire('connect');
    store.disconnectSocket();
    expect((sockets[0] as FakeSocket).closed).toBe(true);
    expect(store.state.isSocketConnect).toBe(false);
  });
});

describe('the real-time channel through the store', () => {
  beforeEach(() => {
    // No sound or vibration here: the player has no audio output under test.
    setStorageSync(Keys.tongzhi, 0);
    // With 10 as the own id, a private event from 7 to 10 is an incoming message belonging to the
    // conversation with 7.
    store.login({ id: 10, nickname: '我', avatar: 'me.png', sex: 1 });
  });

  it('WEBSOCKET_INIT_N gives the notifications a new player each time', () => {
    // The player made with the store counts as well: one from the start and one from each of two
    // openings make three different objects.
    const players = [store.state.lingsheng];
    store.WEBSOCKET_INIT_N();
    players.push(store.state.lingsheng);
    store.WEBSOCKET_INIT_N();
    players.push(store.state.lingsheng);
    expect(new Set(players).size).toBe(3);
  });

  it('events of the opened connection change the store', () => {
    store.WEBSOCKET_INIT_N();
    const socket = sockets[0] as FakeSocket;
    store.saveSessionList([session(7, 1)]);
    socket.fire('connect');
    socket.fire('system', { type: 6 });
    // The conversation with 7 had 1 unread, so this message makes it 2 and `PsessionIndex` points
    // at position 0. The system event before it raised `receiveStatic` from 0 to 1.
    socket.fire('private', { senderId: 7, receiverId: 10, messageType: 1, content: '嗨', sendTime: '2024-05-01 10:00:00' });
    expect(store.state).toMatchObject({ isSocketConnect: true, receiveStatic: 1, PsessionIndex: { index: 0 } });
    expect(store.state.ioSessionList[0]).toMatchObject({ content: '嗨', unreadNum: 2 });
  });

  it('sends go out on the held connection and the answer reaches the conversation', () => {
    store.WEBSOCKET_INIT_N();
    const socket = sockets[0] as FakeSocket;
    store.saveSessionList([session(7, 3)]);
    // No connect event was fired: a held socket is enough for a send to go out and return true.
    // Both payloads gain a `clientMsgId`, which differs per message and is therefore matched by
    // type only.
    expect(store.WEBSOCKET_SEND_P_N({ roomId: 2, messageType: 1, content: 'room' })).toBe(true);
    expect(store.WEBSOCKET_SEND_S({ receiverId: 7, messageType: 1, content: 'private' })).toBe(true);
    expect(socket.sent.map((s) => [s.event, s.payload])).toEqual([
      ['room', { content: 'room', roomId: 2, messageType: 1, clientMsgId: expect.any(String) }],
      ['private', { receiverId: 7, messageType: 1, content: 'private', clientMsgId: expect.any(String) }],
    ]);
    // Index 1 is the private send. Once it is answered with state 1, the conversation shows the
    // text as an own message and its unread count has gone from 3 to 0.
    socket.sent[1].ack!({ state: 1 });
    expect(store.state.ioSessionList[0]).toMatchObject({ content: 'private', isMySend: 1, unreadNum: 0 });
  });

  it('after disconnectSocket nothing can be sent', () => {
    store.WEBSOCKET_INIT_N();
    store.disconnectSocket();
    // False tells the caller that nothing went out; the closed socket must not have received the
    // message either.
    expect(store.WEBSOCKET_SEND_S({ receiverId: 7, messageType: 1, content: 'x' })).toBe(false);
    expect((sockets[0] as FakeSocket).sent).toEqual([]);
  });
});

describe('conversations', () => {
  it('removeReadState clears the first record of that peer, ids compared by value', () => {
    // Two records for peer 7 show that only the first match is cleared, and the text '7' must find
    // the number 7.
    store.saveSessionList([session(1), session(7), session(7)]);
    store.removeReadState('7');
    expect(store.state.ioSessionList.map((r) => r.unreadNum)).toEqual([2, 0, 2]);
  });

  it('removeReadState with an unknown id changes nothing', () => {
    store.saveSessionList([session(1), session(2)]);
    store.removeReadState(99);
    expect(store.state.ioSessionList.map((r) => r.unreadNum)).toEqual([2, 2]);
  });

  it('addUserToSession puts the record in front', () => {
    store.saveSessionList([session(1)]);
    store.addUserToSession(session(2, 1));
    expect(store.state.ioSessionList.map((r) => r.receiverId)).toEqual([2, 1]);
  });

  it('saveSessionList keeps a screen’s reactive list as the very same list, changes seen both ways', async () => {
    // Vue hands a reactive list back as the same proxy when it is read from the store's state,
    // which is why `toBe` can hold here.
    const shown = reactive<ConversationRecord[]>([session(1)]);
    expect(store.saveSessionList(shown)).toBe(shown);
    expect(store.state.ioSessionList).toBe(shown);
    const seen = vi.fn();
    watch(() => shown.length, seen);
    store.addUserToSession(session(2));
    // Watchers run in a batch after the current code, so the callback is seen only after a tick.
    // The later push falls outside the count.
    await nextTick();
    expect(shown.map((r) => r.receiverId)).toEqual([2, 1]);
    expect(seen).toHaveBeenCalledOnce();
    shown.push(session(3));
    expect(store.state.ioSessionList).toHaveLength(3);
  });

  it('saveSessionList with a plain list: later pushes to it are seen through the store', () => {
    const plain = [session(1)];
    store.saveSessionList(plain);
    // The store wraps this same array, so a push to the plain one shows up on the next read,
    // though it does not trigger watchers.
    plain.push(session(2));
    expect(store.state.ioSessionList.map((r) => r.receiverId)).toEqual([1, 2]);
  });
});

describe('logs and room state', () => {
  it('savePrivateLog replaces a peer’s log where it stands and never keeps two', () => {
    store.savePrivateLog({ id: 1, log: [] });
    store.savePrivateLog({ id: 2, log: [] });
    // The id is text here and a number in the entry it replaces. They match by value, so the new
    // entry takes position 0 and peer 2 stays at position 1.
    const fresh = { id: '1', log: [{ messageType: 1, content: 'x' }] };
    store.savePrivateLog(fresh);
    expect(store.state.chatPrivateLog.map((e) => e.id)).toEqual(['1', 2]);
    expect(store.state.chatPrivateLog[0].log).toHaveLength(1);
  });

  it('saveRoomLog holds only the one room', () => {
    store.saveRoomLog({ id: 1, log: [] });
    store.saveRoomLog({ id: 2, log: [] });
    expect(store.state.chatRoomLog.map((e) => e.id)).toEqual([2]);
  });

  it('saveRoomUser keeps the list given: a later change to it is a change of roomUserList', () => {
    const members = reactive<RoomMember[]>([{ id: 1, avatar: 'a' }]);
    store.saveRoomUser({ list: members, num: 1 });
    // Only the list is shared. The number was stored as a separate value, so it stays 1 although
    // two members are now listed.
    members.unshift({ id: 2, avatar: 'b' });
    expect(store.state.roomUserList).toBe(members);
    expect(store.state.roomUserList.map((m) => m.id)).toEqual([2, 1]);
    expect(store.state.roomUsersNum).toBe(1);
  });

  it('activeRoomIcon leaves the room', () => {
    store.saveRoomLog({ id: 1, log: [] });
    store.saveRoomUser({ list: [{ id: 1, avatar: '' }], num: 5 });
    store.inRoom();
    // No connection was opened in this case, so the store has no socket when the message is handed
    // to it. Leaving must still bring the room fields back to their start values.
    store.WEBSOCKET_SEND_P_N({ roomId: 1, messageType: 1, content: 'x' });
    store.activeRoomIcon();
    expect(store.state).toMatchObject({ chatRoomLog: [], roomUserList: [], roomUsersNum: '', roomCreatorId: '', isSendMsgFirst: false, isInRoom: false });
  });
});

describe('editMyInfo', () => {
  // The type may be text, so '2' works like 2. Type 3 is ignored even with both values given, and
  // type 1 without a nickname leaves the old one instead of setting undefined.
  it.each([
    [{ type: 1, nickname: '新名字' }, { nickname: '新名字', avatar: 'old.png' }],
    [{ type: '2', avatar: 'new.png' }, { nickname: 'old', avatar: 'new.png' }],
    [{ type: 3, nickname: 'x', avatar: 'y' }, { nickname: 'old', avatar: 'old.png' }],
    [{ type: 1, avatar: 'y' }, { nickname: 'old', avatar: 'old.png' }],
  ])('%j', (change, expected) => {
    store.login({ id: 1, nickname: 'old', avatar: 'old.png', sex: 1 });
    store.editMyInfo(change);
    expect(store.state).toMatchObject(expected);
  });
});

describe('sendClientid', () => {
  it('reports the stored push id', () => {
    setStorageSync(Keys.clientid, 'cid-1');
    store.sendClientid();
    expect(pushCid).toHaveBeenCalledWith('cid-1');
  });

  it('reports the empty text when no push id is stored, and swallows a failed report', async () => {
    pushCid.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    store.sendClientid();
    // Lets the rejected promise reach the store's `catch`; a rejection nobody handled would be
    // reported by vitest as an error of the run.
    await Promise.resolve();
    expect(pushCid).toHaveBeenCalledWith('');
  });
});

// The store passes the stored push id on without a check, so a missing key has to read as text and
// not as undefined. The shared `beforeEach` has cleared the 0 that earlier cases wrote under this
// key.
it('a storage key that was never written reads as the empty text', () => {
  expect(getStorageSync(Keys.tongzhi)).toBe('');
});
