import type { Db } from '../db/index.ts';
import { groupCommit, type GroupCommit } from './groupCommit.ts';

export interface MessageWriter {
  add: GroupCommit['add'];
  addBatched: GroupCommit['addBatched'];
  /**
   * A write whose order among others does not matter, answered once it is committed and on disk:
   * through the group commit, or in a transaction of its own where the database runs writers
   * side by side.
   */
  run<T>(write: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Where real-time messages and the busiest HTTP writes (likes, comments) are written: a
 * database connection of its own. On the embedded database its commits do not wait for the
 * disk; instead the write-ahead log is synced beside the event loop and a write is answered
 * once that sync is done. So every acknowledged write is on disk, as with a full sync per
 * commit, while the server goes on delivering during the sync.
 */
export async function messageWriter(db: Db, onError: (err: Error) => void): Promise<MessageWriter> {
  const conn = await db.openWriter();
  const writer = groupCommit(conn.db, { sync: conn.sync, onError });
  return {
    add: writer.add,
    addBatched: writer.addBatched,
    run: conn.parallel
      ? (write) => conn.db.transaction(write)
      : (write) => new Promise((resolve, reject) => writer.add(write, { durable: (o) => (o.ok ? resolve(o.value) : reject(o.error)) })),
    async close() {
      await writer.flush();
      while (!writer.idle) await new Promise((r) => setImmediate(r));
      await conn.close();
    },
  };
}
