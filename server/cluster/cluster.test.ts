import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ctx } from '../context.ts';
import { issueToken } from '../db/auth.ts';
import { openDb } from '../db/index.ts';
import { createRoom } from '../db/rooms.ts';
import { processMetricsOf } from './metricsOf.ts';
import { addTestUser, connect, emitAck, heardText, nextEvent, type TestUser } from '../realtime/fixture.ts';
import { freePort } from '../testing/postgres.ts';
import { onPostgres } from '../testkit.ts';
import { startCluster, type LocalCluster } from './local.ts';

// Server processes on PostgreSQL and Redis behind haproxy, as `npm run cluster` starts them:
// three, since two of the cases below each stop one.
const HEARTBEAT_MS = 200;
let cluster: LocalCluster;
let dir: string;
let ctx: Pick<Ctx, 'db'>;
const open: Socket[] = [];

// The processes run on a PostgreSQL of their own either way: the PostgreSQL run of the suite skips them.
describe.skipIf(onPostgres)('three processes behind haproxy', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yomble-cluster-test-'));
    cluster = await startCluster({
      nodes: 3,
      apiPort: await freePort(),
      ioPort: await freePort(),
      dir,
      env: { HEARTBEAT_MS: String(HEARTBEAT_MS), DRAIN_MS: '0', MESSAGE_RATE: '1000', MESSAGE_BURST: '1000' },
    });
    ctx = { db: await openDb({ dataDir: dir, databaseUrl: cluster.databaseUrl }) };
  }, 120_000);
  afterAll(async () => {
    for (const s of open) s.close();
    await ctx?.db.close();
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  const post = async (base: string, path: string, fields: Record<string, string | number>, token: string) => {
    const res = await fetch(`${base}/mapi${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', user_token: token },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    return (await res.json()) as { code: number; data?: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
  };
  const nodeApi = (i: number) => `http://127.0.0.1:${cluster.nodes[i].apiPort}`;
  const nodeIo = (i: number) => `http://127.0.0.1:${cluster.nodes[i].ioPort}`;

  const alive = (i: number) => cluster.nodes[i].proc.exitCode === null && cluster.nodes[i].proc.signalCode === null;
  /** Which process holds how many connections now (NaN for a stopped one). */
  const socketsPerNode = () => Promise.all(cluster.nodes.map((_, i) => (alive(i) ? processMetricsOf(nodeApi(i), 'yomble_sockets') : Promise.resolve(NaN))));

  /** A client through the balancer that reconnects on its own, as the app does. */
  async function throughBalancer(user: TestUser): Promise<{ socket: Socket; node: number }> {
    const before = await socketsPerNode();
    const socket = io(cluster.ioUrl, { query: { token: user.token }, transports: ['websocket'], forceNew: true, reconnectionDelay: 100, reconnectionDelayMax: 300 });
    open.push(socket);
    // A refused first try (a busy machine's balancer still checking the processes) is tried again, as the app does.
    let lastError: Error | undefined;
    socket.on('connect_error', (err) => (lastError = err));
    await new Promise<void>((resolve, reject) => {
      const givenUp = setTimeout(() => reject(lastError ?? new Error('no connection through the balancer')), 15_000);
      socket.once('connect', () => {
        clearTimeout(givenUp);
        resolve();
      });
    });
    const after = await socketsPerNode();
    return { socket, node: after.findIndex((n, i) => n > before[i]) };
  }


  /** Two new users, each connected through the balancer, which puts them on different processes. */
  async function onTwoProcesses(...names: [string, string]) {
    const [x, y] = [await addTestUser(ctx as Ctx, names[0]), await addTestUser(ctx as Ctx, names[1])];
    const [sx, sy] = [await throughBalancer(x), await throughBalancer(y)];
    expect(sx.node).not.toBe(sy.node);
    return [
      [x, sx],
      [y, sy],
    ] as const;
  }

  const roomFor = (owner: TestUser, title: string) => createRoom(ctx.db, { title, cover: 'cover/seed-1', topicId: 0, topicTitle: '', creatorId: owner.id });
  const memberIds = async (roomId: number, viewer: TestUser) =>
    ((await post(cluster.apiUrl, '/room/detail', { roomId }, viewer.token)).data.roomUser as { id: number }[]).map((m) => m.id);

  it('users on different processes talk both ways; the latest sign-in and a sign-out reach across them', async () => {
    const [[a, sa], [b, sb]] = await onTwoProcesses('一号甲', '二号乙');
    const roomId = await roomFor(a, '跨进程');
    for (const u of [a, b]) expect((await post(cluster.apiUrl, '/room/detail', { roomId }, u.token)).code).toBe(11111);

    const exchanges: [Socket, Socket, string, Record<string, unknown>][] = [
      [sa.socket, sb.socket, 'room', { roomId, messageType: 1, content: '甲说' }],
      [sb.socket, sa.socket, 'room', { roomId, messageType: 1, content: '乙答' }],
      [sa.socket, sb.socket, 'private', { receiverId: b.id, messageType: 1, content: '甲私' }],
      [sb.socket, sa.socket, 'private', { receiverId: a.id, messageType: 1, content: '乙私' }],
    ];
    for (const [from, to, event, payload] of exchanges) {
      const arrived = heardText(to, event, String(payload.content));
      expect((await emitAck(from, event, payload)).state).toBe(1);
      await arrived;
    }

    // A second sign-in of A, on the other process: the older connection is told, in these words, and closed.
    const notice = nextEvent(sa.socket, 'system');
    const closed = nextEvent<string>(sa.socket, 'disconnect');
    const later = await issueToken(ctx.db, a.id);
    const second = await connect(nodeIo(sb.node), later);
    open.push(second);
    expect(await notice).toEqual({ type: 2, message: '该账号在其他地方登陆' });
    await closed;
    sa.socket.close();

    // Signed out through the other process: the connection this one holds ends.
    const ended = nextEvent<string>(second, 'disconnect');
    expect((await post(nodeApi(sa.node), '/user/logout', {}, later)).code).toBe(11111);
    expect(await ended).toBe('io server disconnect');
  }, 30_000);

  it('a process killed in a burst: its clients come back through the balancer, nothing acknowledged is lost, its members leave the room', async () => {
    const [[c, sc], [d, sd]] = await onTwoProcesses('被杀', '幸存');
    const roomId = await roomFor(d, '断电');
    for (const u of [c, d]) await post(cluster.apiUrl, '/room/detail', { roomId }, u.token);

    // Both send without pause; the process holding C dies halfway.
    const acked = { c: [] as number[], d: [] as number[] };
    const burst = async (socket: Socket, into: number[], tag: string, receiverId: number) => {
      for (let i = 0; i < 60; i++) {
        const room = i % 2 === 0;
        const payload = room ? { roomId, messageType: 1, content: `${tag}-${i}` } : { receiverId, messageType: 1, content: `${tag}-${i}`, clientMsgId: `${tag}-${i}` };
        const ack = await socket.timeout(1000).emitWithAck(room ? 'room' : 'private', payload).catch(() => undefined);
        if (ack?.state === 1) into.push(ack.id);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    const bursts = Promise.all([burst(sc.socket, acked.c, 'c', d.id), burst(sd.socket, acked.d, 'd', c.id)]);
    await new Promise((r) => setTimeout(r, 250));
    const killedAt = Date.now();
    await cluster.kill(sc.node, 'SIGKILL');
    const back = new Promise((resolve) => sc.socket.io.once('reconnect', resolve));
    await bursts;
    await back;
    expect(sc.socket.connected).toBe(true);

    // After the gap fill (every page of history), each side has every message the server acknowledged.
    const history = async (path: string, fields: Record<string, string | number>, token: string) => {
      const ids: number[] = [];
      for (let current = 1; ; current++) {
        const page = (await post(cluster.apiUrl, path, { ...fields, current, size: 50 }, token)).data;
        ids.push(...(page.records as { id: number }[]).map((r) => r.id));
        if (current >= page.pages) return ids;
      }
    };
    const room = await history('/room/messageHistory', { roomId }, d.token);
    const privateC = await history('/messageList/history', { targetUserId: d.id }, c.token);
    const privateD = await history('/messageList/history', { targetUserId: c.id }, d.token);
    const kept = new Set([...room, ...privateC]);
    expect([...acked.c, ...acked.d].filter((id) => !kept.has(id))).toEqual([]);
    expect(new Set(privateC)).toEqual(new Set(privateD));
    expect(acked.c.length + acked.d.length).toBeGreaterThan(30);

    // C's membership was held by its connection on the dead process: gone within the heartbeat.
    let members = await memberIds(roomId, d);
    while (members.includes(c.id) && Date.now() - killedAt < HEARTBEAT_MS * 5 + 3000) {
      await new Promise((r) => setTimeout(r, 100));
      members = await memberIds(roomId, d);
    }
    expect(members).toEqual([d.id]);
  }, 60_000);

  it('a process stopped with SIGTERM hands its connections over: the client comes back on the other with what it missed meanwhile', async () => {
    const [[e, se], [f, sf]] = await onTwoProcesses('换手', '发信');
    const missed = heardText(se.socket, 'private', '你不在时');
    const away = new Promise<void>((resolve) => se.socket.once('disconnect', () => resolve()));
    const stopped = cluster.kill(se.node, 'SIGTERM');
    await away;
    // Sent while the connection is between processes.
    expect((await emitAck(sf.socket, 'private', { receiverId: e.id, messageType: 1, content: '你不在时' })).state).toBe(1);
    expect(await missed).toMatchObject({ senderId: f.id, content: '你不在时' });
    expect(se.socket.recovered).toBe(true);
    await stopped;
    expect(cluster.nodes[se.node].proc.exitCode).toBe(0);
  }, 30_000);
});
