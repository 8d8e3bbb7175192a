/*
 * Pins the window arithmetic to hand-worked numbers, then checks the incremental height tree
 * against a plain walk over the same rows. Table cases share uniform 100 px rows where they can,
 * so an index times 100 is a pixel offset. The growth cases keep a bare array in step with each
 * push, set and insert, and that array is what sums, flags and windows are compared with. Heights
 * come from index arithmetic, not from a random source, so a failing run repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { listWindow, RowHeights, withinBudget } from './listWindow';

const rows = (n: number, height = 100) => Array.from({ length: n }, () => height);

describe('listWindow', () => {
  // The overscan case traced: the band is 4800 to 5700; 48 rows end at or above 4800, so start is
  // 48; 56 rows end strictly above 5700 and the next one reaches it, so end is 57, leaving 10000 -
  // 5700 = 4300 below.
  it.each([
    // heights, scrollTop, viewport, overscan → start, end, padTop, padBottom
    ['top of a long list', rows(100), 0, 500, 0, 0, 5, 0, 9500],
    ['middle, with overscan', rows(100), 5000, 500, 200, 48, 57, 4800, 4300],
    ['end of the list', rows(100), 9500, 500, 0, 95, 100, 9500, 0],
    ['scrolled past the end keeps the last row', rows(10), 5000, 500, 0, 9, 10, 900, 0],
    ['a row cut by the top edge is drawn', rows(10), 150, 100, 0, 1, 3, 100, 700],
    ['rows of different heights', [50, 300, 50, 50, 400, 50], 320, 100, 0, 1, 4, 50, 450],
    ['empty list', [], 0, 500, 100, 0, 0, 0, 0],
  ])('%s', (_case, heights, scrollTop, viewport, overscan, start, end, padTop, padBottom) => {
    expect(listWindow(new RowHeights(heights), scrollTop, viewport, overscan)).toEqual({ start, end, padTop, padBottom });
  });

  it('spacers and drawn rows always add up to the whole list', () => {
    const heights = Array.from({ length: 500 }, (_, i) => 40 + ((i * 37) % 120));
    const total = heights.reduce((a, b) => a + b, 0);
    // The last offset lies past the end, but the overscan of 300 reaches back to total - 250, so
    // the band still meets real rows.
    for (const scrollTop of [0, 1234, 20000, total - 300, total + 50]) {
      const w = listWindow(new RowHeights(heights), scrollTop, 700, 300);
      const drawn = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0);
      expect(w.padTop + drawn + w.padBottom).toBe(total);
      expect(w.end).toBeGreaterThan(w.start);
    }
  });
});

describe('withinBudget', () => {
  const heights = new RowHeights(rows(100));
  // Both spacers are derived from 100 px rows and a list of 100, so this helper only fits the
  // `heights` above.
  const at = (start: number, end: number) => ({ start, end, padTop: start * 100, padBottom: (100 - end) * 100 });

  // Second case traced: rows 91 to 88 are new and use four of the six, 87 to 84 are drawn already
  // and cost nothing, 83 and 82 use the rest, so start is 82. In the third, 93 to 91 use up the
  // budget and row 90 stops the walk, so rows 82 to 87 drop out although they were drawn.
  it.each([
    // drawn, wanted, budget → drawn now
    ['a screen of rows all new: the last ones only', at(50, 60), at(80, 90), 4, at(86, 90)],
    ['new rows below and above the drawn ones: those below first, then those above', at(84, 88), at(80, 92), 6, at(82, 92)],
    ['new rows below fill the budget alone', at(80, 88), at(82, 94), 3, at(91, 94)],
    ['as many new rows as the budget: what is wanted', at(80, 88), at(84, 92), 4, at(84, 92)],
    ['fewer rows wanted than drawn: what is wanted', at(80, 90), at(85, 90), 1, at(85, 90)],
    ['nothing drawn before: the last rows', at(0, 0), at(0, 10), 3, at(7, 10)],
  ])('%s', (_case, drawn, wanted, budget, expected) => {
    expect(withinBudget(heights, drawn, wanted, budget)).toEqual(expected);
  });
});

describe('RowHeights', () => {
  /** The window of the same rows computed by walking every row, as a reference. */
  function walked(heights: number[], scrollTop: number, viewport: number, overscan: number) {
    // One entry longer than `heights`: offsets[i] is the height of the first i rows, so offsets[n]
    // is the total.
    const offsets = [0];
    for (const h of heights) offsets.push(offsets[offsets.length - 1] + h);
    const n = heights.length;
    let start = 0;
    // Stopping at n - 1 keeps the last row when scrolled past the end; `<=` leaves out a row that
    // ends exactly on the edge.
    while (start < n - 1 && offsets[start + 1] <= scrollTop - overscan) start++;
    let end = start + 1;
    while (end < n && offsets[end] < scrollTop + viewport + overscan) end++;
    return { start, end, padTop: offsets[start], padBottom: offsets[n] - offsets[end] };
  }

  it('rows pushed one by one, then measured, give the window of the same rows built at once', () => {
    const rows = new RowHeights();
    const heights: number[] = [];
    // 1500 rows outgrow the tree at 16, 32 and so on up to 1024, so both the cheap append and the
    // full rebuild are exercised.
    for (let i = 0; i < 1500; i++) {
      const h = 40 + ((i * 53) % 150);
      rows.push(h);
      heights.push(h);
    }
    for (let i = 0; i < 1500; i += 7) {
      const h = 30 + ((i * 11) % 200);
      rows.set(i, h);
      heights[i] = h;
    }
    expect(rows.length).toBe(1500);
    expect(rows.total()).toBe(heights.reduce((a, b) => a + b, 0));
    // With an overscan of 800 the first offsets put the top of the band below zero, where no row
    // may be skipped; the last one, without overscan, leaves just the final row.
    for (const scrollTop of [0, 90, 5555, 64_000, rows.total() - 10, rows.total() + 400]) {
      expect(listWindow(rows, scrollTop, 800, 800)).toEqual(walked(heights, scrollTop, 800, 800));
      expect(listWindow(new RowHeights(heights), scrollTop, 800, 0)).toEqual(walked(heights, scrollTop, 800, 0));
    }
  });
  it('knows which rows were measured, through growth and a row put in between', () => {
    const rows = new RowHeights();
    const heights: number[] = [];
    // Forty rows force rebuilds at 16 and 32, which must carry over the flags of rows measured
    // before them.
    for (let i = 0; i < 40; i++) {
      rows.push(90);
      heights.push(90);
      if (i % 3 === 0) {
        rows.set(i, 50 + i);
        heights[i] = 50 + i;
      }
    }
    rows.insert(20, 90);
    heights.splice(20, 0, 90);
    const measured = Array.from({ length: 41 }, (_, i) => rows.isMeasured(i));
    // Rows after the inserted one are looked up by their old index: 22 was 21, a multiple of 3, so
    // it is measured. Row 20 came with an estimate and is not.
    expect(measured).toEqual(heights.map((_, i) => i !== 20 && (i < 20 ? i : i - 1) % 3 === 0));
    expect(Array.from({ length: 41 }, (_, i) => rows.get(i))).toEqual(heights);
    expect(rows.total()).toBe(heights.reduce((a, b) => a + b, 0));
    expect(listWindow(rows, 1200, 800, 0)).toEqual(walked(heights, 1200, 800, 0));
  });

  it('a typical row is the mean of the measured ones, through growth, a new measure and a row put in', () => {
    const rows = new RowHeights();
    expect(rows.typical(90)).toBe(90);
    for (let i = 0; i < 40; i++) rows.push(90);
    rows.set(3, 60);
    rows.set(30, 100);
    // Measured again: the new height counts, once.
    rows.set(3, 70);
    // Past the tree's size the rows are laid out again; a measured row pushed counts too.
    for (let i = 0; i < 30; i++) rows.push(90);
    rows.push(40, true);
    rows.insert(10, 90);
    // Measuring row 3 again adds only the difference of 10 to the sum and leaves the count alone,
    // so three rows count: 210 / 3 = 70, with the 90s left out.
    expect(rows.typical(90)).toBe((70 + 100 + 40) / 3);
  });
});
