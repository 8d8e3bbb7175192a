import { ApiError, Code } from './envelope.ts';

/** A form body: repeated names arrive as lists. */
export type Fields = Record<string, string | string[] | undefined>;

function one(fields: Fields, name: string): string | undefined {
  const v = fields[name];
  return Array.isArray(v) ? v[v.length - 1] : v;
}

/** A required text field, trimmed; `max` caps its length in characters. */
export function text(fields: Fields, name: string, opts: { max?: number; optional?: boolean } = {}): string {
  const v = one(fields, name)?.trim() ?? '';
  if (!v && !opts.optional) throw new ApiError(Code.badInput, `缺少参数 ${name}`);
  if (opts.max !== undefined && [...v].length > opts.max) throw new ApiError(Code.badInput, `${name} 过长`);
  return v;
}

/** A whole number field; `fallback` makes it optional. */
export function int(fields: Fields, name: string, fallback?: number, range?: [number, number]): number {
  const raw = one(fields, name)?.trim();
  if (raw === undefined || raw === '') {
    if (fallback === undefined) throw new ApiError(Code.badInput, `缺少参数 ${name}`);
    return fallback;
  }
  if (!/^-?\d+$/.test(raw)) throw new ApiError(Code.badInput, `参数 ${name} 无效`);
  const n = Number(raw);
  if (range && (n < range[0] || n > range[1])) throw new ApiError(Code.badInput, `参数 ${name} 无效`);
  return n;
}

/** Every value sent under one name, in order. */
export function list(fields: Fields, name: string): string[] {
  const v = fields[name] ?? fields[`${name}[]`];
  if (v === undefined) return [];
  return (Array.isArray(v) ? v : [v]).map((s) => s.trim()).filter(Boolean);
}

/** Paging fields: `current` from 1 and `size`, capped so one request stays small. */
export function paging(fields: Fields, defaultSize = 10): { current: number; size: number; offset: number } {
  const current = int(fields, 'current', 1, [1, 1_000_000]);
  const size = int(fields, 'size', defaultSize, [1, 100]);
  return { current, size, offset: (current - 1) * size };
}

/** A page of records as the client reads it. */
export function page<T>(records: T[], total: number, current: number, size: number) {
  // No records, no pages: the list shows it has nothing rather than a last page.
  return { records, current, size, total, pages: Math.ceil(total / size) };
}

/** A search: the text in `param` ("" searches nothing) and optional paging, 50 a page unless `size` says otherwise. */
export function searchFields(fields: Fields): { term: string; size: number; offset: number } {
  const term = text(fields, 'param', { optional: true, max: 50 });
  const { size, offset } = paging(fields, 50);
  return { term, size, offset };
}
