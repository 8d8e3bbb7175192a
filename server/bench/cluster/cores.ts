// How the bench shares this machine's cores: the servers, PostgreSQL and Redis on one set, the
// load threads on another, so that neither side starves the other. `BENCH_LOAD_CORES` (a
// `taskset` list, e.g. "9-14") names the load's; the rest are the servers'.
import { execFileSync } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { availableParallelism } from 'node:os';

const all = availableParallelism();
/** The load's cores: the top two fifths by default (6 of 15). */
export const loadCores = process.env.BENCH_LOAD_CORES || `${all - Math.max(1, Math.round((all * 2) / 5))}-${all - 1}`;
const firstLoadCore = Number(loadCores.split(/[-,]/)[0]);
export const serverCores = firstLoadCore > 0 ? `0-${firstLoadCore - 1}` : '';

/** How many cores a `taskset` list names. */
export const coresIn = (list: string) =>
  list.split(',').reduce((n, part) => {
    const [from, to = from] = part.split('-').map(Number);
    return n + to - from + 1;
  }, 0);

/** Pins the calling thread (a load worker, or the main thread before it starts servers) to `cores`. */
export function pinThread(cores: string): void {
  if (!cores || process.platform !== 'linux') return;
  // "/proc/thread-self" reads as "<pid>/task/<tid>".
  const tid = readlinkSync('/proc/thread-self').split('/').at(-1) ?? '';
  try {
    execFileSync('taskset', ['-p', '-c', cores, tid], { stdio: 'ignore' });
  } catch {
    // No taskset: the threads share every core.
  }
}
