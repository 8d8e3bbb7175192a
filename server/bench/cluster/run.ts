// `npm run bench:cluster`: how far one process, and two and four behind one Redis and one
// PostgreSQL, carry (1) rooms of 50 at one text a second per socket: the most sockets at a
// delivery p95 under 200 ms, and (2) the HTTP read mix (home, feed, moment details,
// conversation list): the most requests a second at a p95 under 50 ms. Load comes from worker
// threads of this process, pinned to cores of their own (see cores.ts); each socket and request
// goes to the processes in turn, as a balancer without sticky sessions would send them.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Ctx } from '../../context.ts';
import { issueToken } from '../../db/auth.ts';
import { openDb } from '../../db/index.ts';
import { createRoom, enterRoom } from '../../db/rooms.ts';
import { addTestUser } from '../../realtime/fixture.ts';
import { freePort } from '../../testing/postgres.ts';
import { httpStep, type HttpStep, type MixRequest } from './httpLoad.ts';
import { startCluster } from '../../cluster/local.ts';
import { processMetricsOf } from '../../cluster/metricsOf.ts';
import { startUntil, stop } from '../../cluster/processes.ts';
import { pinProcesses, pinThread, split, type Split } from './cores.ts';
import { roomLoad, type Seat, type Step } from './roomLoad.ts';

const ROOM = 50;
const MAX_SOCKETS = Number(process.env.MAX_SOCKETS || 16000);
const P95_SOCKETS_MS = 200;
const P95_HTTP_MS = 50;
const SECONDS = Number(process.env.STEP_SECONDS || 6);
// Room clients take two fifths of the machine at the top; HTTP lanes a fifth.
const ROOMS_SPLIT = split(2 / 5);
const HTTP_SPLIT = split(1 / 5);
// BENCH_PROFILE=<folder>: each server process writes a CPU profile there when it stops.
const nodeArgs = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];

// What this thread starts (servers, PostgreSQL, Redis) runs on the servers' cores.
pinThread(ROOMS_SPLIT.servers);
for (const [part, s] of [['rooms', ROOMS_SPLIT], ['HTTP', HTTP_SPLIT]] as const) {
  console.info(`${part}: servers, PostgreSQL and Redis on cores ${s.servers}, load on cores ${s.load} (${s.threads} threads)`);
}

const percent = (share: number) => `${Math.round(share * 100)} %`;

interface Backend {
  name: string;
  apiUrls: string[];
  ioUrls: string[];
  ctx: Pick<Ctx, 'db'>;
  /** Processes of its own that this process did not start itself (PostgreSQL's). */
  pidFiles: string[];
  stop(): Promise<void>;
}

/** Moves the servers' side (everything this process started, and PostgreSQL) onto the split's cores. */
function serversOn(backend: Backend, s: Split): void {
  const others = backend.pidFiles.flatMap((file) => {
    const pid = existsSync(file) ? Number(readFileSync(file, 'utf8').split('\n')[0]) : 0;
    return pid ? [pid] : [];
  });
  pinProcesses(others, s.servers);
  pinProcesses([process.pid], s.servers, false);
}

