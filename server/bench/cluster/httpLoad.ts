// HTTP load from worker threads: `concurrency` requests under way at once per worker, each the
// next one of a mix, spread over the given addresses; each answer's time into a histogram.
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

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
}

const MAX_MS = 10_000;
type Job = { bases: string[]; mix: MixRequest[]; concurrency: number; seconds: number };
type Result = { done: number; failed: number; histogram: Int32Array };

async function workerMain(job: Job): Promise<Result> {
  const histogram = new Int32Array(MAX_MS + 1);
  let done = 0;
  let failed = 0;
  let next = Math.floor(Math.random() * job.mix.length);
  const bodies = job.mix.map((r) => new URLSearchParams(Object.entries(r.fields).map(([k, v]) => [k, String(v)])).toString());
  const until = performance.now() + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.concurrency }, async (_, lane) => {
      while (performance.now() < until) {
        const i = next++ % job.mix.length;
        const r = job.mix[i];
        const started = performance.now();
        try {
          const res = await fetch(`${job.bases[(lane + i) % job.bases.length]}/mapi${r.path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', user_token: r.token },
            body: bodies[i],
          });
          const answer = (await res.json()) as { code?: number };
          if (answer.code !== 11111) failed += 1;
        } catch {
          failed += 1;
        }
        histogram[Math.min(MAX_MS, Math.round(performance.now() - started))] += 1;
        done += 1;
      }
    }),
  );
  return { done, failed, histogram };
}

function quantile(histogram: Int32Array, total: number, q: number): number {
  let seen = 0;
  for (let ms = 0; ms < histogram.length; ms++) {
    seen += histogram[ms];
    if (seen >= q * total) return ms;
  }
  return MAX_MS;
}

/** Runs the mix for `seconds` from `workers` threads with `concurrency` requests under way in each. */
export async function httpStep(bases: string[], mix: MixRequest[], workers: number, concurrency: number, seconds: number): Promise<HttpStep> {
  const boot = `(async () => { (await import('tsx/esm/api')).register(); await import(${JSON.stringify(import.meta.url)}); })()`;
  const results = await Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise<Result>((resolve, reject) => {
          const w = new Worker(boot, { eval: true, workerData: { http: { bases, mix, concurrency, seconds } } });
          w.once('message', resolve);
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
  };
}

const job = (workerData as { http?: Job } | null)?.http;
if (!isMainThread && job) void workerMain(job).then((r) => parentPort?.postMessage(r));
