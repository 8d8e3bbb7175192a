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
 * The condition that `column` matches `pattern` (a placeholder for `containsPattern`) as the
 * embedded database's LIKE compares: ASCII letters without case, every other character as it is.
 */
export function likes(db: Db, column: string, pattern: string): string {
  const folded = db.kind === 'postgres' ? `translate(${column}, '${UPPER}', '${LOWER}')` : column;
  return `${folded} LIKE ${pattern} ESCAPE '\\'`;
}
