import type { Db } from './index.ts';

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/**
 * A LIKE pattern that matches `term` anywhere, with the wildcards in it taken literally (use
 * with `likes`). ASCII letters are lowered: the match ignores their case, and only theirs.
 */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_A-Z]/g, (c) => (c >= 'A' && c <= 'Z' ? c.toLowerCase() : `\\${c}`))}%`;
}

/**
 * The condition that `column` matches `pattern` (a placeholder for `containsPattern(term)`) as
 * the embedded database's LIKE compares: ASCII letters without case, every other character as it
 * is. On PostgreSQL the column is folded only when the term has a letter to fold: a pattern
 * without one matches the column exactly where it matches the folded column, and folding every
 * row read costs more than the rest of a search.
 */
export function likes(db: Db, column: string, pattern: string, term: string): string {
  const folded = db.kind === 'postgres' && /[A-Za-z]/.test(term) ? `translate(${column}, '${UPPER}', '${LOWER}')` : column;
  return `${folded} LIKE ${pattern} ESCAPE '\\'`;
}