/** One process on its own SQLite file, as `npm start` runs it. */
async function embedded(): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'yomble-bench-'));
  const [apiPort, ioPort] = [await freePort(), await freePort()];
  const { proc } = await startUntil(
    'node',
    [...nodeArgs, '--import', 'tsx/esm', 'server/main.ts'],
    { DATA_DIR: dir, API_PORT: String(apiPort), IO_PORT: String(ioPort), LOG_FORMAT: 'json', NODE_ENV: 'production' },
    /Yomble is running/,
  );
  const db = await openDb({ dataDir: dir });
  return {
    name: 'one process, embedded',
    apiUrls: [`http://127.0.0.1:${apiPort}`],
    ioUrls: [`http://127.0.0.1:${ioPort}`],
    // A second connection to the server's file, for the bench's own users.
    ctx: { db },
    pidFiles: [],
    async stop() {
      await db.close();
      await stop(proc);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Puts the seats in their rooms again: a membership ends with the connection that held it. */
function enterAll(backend: Backend, seats: Seat[], users: number[]): Promise<void> {
  return backend.ctx.db.transaction(async (tx) => {
    for (const [i, seat] of seats.entries()) await enterRoom(tx, seat.roomId, users[i]);
  });
}

/** `nodes` processes on one PostgreSQL and one Redis, as `npm run cluster` starts them. */
function onCluster(nodes: number): () => Promise<Backend> {
  return async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yomble-bench-cluster-'));
    const cluster = await startCluster({
      nodes,
      apiPort: await freePort(),
      ioPort: await freePort(),
      dir,
      nodeArgs,
      env: { LOG_FORMAT: 'json', NODE_ENV: 'production', DRAIN_MS: '0' },
    });
    const db = await openDb({ dataDir: dir, databaseUrl: cluster.databaseUrl });
    return {
      name: `${nodes} process${nodes > 1 ? 'es' : ''}, PostgreSQL + Redis`,
      apiUrls: cluster.nodes.map((n) => `http://127.0.0.1:${n.apiPort}`),
      ioUrls: cluster.nodes.map((n) => `http://127.0.0.1:${n.ioPort}`),
      ctx: { db },
      pidFiles: [join(dir, 'postgres', 'data', 'postmaster.pid')],
      async stop() {
        await db.close();
        await cluster.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  };
}

async function seatsOf(backend: Backend, count: number): Promise<{ seats: Seat[]; users: number[] }> {
  const seats: Seat[] = [];
  const users: number[] = [];
  await backend.ctx.db.transaction(async (db) => {
    let roomId = 0;
    for (let i = 0; i < count; i++) {
      const user = await addTestUser({ db } as Ctx, `压测${i}`);
      if (i % ROOM === 0) roomId = await createRoom(db, { title: `压测${i / ROOM}`, cover: 'cover/bench', topicId: 0, topicTitle: '', creatorId: user.id });
      users.push(user.id);
      // ROOMS=local: each room's members all on one process, as a balancer keyed by room would put them.
      const node = process.env.ROOMS === 'local' ? Math.floor(i / ROOM) : i;
      seats.push({ url: backend.ioUrls[node % backend.ioUrls.length], token: user.token, roomId });
    }
  });
  return { seats, users };
}

/**
 * Until the servers have seen every connection of the last step end: a membership is held by
 * the connection it was entered under, and a new connection takes over none that another still holds.
 */
async function settled(backend: Backend): Promise<void> {
  const open = async () => (await Promise.all(backend.apiUrls.map((url) => processMetricsOf(url, 'yomble_sockets')))).reduce((a, b) => a + b, 0);
  for (let tries = 0; (await open()) > 0 && tries < 100; tries++) await new Promise((r) => setTimeout(r, 100));
  await new Promise((r) => setTimeout(r, 500));
}

/** One step of `n` sockets; its line says what the clients saw and how busy the load was. */
async function socketStep(backend: Backend, { seats, users }: { seats: Seat[]; users: number[] }, n: number): Promise<Step> {
  await enterAll(backend, seats.slice(0, n), users);
  const load = await roomLoad(seats.slice(0, n), ROOMS_SPLIT.threads, ROOMS_SPLIT.load);
  await load.step(2);
  const step = await load.step(SECONDS);
  await load.close();
  await settled(backend);
  const refused = step.refused ? `, ${step.refused} refused` : '';
  console.info(`    ${n} sockets: ${step.perSecond.toFixed(0)} deliveries/s, p50 ${step.p50} ms, p95 ${step.p95} ms${refused}, ${(step.delivered / step.sent).toFixed(1)} deliveries a text, busiest load thread ${percent(step.loadBusy)}`);
  return step;
}

const passes = (step: Step) => step.p95 < P95_SOCKETS_MS && !step.refused;

/** The most sockets whose deliveries keep a p95 under the mark: steps of two fifths more, then halving the gap twice. */
async function mostSockets(backend: Backend, seated: { seats: Seat[]; users: number[] }): Promise<Step | undefined> {
  let best: Step | undefined;
  let over = 0;
  for (let n = 250; n <= seated.seats.length; n = Math.round((n * 1.4) / ROOM) * ROOM) {
    const step = await socketStep(backend, seated, n);
    if (!passes(step)) {
      over = n;
      break;
    }
    best = step;
  }
  for (let i = 0; i < 2 && best && over; i++) {
    const n = Math.round((best.sockets + over) / 2 / ROOM) * ROOM;
    if (n <= best.sockets || n >= over) break;
    const step = await socketStep(backend, seated, n);
    if (passes(step)) best = step;
    else over = n;
  }
  return best;
}

async function readMix(backend: Backend): Promise<MixRequest[]> {
  const { db } = backend.ctx;
  // Seeded users with friends, moments and conversations.
  const viewers = await Promise.all((await db.values<number>('SELECT id FROM users ORDER BY id LIMIT 20')).map((id) => issueToken(db, id)));
  const moments = await db.values<number>('SELECT id FROM moments ORDER BY id DESC LIMIT 50');
  return viewers.flatMap((token, i): MixRequest[] => [
    { path: '/room/home', fields: { current: 1, size: 10 }, token },
    { path: '/moment/list', fields: { current: 1, size: 10, type: 1 }, token },
    { path: '/moment/detail', fields: { momentId: moments[i % moments.length] }, token },
    { path: '/messageList/list', fields: {}, token },
  ]);
}

/** The most requests a second, doubling the requests under way, at a p95 under the mark. */
async function mostRequests(backend: Backend): Promise<HttpStep | undefined> {
  const mix = await readMix(backend);
  const lanes = { workers: HTTP_SPLIT.threads, cores: HTTP_SPLIT.load };
  await httpStep(backend.apiUrls, mix, lanes, 2, 2);
  let best: HttpStep | undefined;
  for (let perWorker = 4; perWorker <= 256; perWorker *= 2) {
    const step = await httpStep(backend.apiUrls, mix, lanes, perWorker, SECONDS);
    const failed = step.failed ? `, ${step.failed} failed` : '';
    console.info(`    ${step.concurrency} under way: ${step.perSecond.toFixed(0)} requests/s, p50 ${step.p50} ms, p95 ${step.p95} ms${failed}, busiest load thread ${percent(step.loadBusy)}`);
    if (step.p95 >= P95_HTTP_MS || step.failed) break;
    if (!best || step.perSecond > best.perSecond) best = step;
  }
  return best;
}

const rows: { name: string; sockets?: Step; reads?: HttpStep }[] = [];
// BENCH_ONLY=embedded,2 runs only those (embedded, 1, 2, 4).
const only = process.env.BENCH_ONLY?.split(',');
const configurations: [string, () => Promise<Backend>][] = [
  ['embedded', embedded],
  ['1', onCluster(1)],
  ['2', onCluster(2)],
  ['4', onCluster(4)],
];
let current: Backend | undefined;
// Stopped halfway, the processes it started go too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void (current?.stop() ?? Promise.resolve()).finally(() => process.exit(1)));
}
for (const [, start] of configurations.filter(([key]) => !only || only.includes(key))) {
  const backend = (current = await start());
  console.info(`${backend.name}:`);
  try {
    // BENCH_PART=rooms or http runs only that half.
    const part = process.env.BENCH_PART;
    console.info('  rooms of 50, one text a second per socket:');
    serversOn(backend, ROOMS_SPLIT);
    const sockets = part === 'http' ? undefined : await mostSockets(backend, await seatsOf(backend, MAX_SOCKETS));
    console.info('  HTTP read mix:');
    serversOn(backend, HTTP_SPLIT);
    const reads = part === 'rooms' ? undefined : await mostRequests(backend);
    rows.push({ name: backend.name, sockets, reads });
  } finally {
    await backend.stop();
    current = undefined;
  }
}

console.info(`\nmost sockets at p95 < ${P95_SOCKETS_MS} ms, most read requests at p95 < ${P95_HTTP_MS} ms:`);
const base = rows[0];
for (const r of rows) {
  const s = r.sockets ? `${r.sockets.sockets} sockets (${(r.sockets.sockets / (base.sockets?.sockets ?? NaN)).toFixed(2)}×)` : 'none';
  const h = r.reads ? `${r.reads.perSecond.toFixed(0)} requests/s (${(r.reads.perSecond / (base.reads?.perSecond ?? NaN)).toFixed(2)}×)` : 'none';
  console.info(`  ${r.name}: ${s}; ${h}`);
}
