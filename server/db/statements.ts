import type { Statement } from 'better-sqlite3';
import type { Db } from './index.ts';

const cache = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement for `sql`, compiled once per connection: list queries run on every page. A statement
 * keeps its mode (`pluck`) between uses, so one SQL text is always read the same way.
 */
export function statement(db: Db, sql: string): Statement {
  let mine = cache.get(db);
  if (!mine) cache.set(db, (mine = new Map()));
  let s = mine.get(sql);
  if (!s) mine.set(sql, (s = db.prepare(sql)));
  return s;
}
