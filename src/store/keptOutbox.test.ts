// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { clearStorageMemory, getStorageSync, initStorage, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { FakeSocket } from './testing';
import { openChannel, sendPrivateMessage, sendRoomMessage, type ChannelDeps } from './channel';
import { useStore } from './index';
import type { ConversationRecord, MessageRecord } from './types';

// Private messages not sent yet, through a restart of the app: kept in the phone's storage
// (written, then read back at the next start as the platform layer does), for their sender only.

const ME = 10;
const PEER = 7;

/**
 * Sockets are listed in the order they were opened, and a restart does not empty the list, so a
 * test can still read what an earlier socket sent. Only beforeEach resets it.
 */
let sockets: FakeSocket[];
let deps: ChannelDeps;
let store: ReturnType<typeof useStore>;

/**
 * Storage is the real platform layer here, so what is kept really passes through it. No answer
 * deadline ever runs out, because FakeSocket only records the 10000 ms and sets no timer: a send
 * is answered only when a test calls its callback.
 */
function makeDeps(): ChannelDeps {
  return {
    connect: (url, options) => {
      const socket = new FakeSocket(url, options as Record<string, unknown>);
      // A phone without network: connected only when a test says so.
      socket.connected = false;
      sockets.push(socket);
      return socket.asSocket();
    },
    addUser: vi.fn(async () => ({ code: 11111, data: 501 })),
    simpleInfo: vi.fn(async () => ({ code: 11111, data: {} })),
    showToast: vi.fn(async () => undefined),
    showModal: vi.fn(async () => ({ confirm: true })),
    reLaunch: vi.fn(),
    vibrateLong: vi.fn(),
    setTabBarItem: vi.fn(),
    getStorageSync,
    setStorageSync,
    ackTimeoutMs: 10000,
  };
}

/** A new start of the app: what was written lands, memory is gone, the store is new. */
async function restart(): Promise<void> {
  // The wait comes before memory is cleared, so that writes still under way reach the storage that
  // initStorage then reads.
  await new Promise((resolve) => setTimeout(resolve, 0));
  clearStorageMemory();
  await initStorage({ secretStore: null });
  // With the old pinia, useStore would hand back the same store, and its outbox in memory would
  // hide a message that was never written.
  setActivePinia(createPinia());
  store = useStore();
}

/**
 * Signing in is what puts kept messages back into the outbox, so it has to follow restart().
 */
const signIn = (id: number) => store.login({ id, nickname: `用户${id}`, avatar: 'avatar/me.png', sex: 1 });

function open(): FakeSocket {
  openChannel({ state: store.state, logout: store.logout, disconnectSocket: store.disconnectSocket }, deps);
  return sockets[sockets.length - 1];
}

const conversation = (receiverId: number): ConversationRecord => ({ receiverId, content: '对方说的', messageType: 1, isMySend: 0, unreadNum: 3, nickname: '对方' });
const sendTo = (receiverId: number, content: string) => sendPrivateMessage(store.state, { receiverId, messageType: 1, content }, deps);
/**
 * Ids may be numbers or texts, hence the comparison as text. A peer without a log gives an empty
 * list.
 */
const logOf = (peer: number): MessageRecord[] => store.state.chatPrivateLog.find((e) => String(e.id) === String(peer))?.log ?? [];
const contentOf = (sent: { payload: unknown }) => (sent.payload as { content: string }).content;
const cidOf = (sent: { payload: unknown }) => (sent.payload as { clientMsgId: string }).clientMsgId;

beforeEach(async () => {
  // Cleared before restart(), which would otherwise load what the test before left behind.
  localStorage.clear();
  sockets = [];
  deps = makeDeps();
  await restart();
  signIn(ME);
});

