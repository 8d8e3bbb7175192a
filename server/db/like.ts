/** A LIKE pattern that matches `term` anywhere, with the wildcards in it taken literally (use with ESCAPE '\\'). */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
