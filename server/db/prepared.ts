import type { Statement } from 'better-sqlite3';
import type { Db } from './index.ts';

const cache = new WeakMap<Db, Map<string, Statement>>();

/**
 * A statement prepared once per database and kept, for the paths every message runs through.
 * A statement keeps its modes (pluck and the like), so one text is always used the same way.
 */
export function prepared(db: Db, sql: string): Statement {
  let mine = cache.get(db);
  if (!mine) {
    mine = new Map();
    cache.set(db, mine);
  }
  let statement = mine.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    mine.set(sql, statement);
  }
  return statement;
}
