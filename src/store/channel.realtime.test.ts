import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { startTestServer, type TestServer } from '../../server/testkit.ts';
import { addTestUser, type TestUser } from '../../server/realtime/fixture.ts';
import { defaultDeps } from './channel';
import { Keys } from '@/common/keys';
import { useStore } from './index';
import { loadRealtimeClient } from './channel';
import { sendPrivateMessage } from '../../server/db/privateMessages.ts';
import { addRoomMessage } from '../../server/db/roomMessages.ts';
import { createRoom } from '../../server/db/rooms.ts';
import { GAP_PAGE } from './gapFill';
import type { MessageRecord } from './types';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
const stores: ReturnType<typeof useStore>[] = [];

beforeAll(async () => {
  await loadRealtimeClient();
  server = await startTestServer();
  alice = await addTestUser(server.ctx, '小甲', { avatar: 'avatar/alice.png', sex: 0 });
  bob = await addTestUser(server.ctx, '小乙', { sex: 1 });
  vi.stubEnv('VITE_API_BASE', `${server.base}/mapi`);
  clearStorageMemory();
  setStorageSync(Keys.io, server.ioUrl);
  // No sound or vibration: there is no audio output under test.
  setStorageSync(Keys.tongzhi, 0);
});

// A phone left connected would be told of a sign-in elsewhere when the next test signs the user in again.
afterEach(() => {
  for (const store of stores.splice(0)) store.disconnectSocket();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

/** One phone: its own store, signed in as the user, with the channel opened on that user's token. */
function phone(user: TestUser) {
  const store = useStore(createPinia());
  stores.push(store);
  setStorageSync(Keys.user_token, user.token);
  store.login({ id: user.id, nickname: user.nickname, avatar: '', sex: 1 });
  store.WEBSOCKET_INIT_N();
  return store;
}

it('a private message reaches the other phone, and the acknowledgement updates the sender’s conversation', async () => {
  // The receiver's server calls (opening the conversation) use the token stored last: bob's.
  const atAlice = phone(alice);
  const atBob = phone(bob);
  atAlice.saveSessionList([{ receiverId: bob.id, content: '', unreadNum: 0, isMySend: 0 }]);
  atAlice.savePrivateLog({ id: bob.id, log: [] });

  // Sent at once, before the connection is up: it waits and goes out when it is.
  expect(atAlice.WEBSOCKET_SEND_S({ receiverId: bob.id, messageType: 1, content: '你好[大笑]' })).toBe(true);

  await vi.waitFor(() => expect(atBob.state.ioSessionList).toHaveLength(1), { timeout: 5000 });
  expect(atBob.state.ioSessionList[0]).toMatchObject({
    receiverId: alice.id,
    nickname: '小甲',
    sex: 0,
    avatar: 'avatar/alice.png',
    content: '你好[大笑]',
    messageType: 1,
    unreadNum: 1,
  });
  expect(atBob.state.ioSessionList[0].id).toEqual(expect.any(Number));

  await vi.waitFor(() => expect(atAlice.state.ioSessionList[0].isMySend).toBe(1), { timeout: 5000 });
  expect(atAlice.state.ioSessionList[0]).toMatchObject({ content: '你好[大笑]', unreadNum: 0 });
  expect(atAlice.state.chatPrivateLog[0].log).toMatchObject([{ content: '你好[大笑]', senderId: alice.id, newmsg: true }]);
  expect(atAlice.state.PsessionIndex).toEqual({ index: 0 });

  // The next message finds the conversation and counts as one more unread.
  atAlice.WEBSOCKET_SEND_S({ receiverId: bob.id, messageType: 1, content: '在吗' });
  await vi.waitFor(() => expect(atBob.state.ioSessionList[0].unreadNum).toBe(2), { timeout: 5000 });
  expect(atBob.state.ioSessionList).toHaveLength(1);
  expect(atBob.state.ioSessionList[0].content).toBe('在吗');
  expect(atBob.state.PsessionIndex).toEqual({ index: 0 });
});

/** Alice and Bob, each with the other's conversation and both connected; Alice has Bob's chat open. */
async function talkingPhones() {
  const atAlice = phone(alice);
  const atBob = phone(bob);
  atAlice.saveSessionList([{ receiverId: bob.id, content: '', unreadNum: 0, isMySend: 0 }]);
  atAlice.savePrivateLog({ id: bob.id, log: [] });
  atBob.saveSessionList([{ receiverId: alice.id, content: '', unreadNum: 0, isMySend: 1 }]);
  await vi.waitFor(() => expect([atAlice.state.isSocketConnect, atBob.state.isSocketConnect]).toEqual([true, true]), { timeout: 5000 });
  return { atAlice, atBob };
}

it('a private message sent while the connection is down goes out once it is back', { timeout: 20000 }, async () => {
  const { atAlice, atBob } = await talkingPhones();

  // The transport drops under the client (not a sign-out): it comes back by itself.
  const socket = atAlice.state.socketTask!;
  socket.io.engine.close();
  await vi.waitFor(() => expect(atAlice.state.isSocketConnect).toBe(false), { timeout: 2000 });
  expect(atAlice.WEBSOCKET_SEND_S({ receiverId: bob.id, messageType: 1, content: '断线时写的' })).toBe(true);
  // Drawn at once and waiting in the store, not in the client's buffer (which a time-out would empty).
  const [waiting] = atAlice.state.chatPrivateLog[0].log;
  expect(atAlice.state.sendStates[waiting.clientMsgId!]).toBe('pending');
  expect(socket.sendBuffer).toHaveLength(0);

  await vi.waitFor(() => expect(atAlice.state.isSocketConnect).toBe(true), { timeout: 10000 });
  await vi.waitFor(() => expect(atBob.state.ioSessionList[0]).toMatchObject({ content: '断线时写的', unreadNum: 1, isMySend: 0 }), {
    timeout: 5000,
  });
  await vi.waitFor(() => expect(atAlice.state.ioSessionList[0].isMySend).toBe(1), { timeout: 5000 });
  // Sent once the answer is in: the record takes the server's id and leaves the send states.
  await vi.waitFor(() => expect(atAlice.state.sendStates).toEqual({}), { timeout: 5000 });
  expect(atAlice.state.chatPrivateLog[0].log).toMatchObject([{ content: '断线时写的', senderId: alice.id, newmsg: true, id: expect.any(Number) }]);
});

it('a private message under way when the transport drops arrives once and is not reported as failed', { timeout: 20000 }, async () => {
  const toast = vi.spyOn(defaultDeps, 'showToast');
  const { atAlice, atBob } = await talkingPhones();
  const stored = () =>
    server.ctx.db.value<number>("SELECT COUNT(*) FROM private_messages WHERE sender_id = ? AND content = '断线那一刻'", [alice.id]);

  // Sent, then the transport closes under the client before the answer can come back.
  expect(atAlice.WEBSOCKET_SEND_S({ receiverId: bob.id, messageType: 1, content: '断线那一刻' })).toBe(true);
  atAlice.state.socketTask!.io.engine.close();
  await vi.waitFor(() => expect(atAlice.state.isSocketConnect).toBe(false), { timeout: 2000 });
  // The server has it although the sender got no answer: the case that used to say "发送失败".
  await vi.waitFor(async () => expect(await stored()).toBe(1), { timeout: 2000 });
  expect(atAlice.state.isSocketConnect).toBe(false);

  await vi.waitFor(() => expect(atAlice.state.isSocketConnect).toBe(true), { timeout: 10000 });
  await vi.waitFor(() => expect(atAlice.state.ioSessionList[0].isMySend).toBe(1), { timeout: 5000 });
  expect(atAlice.state.chatPrivateLog[0].log).toMatchObject([{ content: '断线那一刻', senderId: alice.id }]);
  expect(atBob.state.ioSessionList[0]).toMatchObject({ content: '断线那一刻', unreadNum: 1 });
  expect(await stored()).toBe(1);
  expect(toast).not.toHaveBeenCalled();
  toast.mockRestore();
});

const say = async (from: TestUser, to: TestUser, content: string): Promise<MessageRecord> => ({
  ...(await sendPrivateMessage(server.ctx.db, { senderId: from.id, receiverId: to.id, messageType: 1, content })),
});
const contents = (log: readonly MessageRecord[]) => log.map((r) => r.content);

describe('filling what a held chat log missed', () => {
  it('a private log gets what came after its newest message, over more than one page, once each and in order', async () => {
    const store = phone(alice);
    const held = [await say(bob, alice, '早'), await say(alice, bob, '早啊')];
    store.savePrivateLog({ id: bob.id, log: held.map((m) => ({ ...m })) });
    const missed: MessageRecord[] = [];
    for (let i = 0; i < GAP_PAGE + 3; i++) missed.push(await say(bob, alice, `错过${i}`));

    expect(await store.fillChatGap('private', bob.id)).toBe(true);
    const log = store.state.chatPrivateLog[0].log;
    expect(contents(log)).toEqual(['早', '早啊', ...missed.map((m) => m.content)]);
    expect(log.slice(2).every((r) => r.newmsg)).toBe(true);
    // A second fill finds nothing more.
    expect(await store.fillChatGap('private', bob.id)).toBe(true);
    expect(store.state.chatPrivateLog[0].log).toHaveLength(held.length + missed.length);
  });

  it('a log holding nothing of the server’s has nothing to start from', async () => {
    const store = phone(alice);
    store.savePrivateLog({ id: bob.id, log: [{ clientMsgId: 'x1', messageType: 1, content: '还没发出' }] });
    expect(await store.fillChatGap('private', bob.id)).toBe(false);
    expect(contents(store.state.chatPrivateLog[0].log)).toEqual(['还没发出']);
  });

  it('back online, the room log and every private log held are filled by themselves', { timeout: 20000 }, async () => {
    const store = phone(alice);
    await vi.waitFor(() => expect(store.state.isSocketConnect).toBe(true), { timeout: 5000 });
    const roomId = await createRoom(server.ctx.db, { title: '补房', cover: 'cover/seed-1', topicId: 0, topicTitle: '', creatorId: bob.id });
    const talk = async (content: string) => ({ ...(await addRoomMessage(server.ctx.db, { roomId, senderId: bob.id, messageType: 1, content })) });
    store.saveRoomLog({ id: roomId, log: [await talk('房里一')] });
    store.savePrivateLog({ id: bob.id, log: [await say(bob, alice, '私聊一')] });

    store.state.socketTask!.io.engine.close();
    await vi.waitFor(() => expect(store.state.isSocketConnect).toBe(false), { timeout: 2000 });
    await talk('房里二');
    await say(bob, alice, '私聊二');
    await vi.waitFor(() => expect(store.state.isSocketConnect).toBe(true), { timeout: 10000 });
    await vi.waitFor(() => expect(contents(store.state.chatRoomLog[0].log)).toEqual(['房里一', '房里二']), { timeout: 5000 });
    await vi.waitFor(() => expect(contents(store.state.chatPrivateLog[0].log)).toEqual(['私聊一', '私聊二']), { timeout: 5000 });
  });
});
