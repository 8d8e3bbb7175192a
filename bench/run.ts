// `npm run bench`: each case times one operation with a short and with a long list and
// fails when the long list makes it as slow as its limit or worse:
// - one incoming room message with 100 and with 5,000 messages shown (limit 2);
// - appending a page of moments to the feed with 20 and with 1,000 loaded (limit 1.5).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Case {
  file: string;
  small: string;
  large: string;
  limit: number;
}

const cases: Case[] = [
  { file: 'roomMessage', small: 'one incoming room message, 100 shown:   ', large: 'one incoming room message, 5,000 shown: ', limit: 2 },
  { file: 'momentFeed', small: 'one page of moments appended, 20 loaded:    ', large: 'one page of moments appended, 1,000 loaded: ', limit: 1.5 },
];

const root = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'yomble-bench-'));

try {
  const run = spawnSync('npx', ['vitest', 'run', '-c', 'bench/vitest.config.ts', '--reporter=dot'], {
    cwd: root,
    env: { ...process.env, BENCH_OUT: work },
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error(`benchmark run failed (${run.status})`);
  for (const c of cases) {
    const { small, large, ratio } = JSON.parse(readFileSync(join(work, `${c.file}.json`), 'utf8')) as { small: number; large: number; ratio: number };
    console.info(`${c.small}${small.toFixed(2)} ms`);
    console.info(`${c.large}${large.toFixed(2)} ms`);
    console.info(`ratio: ${ratio.toFixed(2)} (limit ${c.limit})`);
    if (!(ratio < c.limit)) process.exitCode = 1;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
