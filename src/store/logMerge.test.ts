/*
 * Checks how a page of server records joins a held log, and which id counts as the newest held.
 * Tables of short id lists are turned into records by `m` and read back by `names`, so each case
 * compares plain lists.
 */
import { describe, expect, it } from 'vitest';
import { mergeRecords, newestId } from './logMerge';
import type { MessageRecord } from './types';

/** A message by id; a text id stands for an own message still on its way (no server id yet). */
const m = (id: number | string): MessageRecord =>
  typeof id === 'number' ? { id, messageType: 1, content: `m${id}` } : { clientMsgId: id, messageType: 1, content: id };
const names = (log: readonly MessageRecord[]) => log.map((r) => r.id ?? r.clientMsgId);

describe('merging a page of the server into a held log', () => {
  // Columns: held, page, expected log, and whether `appended` is given. For held 1, 2, 5 and page
  // 5, 4, 3, the 5 is skipped; 3 does not follow the last held 5, so the log is rebuilt in order
  // without `appended`.
  it.each<[string, (number | string)[], number[], (number | string)[], boolean]>([
    ['what followed is appended', [1, 2], [4, 3], [1, 2, 3, 4], true],
    ['records held already are skipped', [1, 2, 3], [3, 2, 4], [1, 2, 3, 4], true],
    ['nothing new changes nothing', [1, 2], [2, 1], [1, 2], true],
    ['into an empty log', [], [3, 2, 1], [1, 2, 3], true],
    ['a live message that came before the gap was filled: the gap goes before it', [1, 2, 5], [5, 4, 3], [1, 2, 3, 4, 5], false],
    ['own messages on their way stay last, in their order', [1, 'a', 'b'], [3, 2], [1, 2, 3, 'a', 'b'], false],
    ['a record the page repeats is taken once', [1], [2, 2], [1, 2], true],
  ])('%s', (_case, held, page, expected, appendedOnly) => {
    const log = held.map(m);
    const merged = mergeRecords(log, page.map(m));
    expect(names(merged.log)).toEqual(expected);
    // An empty `appended` counts as given: nothing new still means no rebuild.
    expect(merged.appended !== undefined).toBe(appendedOnly);
    if (merged.appended) expect(names([...log, ...merged.appended])).toEqual(expected);
    // The held log itself is never changed: the caller decides to append or to replace.
    expect(names(log)).toEqual(held);
  });

  it('keeps the held record, which may be drawn already, over the server’s copy', () => {
    const held = { ...m(2), dispose: 1 };
    const merged = mergeRecords([held], [m(3), m(2)]);
    // Compared by identity, since an equal copy would lose what a screen has bound to the held
    // object.
    expect(merged.log[0]).toBe(held);
  });

  it('ids as texts and numbers are the same id', () => {
    // The held '2' stays as text, and 10 sorts after it because ids are ordered as numbers.
    expect(names(mergeRecords([{ ...m(2), id: '2' }], [m(2), m(10)]).log)).toEqual(['2', 10]);
  });
});

describe('the newest id held', () => {
  it.each<[string, MessageRecord[], number | undefined]>([
    ['the highest id, wherever it stands', [m(3), m(9), m(4)], 9],
    ['own messages on their way have none', [m(2), m('a')], 2],
    ['nothing from the server held', [m('a')], undefined],
    ['an empty log', [], undefined],
  ])('%s', (_case, log, expected) => {
    expect(newestId(log)).toBe(expected);
  });
});
