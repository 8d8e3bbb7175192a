import type Database from 'better-sqlite3';
import type { Db } from './index.ts';
import type { Migration } from './migration.ts';

// Search that finds exactly what `LIKE '%text%'` finds without reading every row. Each text is
// indexed as its characters and its pairs of neighbouring characters, each written as a plain
// token (the code points in base 36), so that any substring, one character or more, CJK or
// punctuation, becomes a token or a phrase of overlapping pairs. The index only narrows the
// rows; the callers still apply the LIKE, so the answers are those of a plain scan.

const WIDTH = 4; // 36^4 covers every code point
/** Between two texts of one row, so that no phrase runs from one into the next. */
const BREAK = 'zzzzz';

const code = (ch: string) => ch.codePointAt(0)!.toString(36).padStart(WIDTH, '0');

/** The characters as LIKE compares them: ASCII letters without case, everything else as it is. */
function chars(text: string): string[] {
  return Array.from(text.replace(/[A-Z]/g, (c) => c.toLowerCase()));
}

function singles(text: string): string {
  return chars(text).map(code).join(' ');
}

function pairs(text: string): string {
  const c = chars(text).map(code);
  const out: string[] = [];
  for (let i = 0; i + 1 < c.length; i += 1) out.push(c[i] + c[i + 1]);
  return out.join(' ');
}

const joined = (parts: unknown[], each: (t: string) => string) =>
  parts.map((p) => each(typeof p === 'string' ? p : '')).join(` ${BREAK} `);

/** The SQL functions the search tables' triggers call; every connection registers them before use. */
export function registerSearchFunctions(db: Database.Database): void {
  const opts = { deterministic: true, varargs: true } as const;
  db.function('search_singles', opts, (...texts: unknown[]) => joined(texts, singles));
  db.function('search_pairs', opts, (...texts: unknown[]) => joined(texts, pairs));
}

/** The MATCH expression for rows whose indexed text may contain `term`; an empty term matches nothing. */
export function searchQuery(term: string): string {
  const c = chars(term).map(code);
  if (c.length === 1) return `singles : "${c[0]}"`;
  const phrase: string[] = [];
  for (let i = 0; i + 1 < c.length; i += 1) phrase.push(c[i] + c[i + 1]);
  return `pairs : "${phrase.join(' ')}"`;
}

/**
 * On PostgreSQL the terms a row must carry to hold `term`: its one character, or every pair of
 * neighbouring characters. An empty term asks for a term no row carries.
 */
export function searchTerms(term: string): string[] {
  const c = chars(term);
  if (c.length <= 1) return [c[0] ?? ''];
  return c.slice(1).map((ch, i) => c[i] + ch);
}

type Searched = 'moments' | 'rooms' | 'interest_groups';
const indexOf: Record<Searched, string> = { moments: 'moment_search', rooms: 'room_search', interest_groups: 'group_search' };

/** The `@query` parameter of the search below. */
export const searchParam = (db: Db, term: string): string | string[] => (db.kind === 'postgres' ? searchTerms(term) : searchQuery(term));

/**
 * The rows of `table` (named `alias`) whose indexed text may hold `@query`, newest first: what to
 * read them from, the condition, and the order.
 */
export function searchedRows(db: Db, table: Searched, alias: string): { from: string; where: string; newest: string } {
  if (db.kind === 'postgres') {
    return { from: `${table} ${alias}`, where: `${alias}.search_terms @> CAST(@query AS text[])`, newest: `${alias}.id DESC` };
  }
  const index = indexOf[table];
  return { from: `${index} s CROSS JOIN ${table} ${alias} ON ${alias}.id = s.rowid`, where: `${index} MATCH @query`, newest: 's.rowid DESC' };
}

/** The condition that the row `alias` of `table` may hold `@query`. */
export function mayHold(db: Db, table: Searched, alias: string): string {
  if (db.kind === 'postgres') return `${alias}.search_terms @> CAST(@query AS text[])`;
  const index = indexOf[table];
  return `${alias}.id IN (SELECT rowid FROM ${index} WHERE ${index} MATCH @query)`;
}

/** A search table over some text columns of `table`, kept by triggers. */
function searchTable(name: string, table: string, columns: string[]): string {
  const of = (row: string) => columns.map((c) => `${row}.${c}`).join(', ');
  return `
    CREATE VIRTUAL TABLE ${name} USING fts5(singles, pairs, content = '', contentless_delete = 1, tokenize = 'ascii');
    INSERT INTO ${name} (rowid, singles, pairs) SELECT id, search_singles(${of(table)}), search_pairs(${of(table)}) FROM ${table};
    CREATE TRIGGER ${name}_add AFTER INSERT ON ${table} BEGIN
      INSERT INTO ${name} (rowid, singles, pairs) VALUES (NEW.id, search_singles(${of('NEW')}), search_pairs(${of('NEW')}));
    END;
    CREATE TRIGGER ${name}_change AFTER UPDATE OF ${columns.join(', ')} ON ${table} BEGIN
      DELETE FROM ${name} WHERE rowid = OLD.id;
      INSERT INTO ${name} (rowid, singles, pairs) VALUES (NEW.id, search_singles(${of('NEW')}), search_pairs(${of('NEW')}));
    END;
    CREATE TRIGGER ${name}_remove AFTER DELETE ON ${table} BEGIN
      DELETE FROM ${name} WHERE rowid = OLD.id;
    END;`;
}

export const migrations: Migration[] = [
  {
    id: 'search-1',
    sql: [
      searchTable('moment_search', 'moments', ['content']),
      searchTable('room_search', 'rooms', ['title', 'topic_title']),
      searchTable('group_search', 'interest_groups', ['title']),
    ].join('\n'),
  },
];
