/*
 * Keeps user reports in one table, whose unique key over reporter, type and target lets a single
 * statement either insert or update.
 */
import type { Db } from './index.ts';
import type { Migration } from './migration.ts';
import { timeText } from './time.ts';

// Reports wait for the platform's review; one per reporter and target, the latest reason kept.
export const migrations: Migration[] = [
  {
    id: 'reports-1',
    sql: `
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
        target_id INTEGER NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        UNIQUE (reporter_id, type, target_id)
      );
    `,
  },
];

/**
 * Keep in step with the CHECK on the type column: a value added only here compiles, but its insert
 * fails.
 */
export type ReportType = 1 | 2 | 3 | 4;

export async function addReport(db: Db, r: { reporterId: number; type: ReportType; targetId: number; reason: string }): Promise<void> {
  // The conflict columns must match the table's UNIQUE key. A repeat keeps the row's id but moves
  // created_at forward, and even an empty reason replaces the earlier one.
  await db.run(
    `INSERT INTO reports (reporter_id, type, target_id, reason, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (reporter_id, type, target_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`,
    [r.reporterId, r.type, r.targetId, r.reason, timeText()],
  );
}