describe('messages not sent yet, across a restart', () => {
  it('come back pending in their chat and their row, and each goes once, with its id, when connected', async () => {
    // Not connected yet, so both sends stop in transmit before anything is emitted and wait in the
    // outbox.
    open();
    sendTo(PEER, '一');
    // A picture already uploaded goes as its path.
    sendPrivateMessage(store.state, { receiverId: PEER, messageType: 2, content: 'chat/p.jpg' }, deps);
    store.saveRoomLog({ id: 3, log: [] });
    // The ids are noted now because logOf reads the current store, which restart() replaces.
    const before = new Map(logOf(PEER).map((m) => [m.content, m.clientMsgId]));

    await restart();
    signIn(ME);
    // The kept entry holds no sender: senderId is filled in from the signed-in user when the
    // message is queued again.
    expect(logOf(PEER).map((m) => [m.content, m.senderId, store.state.sendStates[m.clientMsgId!]])).toEqual([
      ['一', ME, 'pending'],
      ['chat/p.jpg', ME, 'pending'],
    ]);
    expect(logOf(PEER).map((m) => m.clientMsgId)).toEqual([before.get('一'), before.get('chat/p.jpg')]);
    // The list comes from the server after the start: its row shows the newest of them on its way.
    store.saveSessionList([conversation(8), conversation(PEER)]);
    // Rows are updated oldest message first, so the picture overwrites the text. The 3 unread
    // stay, since a row is only set to 0 once its message is delivered.
    expect(store.state.ioSessionList[1]).toMatchObject({ content: 'chat/p.jpg', messageType: 2, isMySend: 1, unreadNum: 3, sending: 'pending' });
    expect(store.state.ioSessionList[0]).toEqual(conversation(8));

    const socket = open();
    socket.fire('connect');
    expect(socket.sent.map(contentOf)).toEqual(['一', 'chat/p.jpg']);
    expect(socket.sent.map(cidOf)).toEqual([before.get('一'), before.get('chat/p.jpg')]);
    // With the picture still in the outbox, this first answer leaves the row alone; the second one
    // clears its sending state and unread count.
    socket.answers[0](null, { state: 1, id: 41 });
    socket.answers[1](null, { state: 1, id: 42 });
    expect(store.state.ioSessionList[1]).toMatchObject({ content: 'chat/p.jpg', unreadNum: 0, sending: undefined });
    expect(getStorageSync(Keys.outbox)).toBe('');

    // Sent: nothing comes back after the next start, nothing goes again.
    await restart();
    signIn(ME);
    expect(store.state.outbox).toHaveLength(0);
    const next = open();
    next.fire('connect');
    expect(next.sent).toEqual([]);
  });

  it('one refused before the restart is pending again and goes by itself; one sent meanwhile is not kept', async () => {
    const socket = open();
    socket.fire('connect');
    sendTo(PEER, '被拒的');
    sendTo(8, '送到的');
    socket.answers[0](null, { state: 2 });
    // Delivery rewrites the kept list from the outbox, where the refused message still stands, so
    // that one alone remains in storage.
    socket.answers[1](null, { state: 1, id: 50 });
    expect(store.state.sendStates[cidOf(socket.sent[0])]).toBe('failed');

    await restart();
    signIn(ME);
    expect(logOf(8)).toEqual([]);
    expect(logOf(PEER).map((m) => [m.content, store.state.sendStates[m.clientMsgId!]])).toEqual([['被拒的', 'pending']]);
    const again = open();
    // Before the restart the refusal had set waitsForTap, which connectionUp skips. That flag is
    // not kept, so the restored message starts without it and goes on connect.
    again.fire('connect');
    expect(again.sent.map(cidOf)).toEqual([cidOf(socket.sent[0])]);
  });

  it('a room message is not kept: a new start is in no room', async () => {
    const socket = open();
    socket.fire('connect');
    store.saveRoomLog({ id: 3, log: [] });
    sendRoomMessage(store.state, { roomId: 3, messageType: 1, content: '房间里' }, deps);
    await restart();
    signIn(ME);
    // keepOutbox writes private messages only, so the unanswered room message is gone with the old
    // store.
    expect(store.state.outbox).toHaveLength(0);
    expect(store.state.chatRoomLog).toEqual([]);
  });

  // Each row gives what happens before the restart and who signs in after it. In the first the
  // same user returns and the owner would match, so the sign-out itself must have removed the
  // messages. In the second, owner '10' does not match '11', and reading them removes them.
  it.each([
    ['signed out', () => store.logout(), ME],
    ['another account signs in', () => undefined, 11],
  ])('%s: nothing of the sender is left for the next', async (_case, between, nextUser) => {
    open();
    sendTo(PEER, '私事');
    between();
    await restart();
    signIn(nextUser);
    expect(store.state.outbox).toHaveLength(0);
    expect(store.state.chatPrivateLog).toEqual([]);
    expect(getStorageSync(Keys.outbox)).toBe('');
    // Nor for the sender himself later, on this phone.
    await restart();
    signIn(ME);
    expect(store.state.outbox).toHaveLength(0);
  });

  // The first two values are dropped whole. In the third the owner matches, and entries are
  // checked one by one: null and the one without a receiverId are left out, the complete one is
  // restored.
  it.each([
    ['not an object', 'garbled', []],
    ['no list', { owner: String(ME) }, []],
    ['broken entries among good ones', { owner: String(ME), messages: [null, { content: 1 }, { receiverId: PEER, messageType: 1, content: '好的', clientMsgId: 'c1', sendTime: 't' }] }, ['好的']],
  ])('a kept value that cannot be read (%s) is passed over safely', async (_case, value, restored) => {
    // Written straight to storage, past keepOutbox, which could not produce such values.
    setStorageSync(Keys.outbox, value);
    await restart();
    signIn(ME);
    expect(store.state.outbox.map((o) => o.payload.content)).toEqual(restored);
  });
});
