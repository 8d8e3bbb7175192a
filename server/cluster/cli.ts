// `npm run cluster`: PostgreSQL, Redis, N server processes and haproxy in front, on this machine.
//   npm run cluster -- --nodes 4 --dir /tmp/yomble-cluster [--no-build]
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startCluster } from './local.ts';

const { values } = parseArgs({ options: { nodes: { type: 'string', default: '2' }, dir: { type: 'string' }, 'no-build': { type: 'boolean' } } });
const nodes = Number(values.nodes);
// Number() turns "abc" into NaN and "" into 0, so both are refused here along with "2.5" and "-1".
if (!Number.isInteger(nodes) || nodes < 1) throw new Error(`--nodes must be a whole number of 1 or more: ${values.nodes}`);
const port = (value: string | undefined, fallback: number) => (value ? Number(value) : fallback);
const apiPort = port(process.env.API_PORT, 8080);
const ioPort = port(process.env.IO_PORT, 9389);
/**
 * Naming the same folder again reuses its secret and node folders; without --dir each run gets a
 * new, empty one.
 */
const dir = values.dir ? resolve(values.dir) : mkdtempSync(join(tmpdir(), 'yomble-cluster-'));

if (!values['no-build']) {
  const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  // The status is null when a signal ended the build or npx could not start; that counts as 1.
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/**
 * Resolves once /readyz answers through the balancer; if a step throws, startCluster first stops
 * what it had started.
 */
const cluster = await startCluster({ nodes, apiPort, ioPort, dir, output: (n, line) => console.info(`[node ${n}] ${line}`) });
console.info(`\n  Yomble (${nodes} processes behind haproxy): open http://localhost:${apiPort}/ in a browser (phone width works best)`);
console.info(`  real-time on port ${ioPort}; data, logs and haproxy.cfg in ${dir}; Ctrl-C stops everything\n`);

/**
 * Set before the first await in stopAll, so a second Ctrl-C during the shutdown does nothing.
 */
let stopping = false;
const stopAll = async () => {
  if (stopping) return;
  stopping = true;
  console.info('stopping the cluster…');
  await cluster.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stopAll());
process.on('SIGTERM', () => void stopAll());
