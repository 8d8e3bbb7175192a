/*
 * Opens the database the settings ask for and applies the schema steps it lacks before handing it
 * out. `openDb` picks the driver and the matching migration list, and `migrate` runs the list in
 * order, noting each finished id in `schema_migrations`.
 */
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
import { migrations as search } from './textSearch.ts';
import { openPostgres } from './postgres.ts';
import { postgresSchema } from './postgresSchema.ts';
import type { Sql } from './sql.ts';
import { openSqlite } from './sqlite.ts';
import { timeText } from './time.ts';

export type Db = Sql;

// Order matters: later domains reference the tables of earlier ones; counters and search come last.
export const schema: Migration[] = [...users, ...auth, ...rooms, ...conversations, ...privateMessages, ...moments, ...groups, ...notices, ...reports, ...counts, ...search];

/** Where the data lives: PostgreSQL at `databaseUrl`, or else the embedded database in `dataDir`. */
export interface DbSettings {
  dataDir: string;
  databaseUrl?: string;
  /**
   * Connections in the PostgreSQL pool, 10 when left out; the embedded database ignores it, as it
   * does the timeout.
   */
  databasePoolSize?: number;
  databaseStatementTimeoutMs?: number;
}

/** The database, brought up to date before it is answered (once, when several processes start together). */
export async function openDb(settings: DbSettings, onError?: (err: Error) => void): Promise<Db> {
  const db = settings.databaseUrl
    ? openPostgres(
        {
          url: settings.databaseUrl,
          poolSize: settings.databasePoolSize ?? 10,
          statementTimeoutMs: settings.databaseStatementTimeoutMs ?? 10_000,
        },
        onError,
      )
    : openSqlite(join(settings.dataDir, 'yomble.db'));
  try {
    // The finished ids are read inside the exclusive section, so a process that had to wait sees
    // what the first one applied.
    await db.exclusively(() => migrate(db, db.kind === 'postgres' ? postgresSchema : schema));
  } catch (err) {
    // The caller never receives `db` when this fails, so it has to be closed here.
    await db.close();
    throw err;
  }
  return db;
}

export async function migrate(db: Db, list: Migration[]): Promise<void> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(await db.values<string>('SELECT id FROM schema_migrations'));
  for (const m of list) {
    // Goes by id alone: changed SQL under a recorded id never reaches that database.
    if (done.has(m.id)) continue;
    // The step and its record commit together; after a failure the next start resumes at that
    // step.
    await db.transaction(async (tx) => {
      await tx.exec(m.sql);
      await tx.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [m.id, timeText()]);
    });
  }
}
