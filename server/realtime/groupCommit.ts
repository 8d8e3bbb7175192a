import type { Db } from '../db/index.ts';

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: Error };

interface Job {
  write: () => unknown;
  done: (outcome: Outcome<unknown>) => void;
}

/**
 * Group commit: the writes that arrive while the event loop is busy go into one transaction,
 * so one disk sync covers them all. A write is answered only once its commit is on disk; one
 * write that fails is rolled back alone and the others still commit.
 */
export function groupCommit(db: Db, onError: (err: Error) => void = () => {}) {
  let queue: Job[] = [];
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    const jobs = queue;
    queue = [];
    const outcomes: Outcome<unknown>[] = [];
    try {
      db.transaction(() => {
        for (const job of jobs) {
          try {
            // A nested transaction is a savepoint: a failed write leaves the batch intact.
            outcomes.push({ ok: true, value: db.transaction(job.write)() });
          } catch (err) {
            outcomes.push({ ok: false, error: err as Error });
          }
        }
      })();
    } catch (err) {
      // The commit itself failed: nothing of the batch is stored.
      outcomes.length = 0;
      for (let i = 0; i < jobs.length; i++) outcomes.push({ ok: false, error: err as Error });
    }
    jobs.forEach((job, i) => {
      // One failed answer must not keep the rest of the batch unanswered.
      try {
        job.done(outcomes[i]);
      } catch (err) {
        onError(err as Error);
      }
    });
  };

  return {
    add<T>(write: () => T, done: (outcome: Outcome<T>) => void): void {
      queue.push({ write, done: done as Job['done'] });
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    /** Writes what is waiting now (before closing). */
    flush(): void {
      if (queue.length) flush();
    },
  };
}

export type GroupCommit = ReturnType<typeof groupCommit>;
