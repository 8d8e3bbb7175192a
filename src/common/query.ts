/** One query value of a page as text: the first of a repeated one, "" when absent. */
export function queryText(query: Record<string, unknown>, key: string): string {
  const value = query[key];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}
