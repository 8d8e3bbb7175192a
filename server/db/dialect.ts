import type { Db } from './index.ts';

/** A join read in the order written: SQLite's planner keeps a CROSS JOIN's order; PostgreSQL has no ON for one and plans by itself. */
export const joinInOrder = (db: Db) => (db.kind === 'sqlite' ? 'CROSS JOIN' : 'JOIN');
