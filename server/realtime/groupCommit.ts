import type { Db } from '../db/index.ts';
import type { Sync } from '../db/sql.ts';

export type { Sync };

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: Error };

/** What follows a write: `committed` once others can read it, `durable` once it is on disk. */
export interface Steps<T> {
  committed?: (value: T) => void;
  durable: (outcome: Outcome<T>) => void;
}

interface Job {
  write: (db: Db) => Promise<unknown>;
  /** What the write locks (a room, a pair of users); see `add`. */
  key: string;
  steps: Steps<unknown>;
  outcome?: Outcome<unknown>;
}

/**
 * Group commit: the writes that arrive while the event loop is busy go into one transaction,
 * and one disk sync covers them all. With `sync`, the commit itself does not wait for the disk:
 * the sync runs beside the event loop, one at a time, and covers every commit made before it
 * started; `durable` follows it. Each write runs in a nested transaction of its own: a failed
 * one is undone alone and the others still commit. One batch commits at a time; what arrives
 * meanwhile waits for the next.
 */
/** Stable: writes of one key keep their order. */
const inLockOrder = (jobs: Job[]): Job[] => [...jobs].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

export function groupCommit(db: Db, opts: { sync?: Sync; onError?: (err: Error) => void } = {}) {
  let queue: Job[] = [];
  let scheduled = false;
  /** Committed, waiting for the disk. */
  let unsynced: Job[] = [];
  let syncing = false;

  // One failed step must not keep the rest of the batch unanswered.
  const guarded = (step: () => void) => {
    try {
      step();
    } catch (err) {
      opts.onError?.(err as Error);
    }
  };
  const answer = (jobs: Job[], failure?: Error) => {
    for (const job of jobs) guarded(() => job.steps.durable(failure ? { ok: false, error: failure } : (job.outcome as Outcome<unknown>)));
  };

  const startSync = (sync: Sync) => {
    syncing = true;
    const covered = unsynced;
    unsynced = [];
    sync((err) => {
      syncing = false;
      answer(covered, err ?? undefined);
      if (unsynced.length) startSync(sync);
    });
  };

  let committing: Promise<void> | undefined;

  const commit = async () => {
    const jobs = queue;
    queue = [];
    try {
      await db.transaction(async (tx) => {
        for (const job of inLockOrder(jobs)) {
          try {
            job.outcome = { ok: true, value: await tx.transaction((own) => job.write(own)) };
          } catch (err) {
            job.outcome = { ok: false, error: err as Error };
          }
        }
      });
    } catch (err) {
      // The commit itself failed: nothing of the batch is stored.
      return answer(jobs, err as Error);
    }
    for (const job of jobs) {
      const { outcome, steps } = job;
      if (outcome?.ok && steps.committed) guarded(() => steps.committed?.(outcome.value));
    }
    if (!opts.sync) return answer(jobs);
    unsynced.push(...jobs);
    if (!syncing) startSync(opts.sync);
  };

  const next = () => {
    if (committing || !queue.length) return;
    committing = commit().finally(() => {
      committing = undefined;
      next();
    });
  };

  return {
    /**
     * `key` names what the write locks. Several processes each commit their batches at once: a
     * batch runs its writes in the order of their keys, so every batch takes its locks in one
     * order and two batches never wait for each other in a circle (a deadlock, which the
     * database answers by failing one). Answers keep the order the writes came in.
     */
    add<T>(write: (db: Db) => Promise<T>, steps: Steps<T>, key = ''): void {
      queue.push({ write, steps: steps as Steps<unknown>, key });
      if (!scheduled) {
        scheduled = true;
        setImmediate(() => {
          scheduled = false;
          next();
        });
      }
    },
    /** Commits what is waiting now (before closing); answers follow once it is on disk. */
    async flush(): Promise<void> {
      while (committing || queue.length) {
        next();
        await committing;
      }
    },
    /** Whether every committed write has been answered. */
    get idle(): boolean {
      return !queue.length && !committing && !unsynced.length && !syncing;
    },
  };
}

export type GroupCommit = ReturnType<typeof groupCommit>;
