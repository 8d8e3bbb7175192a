// `npm run bench`: each case times one operation (an incoming message, a page of moments
// appended) with a short and a long list shown and fails when the long list makes it too
// much slower.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Case {
  file: string;
  what: string;
  small: string;
  large: string;
  /** whether the ratio of the long list's time to the short one's passes */
  passes: (ratio: number) => boolean;
  limit: string;
}

const cases: Case[] = [
  {
    file: 'bench/roomMessage.case.ts',
    what: 'one incoming room message',
    small: '100 shown',
    large: '5,000 shown',
    passes: (ratio) => ratio < 2,
    limit: 'below 2',
  },
  {
    file: 'bench/privateMessage.case.ts',
    what: 'one incoming private message',
    small: '50 conversations shown',
    large: '1,000 conversations shown',
    passes: (ratio) => ratio <= 1.5,
    limit: 'at most 1.5',
  },
  {
    file: 'bench/momentFeed.case.ts',
    what: 'one page of moments appended to the feed',
    small: '20 loaded',
    large: '1,000 loaded',
    passes: (ratio) => ratio <= 1.5,
    limit: 'at most 1.5',
  },
];

const root = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'yomble-bench-'));

try {
  for (const [n, c] of cases.entries()) {
    const out = join(work, `result-${n}.json`);
    const run = spawnSync('npx', ['vitest', 'run', '-c', 'bench/vitest.config.ts', '--reporter=dot', c.file], {
      cwd: root,
      env: { ...process.env, BENCH_OUT: out },
      stdio: 'inherit',
    });
    if (run.status !== 0) throw new Error(`benchmark run failed (${c.file}: ${run.status})`);
    const { small, large, ratio } = JSON.parse(readFileSync(out, 'utf8')) as { small: number; large: number; ratio: number };
    console.info(`${c.what}, ${c.small}: ${small.toFixed(2)} ms`);
    console.info(`${c.what}, ${c.large}: ${large.toFixed(2)} ms`);
    console.info(`ratio: ${ratio.toFixed(2)} (limit: ${c.limit})`);
    if (!c.passes(ratio)) process.exitCode = 1;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
