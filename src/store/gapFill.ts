// What a held chat log missed while the connection was down (or while the chat was not open):
// the server is asked for what came after the newest message held, page by page, and it is
// merged in once each and in order.
import { getPrivateLog, messageHistory } from '@/api/chat';
import { okReply } from '@/common/request';
import { sameId } from '@/common/ids';
import { mergeRecords, newestId } from './logMerge';
import type { Id, LogEntry, MessageRecord, StoreState } from './types';

export type ChatKind = 'room' | 'private';

/** Records asked for at a time, and how many such pages at most before the rest is left to paging. */
export const GAP_PAGE = 50;
const GAP_PAGES_MAX = 20;

function entryOf(state: StoreState, kind: ChatKind, id: Id): LogEntry | undefined {
  if (kind === 'private') return state.chatPrivateLog.find((e) => sameId(e.id, id));
  const entry = state.chatRoomLog[0];
  return entry && sameId(entry.id, id) ? entry : undefined;
}

/**
 * Merges server records into the held log (made when there is none). Records that simply follow
 * the held ones are appended to the same list; anything else gives the entry a new list, so a
 * screen showing it knows to draw it again.
 */
export function mergeIntoLog(state: StoreState, kind: ChatKind, id: Id, records: readonly MessageRecord[]): MessageRecord[] {
  let entry = entryOf(state, kind, id);
  if (!entry) {
    if (kind === 'room') state.chatRoomLog = [{ id, log: [] }];
    else state.chatPrivateLog.push({ id, log: [] });
    entry = entryOf(state, kind, id)!;
  }
  const merged = mergeRecords(entry.log, records);
  if (merged.appended) entry.log.push(...merged.appended);
  else entry.log = merged.log;
  return entry.log;
}

const askAfter = (kind: ChatKind, id: Id, afterId: number) =>
  kind === 'room' ? messageHistory(1, GAP_PAGE, id, afterId) : getPrivateLog(1, GAP_PAGE, id, afterId);

/**
 * Fills the held log of one chat up to now. Resolves true when it is complete, false when the
 * log holds no message of the server's to start from, or an answer did not come.
 */
export async function fillGap(state: StoreState, kind: ChatKind, id: Id): Promise<boolean> {
  for (let round = 0; round < GAP_PAGES_MAX; round++) {
    const entry = entryOf(state, kind, id);
    const afterId = entry && newestId(entry.log);
    if (afterId === undefined) return false;
    const reply = await okReply(askAfter(kind, id, afterId));
    const records = (reply?.data as { records?: MessageRecord[] } | undefined)?.records;
    // Signed out, or the log let go of meanwhile (the room left): nothing to fill.
    if (!Array.isArray(records) || entryOf(state, kind, id) === undefined) return false;
    // What came after the held messages is new to the reader, as if it had come live.
    for (const record of records) record.newmsg = true;
    mergeIntoLog(state, kind, id, records);
    if (records.length < GAP_PAGE) return true;
  }
  return true;
}

/** Back online: every chat log held in memory is filled. */
export function fillHeldLogs(state: StoreState): void {
  const room = state.chatRoomLog[0];
  if (room) void fillGap(state, 'room', room.id);
  for (const entry of state.chatPrivateLog) void fillGap(state, 'private', entry.id);
}
