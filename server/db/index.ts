import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Migration } from './migration.ts';
import { migrations as auth } from './auth.ts';
import { migrations as users } from './users.ts';
import { migrations as rooms } from './rooms.ts';
import { migrations as conversations } from './conversations.ts';
import { migrations as privateMessages } from './privateMessages.ts';
import { migrations as moments } from './moments.ts';
import { migrations as groups } from './groups.ts';
import { migrations as notices } from './notices.ts';
import { migrations as reports } from './reports.ts';
import { migrations as counts } from './counts.ts';
import { migrations as search, registerSearchFunctions } from './textSearch.ts';

export type Db = Database.Database;

// Order matters: later domains reference the tables of earlier ones; counters and search come last.
export const schema: Migration[] = [...users, ...auth, ...rooms, ...conversations, ...privateMessages, ...moments, ...groups, ...notices, ...reports, ...counts, ...search];

export function openDb(dataDir: string, file = 'yomble.db'): Db {
  const db = new Database(join(dataDir, file));
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is acknowledged; writers batch commits instead.
  db.pragma('synchronous = FULL');
  // The ON DELETE CASCADE and SET NULL clauses of the tables act only while this is on, and it
  // holds per connection.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  // SQL functions belong to the connection, not the file, so each open registers them anew, before
  // any migration runs.
  registerSearchFunctions(db);
  migrate(db, schema);
  return db;
}

export function migrate(db: Db, list: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const mark = db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES (?, datetime('now'))");
  for (const m of list) {
    if (done.has(m.id)) continue;
    // The step and its mark commit together: if the SQL throws, both roll back, earlier steps
    // stay, and the next open tries this one again.
    db.transaction(() => {
      db.exec(m.sql);
      mark.run(m.id);
    })();
  }
}
