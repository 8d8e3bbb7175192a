import { closeSync, fsync, openSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { openDb, type Db } from '../db/index.ts';
import { groupCommit, type GroupCommit } from './groupCommit.ts';

export interface MessageWriter {
  add: GroupCommit['add'];
  close(): Promise<void>;
}

/**
 * Where real-time messages are written: a database connection of its own whose commits do not
 * wait for the disk; instead the write-ahead log is synced beside the event loop and a message
 * is answered once that sync is done. So every acknowledged message is on disk, as with a full
 * sync per commit, while the server goes on delivering during the sync.
 */
export function messageWriter(db: Db, onError: (err: Error) => void): MessageWriter {
  const conn = openDb(dirname(db.name), basename(db.name));
  let fd: number | undefined;
  try {
    fd = openSync(`${db.name}-wal`, 'r');
    conn.pragma('synchronous = NORMAL');
  } catch (err) {
    // No log file to sync by hand: each commit keeps its own full sync.
    onError(err as Error);
  }
  const log = fd;
  const writer = groupCommit(conn, { sync: log === undefined ? undefined : (done) => fsync(log, done), onError });
  return {
    add: writer.add,
    async close() {
      writer.flush();
      while (!writer.idle) await new Promise((r) => setImmediate(r));
      if (log !== undefined) closeSync(log);
      conn.close();
    },
  };
}
