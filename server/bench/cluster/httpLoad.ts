// HTTP load from worker threads: `concurrency` requests under way at once per worker, each the
// next one of a mix, spread over the given addresses; each answer's time into a histogram. Each
// lane keeps one connection per address and writes requests made up beforehand, reading just
// enough of the answer (its length and code): so a request costs the load far less than the
// server it loads.
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { pinThread } from './cores.ts';

export interface MixRequest {
  path: string;
  fields: Record<string, string | number>;
  token: string;
}

export interface HttpStep {
  concurrency: number;
  perSecond: number;
  p50: number;
  p95: number;
  failed: number;
  /** How busy the busiest load thread was (0 to 1): near 1, the load is the limit. */
  loadBusy: number;
}

const MAX_MS = 10_000;
type Job = { bases: string[]; mix: MixRequest[]; concurrency: number; seconds: number; cores: string };
type Result = { done: number; failed: number; histogram: Int32Array; busy: number };

const HEAD_END = Buffer.from('\r\n\r\n');
const SUCCESS = Buffer.from('"code":11111');

/** A kept-alive connection that answers one request at a time: whether it answered success. */
function connection(base: URL): { send(request: Buffer): Promise<boolean>; close(): void } {
  let socket: Socket | undefined;
  let buffered: Buffer = Buffer.alloc(0);
  let waiting: ((ok: boolean) => void) | undefined;
  const settle = (ok: boolean) => {
    const w = waiting;
    waiting = undefined;
    w?.(ok);
  };
  const open = () => {
    const s = connect(Number(base.port), base.hostname);
    s.setNoDelay(true);
    s.on('data', (chunk: Buffer) => {
      buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
      const end = buffered.indexOf(HEAD_END);
      if (end < 0) return;
      const length = Number(/content-length: *(\d+)/i.exec(buffered.toString('latin1', 0, end))?.[1]);
      const bodyAt = end + HEAD_END.length;
      if (buffered.length < bodyAt + length) return;
      const body = buffered.subarray(bodyAt, bodyAt + length);
      const ok = buffered.toString('latin1', 9, 12) === '200' && body.includes(SUCCESS);
      buffered = buffered.subarray(bodyAt + length);
      settle(ok);
    });
    const lost = () => {
      socket = undefined;
      buffered = Buffer.alloc(0);
      settle(false);
    };
    s.on('error', lost);
    s.on('close', lost);
    return s;
  };
  return {
    send: (request) =>
      new Promise((resolve) => {
        waiting = resolve;
        (socket ??= open()).write(request);
      }),
    close: () => socket?.destroy(),
  };
}

async function workerMain(job: Job): Promise<Result> {
  pinThread(job.cores);
  const histogram = new Int32Array(MAX_MS + 1);
  let done = 0;
  let failed = 0;
  let next = Math.floor(Math.random() * job.mix.length);
  const bases = job.bases.map((b) => new URL(b));
  // Made up once: each request of the mix, for each address.
  const requests = bases.map((base) =>
    job.mix.map((r) => {
      const body = new URLSearchParams(Object.entries(r.fields).map(([k, v]) => [k, String(v)])).toString();
      return Buffer.from(
        `POST /mapi${r.path} HTTP/1.1\r\nhost: ${base.host}\r\ncontent-type: application/x-www-form-urlencoded\r\n` +
          `user_token: ${r.token}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    }),
  );
  const until = performance.now() + job.seconds * 1000;
  const from = performance.eventLoopUtilization();
  await Promise.all(
    Array.from({ length: job.concurrency }, async (_, lane) => {
      const own = bases.map(connection);
      while (performance.now() < until) {
        const i = next++ % job.mix.length;
        const at = (lane + i) % bases.length;
        const started = performance.now();
        if (!(await own[at].send(requests[at][i]))) failed += 1;
        histogram[Math.min(MAX_MS, Math.round(performance.now() - started))] += 1;
        done += 1;
      }
      for (const c of own) c.close();
    }),
  );
  return { done, failed, histogram, busy: performance.eventLoopUtilization(from).utilization };
}

function quantile(histogram: Int32Array, total: number, q: number): number {
  let seen = 0;
  for (let ms = 0; ms < histogram.length; ms++) {
    seen += histogram[ms];
    if (seen >= q * total) return ms;
  }
  return MAX_MS;
}

/** Runs the mix for `seconds` from `workers` threads on `cores` with `concurrency` requests under way in each. */
export async function httpStep(
  bases: string[],
  mix: MixRequest[],
  { workers, cores }: { workers: number; cores: string },
  concurrency: number,
  seconds: number,
): Promise<HttpStep> {
  const boot = `(async () => { (await import('tsx/esm/api')).register(); await import(${JSON.stringify(import.meta.url)}); })()`;
  const results = await Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise<Result>((resolve, reject) => {
          const w = new Worker(boot, { eval: true, workerData: { http: { bases, mix, concurrency, seconds, cores } } });
          w.once('message', (r: Result) => {
            resolve(r);
            void w.terminate();
          });
          w.once('error', reject);
        }),
    ),
  );
  const histogram = new Int32Array(MAX_MS + 1);
  for (const r of results) for (let i = 0; i <= MAX_MS; i++) histogram[i] += r.histogram[i];
  const done = results.reduce((n, r) => n + r.done, 0);
  return {
    concurrency: concurrency * workers,
    perSecond: done / seconds,
    p50: quantile(histogram, done, 0.5),
    p95: quantile(histogram, done, 0.95),
    failed: results.reduce((n, r) => n + r.failed, 0),
    loadBusy: Math.max(...results.map((r) => r.busy)),
  };
}

const job = (workerData as { http?: Job } | null)?.http;
if (!isMainThread && job) void workerMain(job).then((r) => parentPort?.postMessage(r));
