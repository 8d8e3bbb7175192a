// `npm run bench`: times one incoming room message with 100 and with 5,000 messages shown
// and fails when the longer list makes it twice as slow or worse.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MAX_RATIO = 2;
const root = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'yomble-bench-'));
const out = join(work, 'result.json');

try {
  const run = spawnSync('npx', ['vitest', 'run', '-c', 'bench/vitest.config.ts', '--reporter=dot'], {
    cwd: root,
    env: { ...process.env, BENCH_OUT: out },
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error(`benchmark run failed (${run.status})`);
  const { small, large, ratio } = JSON.parse(readFileSync(out, 'utf8')) as { small: number; large: number; ratio: number };
  console.info(`one incoming room message, 100 shown:   ${small.toFixed(2)} ms`);
  console.info(`one incoming room message, 5,000 shown: ${large.toFixed(2)} ms`);
  console.info(`ratio: ${ratio.toFixed(2)} (limit ${MAX_RATIO})`);
  if (!(ratio < MAX_RATIO)) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
