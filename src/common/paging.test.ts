/*
 * Checks how an answered page joins the shown list and how the pager decides what to ask for next.
 * The pager keeps only the page number and the end flag; the list belongs to the caller, who
 * passes it in and takes back the result.
 */
import { describe, expect, it } from 'vitest';
import { mergePage, Pager } from './paging';

const rec = (...ids: number[]) => ids.map((id) => ({ id, t: `r${id}` }));

describe('mergePage', () => {
  // In the fourth row 3 is skipped because it is shown, and the second 4 because ids are also
  // remembered within the page.
  it.each([
    ['page 1 replaces the list', rec(1, 2), rec(3), true, rec(3)],
    ['an empty page 1 empties it', rec(1, 2), [], true, []],
    ['a later page appends', rec(1, 2), rec(3, 4), false, rec(1, 2, 3, 4)],
    ['records already shown are skipped', rec(1, 2, 3), rec(3, 4, 4), false, rec(1, 2, 3, 4)],
    ['a later empty page leaves the list', rec(1, 2), [], false, rec(1, 2)],
  ])('%s', (_what, shown, records, first, expected) => {
    expect(mergePage(shown, records, first)).toEqual(expected);
  });

  // The number 7 and the text '7' count as one id, and the record already shown is the one kept.
  it('compares ids by value and can key on another field', () => {
    const shown = [{ commentId: 7 }];
    expect(mergePage(shown, [{ commentId: '7' }, { commentId: 8 }], false, (r) => r.commentId)).toEqual([{ commentId: 7 }, { commentId: 8 }]);
  });

  // Compared as text, two missing ids would look equal and the second record would be lost.
  it('keeps records that have no id at all', () => {
    expect(mergePage([{ id: undefined as number | undefined }], [{ id: undefined }], false)).toHaveLength(2);
  });
});

describe('Pager', () => {
  it('walks the pages and stops at the last one', () => {
    const pager = new Pager<{ id: number }>();
    let list = pager.accept([], { records: rec(1, 2), current: 1, pages: 2 });
    expect(pager.nextPage()).toBe(2);
    // The page numbers may be text; 2 of 2 marks the end.
    list = pager.accept(list, { records: rec(2, 3), current: '2', pages: '2' });
    expect(list.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(pager.last).toBe(true);
    expect(pager.nextPage()).toBeNull();
  });

  it('starts over from page 1 and replaces the list', () => {
    const pager = new Pager<{ id: number }>();
    pager.accept([], { records: rec(1), current: 1, pages: 1 });
    pager.reset();
    // The reset leaves the list alone; it is replaced when the answer for page 1 arrives.
    expect(pager.nextPage()).toBe(1);
    expect(pager.accept(rec(1, 2, 3), { records: rec(9), current: 1, pages: 3 })).toEqual(rec(9));
    expect(pager.last).toBe(false);
  });

  // With 0 pages, 1 >= 0 ends the list; with no data, both numbers fall back to the pager's own
  // page, 1.
  it.each([
    ['no pages at all', { records: [], current: 1, pages: 0 }],
    ['an absent data', undefined],
  ])('counts %s as the end', (_what, data) => {
    const pager = new Pager();
    pager.accept([], data);
    expect(pager.nextPage()).toBeNull();
  });
});
