import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRoom } from '../db/rooms.ts';
import { addTestUser, collect, connect, emitAck, heardText, nextEvent, type TestUser } from '../realtime/fixture.ts';
import { databaseEnv, startTestServer, testDatabase, type TestServer } from '../testkit.ts';
import { startRedis, type TestRedis } from '../testing/redis.ts';

// Two servers on one Redis, as two processes behind a balancer would be (here they also share
// one database file).
let redis: TestRedis;
let dataDir: string;
let one: TestServer;
let two: TestServer;
const open: Socket[] = [];

beforeAll(async () => {
  redis = await startRedis();
  dataDir = mkdtempSync(join(tmpdir(), 'yomble-nodes-'));
  // One database for both (on PostgreSQL runs, one of the run's server).
  const database = databaseEnv(await testDatabase(dataDir));
  const env = { ...database, REDIS_URL: redis.url, OSS_ACCESS_ID: 'test-id', OSS_SECRET: 'test-secret', HEARTBEAT_MS: '100', SIGNUP_TICKETS_PER_ADDRESS: '20' };
  one = await startTestServer({ env, dataDir });
  two = await startTestServer({ env, dataDir });
});
afterAll(async () => {
  for (const s of open) s.close();
  await one.close();
  await two.close();
  await redis.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function on(server: TestServer, user: TestUser, early?: (s: Socket) => void): Promise<Socket> {
  const s = await connect(server.ioUrl, user.token, undefined, early);
  open.push(s);
  return s;
}

/** A user connected to `at` who entered a new room through `via`, and the room's members as `via` lists them. */
async function inRoom(at: TestServer, via: TestServer, [name, watcherName]: [string, string], title: string) {
  const [a, watcher] = [await addTestUser(one.ctx, name), await addTestUser(one.ctx, watcherName)];
  const roomId = await createRoom(one.ctx.db, { title, cover: 'cover/seed-1', topicId: 0, topicTitle: '', creatorId: watcher.id });
  const sa = await on(at, a);
  await via.post('/room/detail', { roomId }, a.token);
  const members = async () => (await via.post('/room/detail', { roomId }, watcher.token)).data.roomUser.map((m: { id: number }) => m.id);
  return { a, roomId, sa, members };
}

describe('two processes', () => {
  it('carry room and private messages both ways between users connected to different processes', async () => {
    const [a, b] = [await addTestUser(one.ctx, '甲'), await addTestUser(one.ctx, '乙')];
    const roomId = await createRoom(one.ctx.db, { title: '两地', cover: 'cover/seed-1', topicId: 0, topicTitle: '', creatorId: a.id });
    const [sa, sb] = [await on(one, a), await on(two, b)];
    // Each enters through the other process than the one its connection is on.
    await two.post('/room/detail', { roomId }, a.token);
    await one.post('/room/detail', { roomId }, b.token);

    const atB = heardText(sb, 'room', '从一号来');
    expect((await emitAck(sa, 'room', { roomId, messageType: 1, content: '从一号来' })).state).toBe(1);
    expect(await atB).toMatchObject({ content: '从一号来', senderId: a.id, nickname: '甲' });
    // (The sender's own copy may come after its acknowledgement: both are waited for by text.)
    const atA = heardText(sa, 'room', '从二号回');
    expect((await emitAck(sb, 'room', { roomId, messageType: 1, content: '从二号回' })).state).toBe(1);
    expect(await atA).toMatchObject({ content: '从二号回', senderId: b.id });

    const privateAtA = heardText(sa, 'private', '私聊');
    expect((await emitAck(sb, 'private', { receiverId: a.id, messageType: 1, content: '私聊' })).state).toBe(1);
    expect(await privateAtA).toMatchObject({ content: '私聊', senderId: b.id });
    const privateAtB = heardText(sb, 'private', '收到');
    expect((await emitAck(sa, 'private', { receiverId: b.id, messageType: 1, content: '收到' })).state).toBe(1);
    expect(await privateAtB).toMatchObject({ content: '收到', senderId: a.id });

    // A join notice reaches the room across processes too.
    const c = await addTestUser(one.ctx, '丙');
    const notice = nextEvent(sa, 'system');
    await two.post('/room/detail', { roomId }, c.token);
    expect(await notice).toMatchObject({ type: 3, sourceUserId: c.id, nickname: '丙' });
  });

  it('tells the connection on the other process that the account signed in elsewhere, and closes it', async () => {
    const u = await addTestUser(one.ctx, '两处');
    const heard: Record<string, Promise<unknown[]>> = {};
    const first = await on(one, u, (s) => void (heard.first = collect(s, 'system', 800)));
    const closed = nextEvent<string>(first, 'disconnect');
    const second = await on(two, u, (s) => void (heard.second = collect(s, 'system', 800)));
    // Each first hears the type 4 that changes nothing (a place to resume from, across processes).
    expect({ first: await heard.first, second: await heard.second }).toEqual({
      first: [{ type: 4 }, { type: 2, message: '该账号在其他地方登陆' }],
      second: [{ type: 4 }],
    });
    await closed;
    expect(second.connected).toBe(true);
    // Told through either process, the user is reached on the one connection left.
    one.ctx.realtime.notifyUser(u.id, { type: 5 });
    expect(await nextEvent(second, 'system')).toEqual({ type: 5 });
  });

  it.each<[string, (token: string) => Promise<unknown>]>([
    ['sign-out', (token) => one.post('/user/logout', {}, token)],
    ['account cancellation', (token) => one.post('/user/terminateAccount', {}, token)],
  ])('ends the connection held by the other process on %s, and the token no longer holds there', async (_case, revoke) => {
    const [u, other] = [await addTestUser(one.ctx, '退出'), await addTestUser(one.ctx, '旁人')];
    const [su, so] = [await on(two, u), await on(one, other)];
    // Both processes have just seen the token good (and may remember it).
    const ask = (server: TestServer, token: string) => server.post('/messageList/unreadSysMessageCount', {}, token);
    expect([(await ask(one, u.token)).code, (await ask(two, u.token)).code]).toEqual([11111, 11111]);
    const closed = nextEvent<string>(su, 'disconnect');
    expect(await revoke(u.token)).toMatchObject({ code: 11111 });
    expect(await closed).toBe('io server disconnect');
    expect(so.connected).toBe(true);
    expect([(await ask(one, u.token)).code, (await ask(two, u.token)).code]).toEqual([20002, 20002]);
    expect((await ask(two, other.token)).code).toBe(11111);
  });

  it('clears the room memberships a connection held when it ends, whichever process it was entered through', async () => {
    const { a, sa, members } = await inRoom(two, one, ['离开', '看客'], '来去');
    expect(await members()).toContain(a.id);
    sa.close();
    await new Promise((r) => setTimeout(r, 200));
    expect(await members()).not.toContain(a.id);
  });

  it('counts the sign-up ticket limit per address across processes', async () => {
    const answers = [];
    for (let i = 0; i < 21; i++) answers.push((await (i % 2 ? one : two).post('/user/registerPreUpload')).code);
    expect(answers.slice(0, 20).every((c) => c === 11111)).toBe(true);
    expect(answers[20]).not.toBe(11111);
  });

  it('gives a process taken for dead while alive its connections\' rooms back', async () => {
    const { a, roomId, sa, members } = await inRoom(one, two, ['卡住', '旁观'], '停顿');
    expect(await members()).toContain(a.id);

    // Its beat lapses, as when its event loop stalls: the other process sweeps it, and its next
    // beat finds out.
    const claims = vi.spyOn(one.ctx.shared, 'claim');
    const client = createClient({ url: redis.url });
    await client.connect();
    const started = Date.now();
    while (!claims.mock.calls.some((c) => c[3]?.again) && Date.now() - started < 10_000) {
      await client.del(`yomble:node:${one.ctx.shared.nodeId}`);
      await new Promise((r) => setTimeout(r, 30));
    }
    client.destroy();
    claims.mockRestore();
    await new Promise((r) => setTimeout(r, 200));

    expect(await members()).toContain(a.id);
    expect(await one.ctx.shared.holds(a.id, roomId, sa.id!)).toBe(true);
    // Still its user's current connection: a message to the user reaches it.
    const told = nextEvent(sa, 'system');
    two.ctx.realtime.notifyUser(a.id, { type: 6 });
    expect(await told).toEqual({ type: 6 });
  });
});
