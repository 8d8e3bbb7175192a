import type { Db } from '../db/index.ts';
import type { Sync } from '../db/sql.ts';

export type { Sync };

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: Error };

/** What follows a write: `committed` once others can read it, `durable` once it is on disk. */
export interface Steps<T> {
  committed?: (value: T) => void;
  durable: (outcome: Outcome<T>) => void;
}

/**
 * Writes of one kind that can go to the database together: answers one result per input, in
 * the inputs' order. It is asked again with one input at a time when the whole set fails, so
 * only the faulty write fails.
 */
export type Batch<I, T> = (db: Db, inputs: I[]) => Promise<T[]>;

interface Job {
  write: (db: Db) => Promise<unknown>;
  batch?: { run: Batch<unknown, unknown>; input: unknown };
  /** What the write locks (a room, a pair of users); see `add`. */
  key: string;
  steps: Steps<unknown>;
  outcome?: Outcome<unknown>;
}

/** The most writes of one batch in one statement set (bounds the statements kept prepared). */
const BATCH_MAX = 64;

/** The jobs in order: like batched ones together (up to `BATCH_MAX`), every other one alone. */
function groupsOf(jobs: Job[]): Job[][] {
  const groups: Job[][] = [];
  for (const job of jobs) {
    const last = groups.at(-1);
    const run = job.batch?.run;
    if (run && last && last.length < BATCH_MAX && last[0].batch?.run === run) last.push(job);
    else groups.push([job]);
  }
  return groups;
}

const runGroup = async (db: Db, group: Job[]): Promise<unknown[]> => {
  const run = group[0].batch?.run;
  return run ? run(db, group.map((j) => j.batch?.input)) : [await group[0].write(db)];
};

/** A write of the batch failed: the transaction is undone and run again write by write. */
class WriteFailed extends Error {}

/** The common case first: every write straight in the one transaction. */
async function runStraight(tx: Db, jobs: Job[]): Promise<void> {
  for (const group of groupsOf(jobs)) {
    let values: unknown[];
    try {
      values = await runGroup(tx, group);
    } catch {
      throw new WriteFailed();
    }
    group.forEach((job, k) => (job.outcome = { ok: true, value: values[k] }));
  }
}

/** After a failure: each group in a nested transaction, and each write of a failed group alone. */
async function runNested(tx: Db, jobs: Job[]): Promise<void> {
  for (const group of groupsOf(jobs)) {
    if (group.length > 1) {
      try {
        const values = await tx.transaction((own) => runGroup(own, group));
        group.forEach((job, k) => (job.outcome = { ok: true, value: values[k] }));
        continue;
      } catch {
        // Undone as a whole; each goes again alone below, so only the faulty one fails.
      }
    }
    for (const job of group) {
      try {
        job.outcome = { ok: true, value: await tx.transaction((own) => job.write(own)) };
      } catch (err) {
        job.outcome = { ok: false, error: err as Error };
      }
    }
  }
}

/** Stable: writes of one key keep their order. */
const inLockOrder = (jobs: Job[]): Job[] => [...jobs].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

/**
 * Group commit: the writes that arrive while the event loop is busy go into one transaction,
 * and one disk sync covers them all. With `sync`, the commit itself does not wait for the disk:
 * the sync runs beside the event loop, one at a time, and covers every commit made before it
 * started; `durable` follows it. Like writes queued side by side go to the database together
 * (`addBatched`). When a write fails, the transaction is undone and run again with each write in
 * a nested transaction of its own: the failed one is undone alone and the others still commit.
 * One batch commits at a time; what arrives meanwhile waits for the next.
 */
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
    const ordered = inLockOrder(jobs);
    try {
      await db.transaction((tx) => runStraight(tx, ordered)).catch((err: unknown) => {
        if (!(err instanceof WriteFailed)) throw err;
        return db.transaction((tx) => runNested(tx, ordered));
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

  const enqueue = (job: Job) => {
    queue.push(job);
    if (!scheduled) {
      scheduled = true;
      setImmediate(() => {
        scheduled = false;
        next();
      });
    }
  };

  return {
    /**
     * `key` names what the write locks. Several processes each commit their batches at once: a
     * batch runs its writes in the order of their keys, so every batch takes its locks in one
     * order and two batches never wait for each other in a circle (a deadlock, which the
     * database answers by failing one). Answers keep the order the writes came in.
     */
    add<T>(write: (db: Db) => Promise<T>, steps: Steps<T>, key = ''): void {
      enqueue({ write, steps: steps as Steps<unknown>, key });
    },
    /** A write that goes to the database together with the like writes queued next to it (in the order of `add`). */
    addBatched<I, T>(run: Batch<I, T>, input: I, steps: Steps<T>, key = ''): void {
      const one = run as Batch<unknown, unknown>;
      enqueue({ write: async (db) => (await one(db, [input]))[0], batch: { run: one, input }, steps: steps as Steps<unknown>, key });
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
