// `npm run bench:server`, HTTP part: the read mix (home, feed, moment details, conversations)
// and the write mix (likes and comments), each backend in a process of its own and the load
// from worker threads. Ours on the embedded database; with DATABASE_URL (a PostgreSQL server
// where the user may create databases) or `--postgres` ours on PostgreSQL beside it; with
// BENCH_BASELINE=<a checkout of this repository> that code on the embedded database too,
// measured in the same run. For each, the most requests a second at which the 95th percentile
// stays under 50 ms.
import { freshDatabase, startBackend, type Backend } from './backend.ts';
import { benchPostgres } from './postgres.ts';
import type { LoadJob, LoadResult } from './httpLoad.ts';
import { quantile } from './stats.ts';
import { tsWorker } from './worker.ts';

const P95_LIMIT_MS = 50;
const steps = [8, 16, 32, 64, 128];
const workers = 8;
const root = new URL('../..', import.meta.url).pathname;

type Mix = (b: Backend, n: number) => [string, string, string][];
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
const pick = <T>(list: T[], n: number) => list[(n * 7919) % list.length];

const mixes: Record<'read' | 'write', Mix> = {
  read: (b, n) =>
    Array.from({ length: 400 }, (_, i) => {
      const token = pick(b.tokens, i + n);
      const k = (i + n) % 4;
      if (k === 0) return ['/room/home', form({ current: 1, size: 10 }), token];
      if (k === 1) return ['/moment/list', form({ current: 1, size: 10, type: 1 }), token];
      if (k === 2) return ['/moment/detail', form({ momentId: pick(b.moments, i * 3 + n) }), token];
      return ['/messageList/list', '', token];
    }),
  write: (b, n) =>
    Array.from({ length: 400 }, (_, i) => {
      const token = pick(b.tokens, i * 5 + n);
      const momentId = pick(b.moments, i * 11 + n);
      return i % 2
        ? ['/moment/likeMoment', form({ momentId, type: (i >> 1) % 2 }), token]
        : ['/moment/addComment', form({ momentId, content: `压测评论${i}` }), token];
    }),
};

interface Step {
  inFlight: number;
  perSecond: number;
  p95: number;
  failed: number;
}

async function load(b: Backend, mix: Mix, inFlight: number): Promise<Step> {
  const durationMs = 3000;
  const each = Array.from({ length: workers }, (_, w) => Math.floor(inFlight / workers) + (w < inFlight % workers ? 1 : 0)).filter((n) => n > 0);
  const results = await Promise.all(
    each.map(
      (n, w) =>
        new Promise<LoadResult>((resolve, reject) => {
          const job: LoadJob = { base: b.base, inFlight: n, warmUpMs: 500, durationMs, requests: mix(b, w) };
          const worker = tsWorker(new URL('./httpLoad.ts', import.meta.url), job);
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y);
  return { inFlight, perSecond: latencies.length / (durationMs / 1000), p95: quantile(latencies, 0.95), failed: results.reduce((s, r) => s + r.failed, 0) };
}

interface Running {
  backend: Backend;
  done: () => Promise<void>;
}

/** A backend of the checkout at `from`; on a fresh database of the PostgreSQL server at `postgres` when given. */
async function start(name: string, from: string, postgres?: string): Promise<Running> {
  if (!postgres) {
    const backend = await startBackend(name, from);
    return { backend, done: () => backend.stop() };
  }
  const db = await freshDatabase(postgres);
  const backend = await startBackend(name, from, { databaseUrl: db.url });
  return {
    backend,
    done: async () => {
      await backend.stop();
      await db.drop();
    },
  };
}

function backendsFor(postgres?: string): (() => Promise<Running>)[] {
  const list = [() => start('ours, SQLite', root)];
  const before = process.env.BENCH_BASELINE;
  if (before) list.unshift(() => start('before, SQLite', before));
  if (postgres) list.push(() => start('ours, PostgreSQL', root, postgres));
  return list;
}

const fmt = (s: Step) => `${s.perSecond.toFixed(0).padStart(6)} req/s p95 ${s.p95.toFixed(1).padStart(5)} ms (${s.inFlight} under way${s.failed ? `, ${s.failed} failed` : ''})`;

/** The mixes on every backend; `postgres`: the server to make a fresh database on for ours on PostgreSQL. */
export async function httpMixes(postgres?: string): Promise<void> {
  const started: Running[] = [];
  for (const b of backendsFor(postgres)) started.push(await b());
  try {
    for (const [mixName, mix] of Object.entries(mixes)) {
      const best = new Map<string, Step>();
      // Each step on every backend in turn, so a slow moment of the machine hits them alike.
      for (const inFlight of steps) {
        for (const { backend } of started) {
          const s = await load(backend, mix, inFlight);
          const held = best.get(backend.name);
          if (s.p95 < P95_LIMIT_MS && !s.failed && (!held || s.perSecond > held.perSecond)) best.set(backend.name, s);
        }
      }
      console.info(`HTTP ${mixName} mix, the most requests a second with p95 under ${P95_LIMIT_MS} ms (backend in its own process, load from ${workers} worker threads):`);
      const first = best.get(started[0].backend.name);
      for (const { backend } of started) {
        const s = best.get(backend.name);
        const ratio = s && first && backend !== started[0].backend ? `   ×${(s.perSecond / first.perSecond).toFixed(2)} of ${started[0].backend.name}` : '';
        console.info(`  ${backend.name.padEnd(32)} ${s ? fmt(s) : `none under ${P95_LIMIT_MS} ms`}${ratio}`);
      }
    }
  } finally {
    for (const s of started) await s.done();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const postgres = await benchPostgres();
  try {
    await httpMixes(postgres?.url);
  } finally {
    await postgres?.stop();
  }
}
