/*
 * Runs the real store against a live test server and checks that held chat logs pick up messages
 * stored while nobody was receiving them. Each case opens a new store for alice through `phone`,
 * puts a few messages in a held log, writes more through the server's database functions, and then
 * fills the log by calling `fillChatGap` or by dropping the connection. The server, its two users
 * and the rows written are shared by the cases, so later cases run on top of earlier messages.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { startTestServer, type TestServer } from '../../server/testkit.ts';
import { addTestUser, type TestUser } from '../../server/realtime/fixture.ts';
import { sendPrivateMessage } from '../../server/db/privateMessages.ts';
import { addRoomMessage } from '../../server/db/roomMessages.ts';
import { createRoom } from '../../server/db/rooms.ts';
import { Keys } from '@/common/keys';
import { loadRealtimeClient } from './channel';
import { GAP_PAGE } from './gapFill';
import { useStore } from './index';
import type { MessageRecord } from './types';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
const stores: ReturnType<typeof useStore>[] = [];

// The client is loaded first, so `WEBSOCKET_INIT_N` opens the connection within the call. Storage
// is cleared before the keys are written, or the clearing would wipe them.
beforeAll(async () => {
  await loadRealtimeClient();
  server = await startTestServer();
  alice = await addTestUser(server.ctx, '补甲');
  bob = await addTestUser(server.ctx, '补乙');
  vi.stubEnv('VITE_API_BASE', `${server.base}/mapi`);
  clearStorageMemory();
  setStorageSync(Keys.io, server.ioUrl);
  setStorageSync(Keys.tongzhi, 0);
});

// `splice(0)` empties the list as it hands the stores over, so each store is disconnected once and
// the next case starts with none.
afterEach(() => {
  for (const store of stores.splice(0)) store.disconnectSocket();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

/**
 * The token must be in storage and the profile set before the connection is opened. Each call has
 * its own pinia, so stores share no state, but storage is common to them.
 */
function phone(user: TestUser) {
  const store = useStore(createPinia());
  stores.push(store);
  setStorageSync(Keys.user_token, user.token);
  store.login({ id: user.id, nickname: user.nickname, avatar: '', sex: 1 });
  store.WEBSOCKET_INIT_N();
  return store;
}

const say = async (from: TestUser, to: TestUser, content: string): Promise<MessageRecord> => ({
  ...(await sendPrivateMessage(server.ctx.db, { senderId: from.id, receiverId: to.id, messageType: 1, content })),
});
const contents = (log: readonly MessageRecord[]) => log.map((r) => r.content);

describe('filling what a held chat log missed', () => {
  it('a private log gets what came after its newest message, over more than one page, once each and in order', async () => {
    const store = phone(alice);
    const held = [await say(bob, alice, '早'), await say(alice, bob, '早啊')];
    // The log gets copies in a new array: the fill appends to the store's list, and `held` must
    // keep its length of 2 for the last check.
    store.savePrivateLog({ id: bob.id, log: held.map((m) => ({ ...m })) });
    const missed: MessageRecord[] = [];
    // 53 messages with a page of 50: the first round brings a full page, so a second is asked for
    // and brings 3, which ends the fill.
    for (let i = 0; i < GAP_PAGE + 3; i++) missed.push(await say(bob, alice, `错过${i}`));

    expect(await store.fillChatGap('private', bob.id)).toBe(true);
    const log = store.state.chatPrivateLog[0].log;
    expect(contents(log)).toEqual(['早', '早啊', ...missed.map((m) => m.content)]);
    // The first two were held already; only fetched records are marked as new.
    expect(log.slice(2).every((r) => r.newmsg)).toBe(true);
    // A second fill finds nothing more.
    expect(await store.fillChatGap('private', bob.id)).toBe(true);
    expect(store.state.chatPrivateLog[0].log).toHaveLength(held.length + missed.length);
  });

  it('a log holding nothing of the server’s has nothing to start from', async () => {
    const store = phone(alice);
    // With a `clientMsgId` but no server id there is no point to ask after, so the fill gives up
    // before any request.
    store.savePrivateLog({ id: bob.id, log: [{ clientMsgId: 'x1', messageType: 1, content: '还没发出' }] });
    expect(await store.fillChatGap('private', bob.id)).toBe(false);
    expect(contents(store.state.chatPrivateLog[0].log)).toEqual(['还没发出']);
  });

  it('back online, the room log and every private log held are filled by themselves', { timeout: 20000 }, async () => {
    const store = phone(alice);
    // Logs are saved only after the first connect, so the fill checked below is the one that
    // follows the reconnect.
    await vi.waitFor(() => expect(store.state.isSocketConnect).toBe(true), { timeout: 5000 });
    const roomId = await createRoom(server.ctx.db, { title: '补房', cover: 'cover/seed-1', topicId: 0, topicTitle: '', creatorId: bob.id });
    const talk = async (content: string) => ({ ...(await addRoomMessage(server.ctx.db, { roomId, senderId: bob.id, messageType: 1, content })) });
    store.saveRoomLog({ id: roomId, log: [await talk('房里一')] });
    store.savePrivateLog({ id: bob.id, log: [await say(bob, alice, '私聊一')] });

    // Closing the transport underneath looks like a lost connection to socket.io, which then
    // reconnects by itself.
    store.state.socketTask!.io.engine.close();
    // Without seeing the drop first, the later wait for `true` could pass on the old connection.
    await vi.waitFor(() => expect(store.state.isSocketConnect).toBe(false), { timeout: 2000 });
    await talk('房里二');
    await say(bob, alice, '私聊二');
    await vi.waitFor(() => expect(store.state.isSocketConnect).toBe(true), { timeout: 10000 });
    await vi.waitFor(() => expect(contents(store.state.chatRoomLog[0].log)).toEqual(['房里一', '房里二']), { timeout: 5000 });
    // The fills run unawaited, so the logs are polled. Messages of the first case are older than
    // the one held here and are not brought in.
    await vi.waitFor(() => expect(contents(store.state.chatPrivateLog[0].log)).toEqual(['私聊一', '私聊二']), { timeout: 5000 });
  });
});
