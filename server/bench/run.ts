// `npm run bench:server [-- --grow] [-- --postgres]`: the load run, then the list run, each
// given the same options.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
let failed = false;
for (const script of ['load.ts', 'lists.ts']) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', new URL(`./${script}`, import.meta.url).pathname, ...args], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
if (failed) process.exitCode = 1;
