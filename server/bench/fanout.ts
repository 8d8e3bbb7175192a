// Room fan-out: clients in one room, a fixed number of messages under way at once; each message
// counts as done when every client has it. Each server runs in a process of its own and the
// clients in worker threads, so neither side's work slows the other. Ours runs the whole path
// (checks, storage with group commit, delivery, the acknowledgement); the bare server only
// broadcasts, as a plain Socket.IO room does: either the message record the app needs or, for
// comparison, the payload as it came.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import { timeText } from '../db/time.ts';
import { startBackend } from './backend.ts';
import type { FromClients, ToClients } from './fanoutClients.ts';
import { cpuMsOf, quantile } from './stats.ts';
import { tsWorker } from './worker.ts';

export interface Target {
  name: string;
  /** The server's process. */
  pid: number;
  roomId: number;
  clients: number;
  workers: Worker[];
  close(): Promise<void>;
}

export interface Round {
  perSecond: number;
  p95: number;
  /** The server's CPU time per message, in µs (all its threads; NaN where it cannot be read). */
  cpuPerMessage: number;
}

const WORKERS = 4;
const root = new URL('../..', import.meta.url).pathname;

/** The clients, spread over worker threads, connected and ready. */
async function clientsOn(ioUrl: string, tokens: string[]): Promise<Worker[]> {
  const shares = Array.from({ length: WORKERS }, (_, w) => tokens.filter((_, i) => i % WORKERS === w)).filter((s) => s.length);
  return Promise.all(
    shares.map(
      (share) =>
        new Promise<Worker>((resolve, reject) => {
          const worker = tsWorker(new URL('./fanoutClients.ts', import.meta.url), { ioUrl, tokens: share });
          worker.once('message', () => resolve(worker));
          worker.once('error', reject);
        }),
    ),
  );
}

const closeClients = (workers: Worker[]) => {
  for (const w of workers) w.postMessage({ close: true } satisfies ToClients);
};

/**
 * Our backend (`databaseUrl`: on a fresh database there; `checkout`: the one of another checkout
 * of this repository) with `clients` users who entered one room. The flood limit is lifted: this
 * measures delivery.
 */
export async function ours(clients: number, opts: { databaseUrl?: string; checkout?: string; nodeArgs?: string[] } = {}): Promise<Target> {
  const { databaseUrl, checkout = root, nodeArgs } = opts;
  const backend = await startBackend('ours', checkout, { databaseUrl, nodeArgs, env: { MESSAGE_RATE: '1000000', MESSAGE_BURST: '1000000' } });
  const tokens = await backend.addUsers(clients, '压测');
  const roomId = Number(
    (await backend.sql("INSERT INTO rooms (title, cover, topic_title, creator_id, created_at) VALUES ('压测房间', 'cover/bench', '', 2, ?) RETURNING id", [timeText()]))[0][0],
  );
  for (const token of tokens) {
    const res = await fetch(`${backend.base}/mapi/room/detail`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', user_token: token },
      body: new URLSearchParams({ roomId: String(roomId) }),
    });
    const entered = (await res.json()) as { code: number; message: string };
    if (entered.code !== 11111) throw new Error(`could not enter the room: ${entered.message}`);
  }
  const workers = await clientsOn(backend.ioUrl, tokens);
  return {
    name: 'ours',
    pid: backend.pid,
    roomId,
    clients,
    workers,
    close: async () => {
      closeClients(workers);
      await backend.stop();
    },
  };
}

/** The bare server in a process of its own. */
export async function bare(clients: number, as: 'record' | 'payload', nodeArgs: string[] = []): Promise<Target> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', new URL('./bareServer.ts', import.meta.url).pathname], {
    env: { ...process.env, BARE_AS: as },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve) => child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim())));
  const workers = await clientsOn(`http://127.0.0.1:${port}`, Array.from({ length: clients }, () => 'bare'));
  return {
    name: `bare-${as}`,
    pid: child.pid as number,
    roomId: 1,
    clients,
    workers,
    close: async () => {
      closeClients(workers);
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
    },
  };
}

let serial = 0;

/** Sends `count` messages, `inFlight` under way at once, from the clients in turn. */
export async function round(target: Target, count: number, inFlight: number): Promise<Round> {
  const { workers, roomId, clients } = target;
  const waiting = new Map<string, { sentAt: number; left: number; done: (ms: number) => void }>();
  const onDone = (m: FromClients) => {
    if (!('done' in m)) return;
    const w = waiting.get(m.done);
    if (!w || --w.left > 0) return;
    waiting.delete(m.done);
    w.done(performance.now() - w.sentAt);
  };
  for (const w of workers) w.on('message', onDone);
  const send = (n: number) =>
    new Promise<number>((done) => {
      const content = `bench-${serial++}`;
      waiting.set(content, { sentAt: performance.now(), left: workers.length, done });
      const client = n % clients;
      workers[client % workers.length].postMessage({ send: content, from: Math.floor(client / workers.length), roomId } satisfies ToClients);
    });
  const latencies: number[] = [];
  let next = 0;
  const cpuBefore = cpuMsOf(target.pid);
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < count) latencies.push(await send(next++));
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpuMs = (cpuMsOf(target.pid) ?? NaN) - (cpuBefore ?? NaN);
  for (const w of workers) w.off('message', onDone);
  latencies.sort((a, b) => a - b);
  return { perSecond: count / seconds, p95: quantile(latencies, 0.95), cpuPerMessage: (cpuMs * 1000) / count };
}
