// Server records into a held chat log: each message once, in the server's order (its ids),
// with the user's own messages that have no id yet (still on their way) kept last.
import { toRaw } from 'vue';
import type { MessageRecord } from './types';

/** The newest message id a log holds; undefined when it holds none the server gave. */
export function newestId(log: readonly MessageRecord[]): number | undefined {
  let newest: number | undefined;
  for (const record of toRaw(log)) {
    const id = Number(record.id);
    if (record.id != null && Number.isFinite(id) && (newest === undefined || id > newest)) newest = id;
  }
  return newest;
}

const keyOf = (record: MessageRecord): number => (record.id != null && Number.isFinite(Number(record.id)) ? Number(record.id) : Infinity);

export interface Merged {
  /** the held log with what was new in it */
  log: MessageRecord[];
  /** the new records, when they all simply follow the held ones; undefined when the log had to be rebuilt */
  appended?: MessageRecord[];
}

/**
 * Merges `incoming` (in any order) into `held` (oldest first). A record whose id is held
 * already is skipped: the held one may be drawn and stays. The result is ordered by id;
 * records without one keep their order after all the others.
 */
export function mergeRecords(held: readonly MessageRecord[], incoming: readonly MessageRecord[]): Merged {
  const plain = toRaw(held) as MessageRecord[];
  const seen = new Set(plain.filter((r) => r.id != null).map((r) => String(r.id)));
  const fresh: MessageRecord[] = [];
  for (const record of incoming) {
    if (record.id == null || seen.has(String(record.id))) continue;
    seen.add(String(record.id));
    fresh.push(record);
  }
  fresh.sort((a, b) => keyOf(a) - keyOf(b));
  if (fresh.length === 0) return { log: plain, appended: [] };
  const last = plain.length ? keyOf(plain[plain.length - 1]) : -Infinity;
  const ordered = plain.every((r, i) => i === 0 || keyOf(plain[i - 1]) <= keyOf(r));
  if (ordered && last < keyOf(fresh[0])) return { log: [...plain, ...fresh], appended: fresh };
  // Stable: equal keys (records without an id) keep their order.
  const log = [...plain, ...fresh].map((r, i) => ({ r, i })).sort((a, b) => keyOf(a.r) - keyOf(b.r) || a.i - b.i).map(({ r }) => r);
  return { log };
}
