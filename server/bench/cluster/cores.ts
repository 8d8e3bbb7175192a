// How the bench shares this machine's cores: the servers, PostgreSQL and Redis on one set, the
// load threads on another, so that neither side starves the other. Room clients need more of
// the machine than HTTP lanes do, so each half of the bench splits it its own way, and the
// servers' processes are moved over between the halves.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { availableParallelism } from 'node:os';

export interface Split {
  /** `taskset` lists. */
  servers: string;
  load: string;
  /** Load threads, one a core. */
  threads: number;
}

/** The top `share` of the cores for the load (at least one), the rest for the servers. */
export function split(share: number): Split {
  const all = availableParallelism();
  const threads = Math.min(all - 1, Math.max(1, Math.round(all * share)));
  return { servers: `0-${all - threads - 1}`, load: `${all - threads}-${all - 1}`, threads };
}

const taskset = (args: string[]) => {
  try {
    execFileSync('taskset', args, { stdio: 'ignore' });
  } catch {
    // No taskset, or the process is gone: it shares every core.
  }
};

/** Pins the calling thread (a load worker, or the main thread before it starts servers) to `cores`. */
export function pinThread(cores: string): void {
  if (process.platform !== 'linux') return;
  // "/proc/thread-self" reads as "<pid>/task/<tid>".
  taskset(['-p', '-c', cores, readlinkSync('/proc/thread-self').split('/').at(-1) ?? '']);
}

/**
 * Pins every process these started (and, when `withRoots`, these themselves), every thread of
 * each, to `cores`.
 */
export function pinProcesses(roots: number[], cores: string, withRoots = true): void {
  if (process.platform !== 'linux') return;
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const seen = new Set<number>();
  const pin = (pid: number, self: boolean) => {
    if (seen.has(pid)) return;
    seen.add(pid);
    if (self) taskset(['-a', '-p', '-c', cores, String(pid)]);
    for (const child of children.get(pid) ?? []) pin(child, true);
  };
  for (const pid of roots) pin(pid, withRoots);
}
