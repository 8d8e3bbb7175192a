import { describe, expect, it } from 'vitest';
import { listWindow } from './listWindow';

const rows = (n: number, height = 100) => Array.from({ length: n }, () => height);

describe('listWindow', () => {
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
    expect(listWindow(heights, scrollTop, viewport, overscan)).toEqual({ start, end, padTop, padBottom });
  });

  it('spacers and drawn rows always add up to the whole list', () => {
    const heights = Array.from({ length: 500 }, (_, i) => 40 + ((i * 37) % 120));
    const total = heights.reduce((a, b) => a + b, 0);
    for (const scrollTop of [0, 1234, 20000, total - 300, total + 50]) {
      const w = listWindow(heights, scrollTop, 700, 300);
      const drawn = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0);
      expect(w.padTop + drawn + w.padBottom).toBe(total);
      expect(w.end).toBeGreaterThan(w.start);
    }
  });
});
