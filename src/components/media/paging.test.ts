/*
 * Tables of worked numbers pin the pure functions that page the previewer and place the crop
 * selection. Nothing is mounted: each row goes straight into one function and its result is
 * compared exactly. The rows gather around the limits, such as the ends of the list, the swipe
 * threshold and areas too low for the full selection.
 */
import { describe, expect, it } from 'vitest';
import { counterText, dragOffset, startIndex, stepIndex, swipeTarget } from './paging';
import { selectionRect } from './cropLayout';

describe('previewer paging', () => {
  // The count itself is already one past the end. Fractions and NaN fail `Number.isInteger`, so
  // they too fall back to 0.
  it.each([
    [2, 5, 2],
    [0, 5, 0],
    [5, 5, 0],
    [-1, 5, 0],
    [1.5, 5, 0],
    [Number.NaN, 3, 0],
  ])('starting at %s of %i pictures shows index %i', (current, count, expected) => {
    expect(startIndex(current, count)).toBe(expected);
  });

  // The type argument keeps `step` at -1 | 1; inferred from the rows it would widen to number,
  // which `stepIndex` does not accept.
  it.each<[number, -1 | 1, number, number]>([
    [0, 1, 3, 1],
    [2, 1, 3, 2],
    [0, -1, 3, 0],
    [2, -1, 3, 1],
    [0, 1, 1, 0],
  ])('from %i a step of %i among %i lands on %i', (index, step, count, expected) => {
    expect(stepIndex(index, step, count)).toBe(expected);
  });

  // At 390 px the threshold is 390 * 0.18 = 70.2 px, so 120 turns the page and 50 does not. At 100
  // px the share is only 18, so the 40 px floor counts, and a drag of exactly 40 passes it.
  it.each([
    ['a long drag left goes on', 1, -120, 390, 3, 2],
    ['a long drag right goes back', 1, 120, 390, 3, 0],
    ['a short drag snaps back', 1, -50, 390, 3, 1],
    ['40 px is enough on a small area', 1, -40, 100, 3, 2],
    ['no page past the last', 2, -300, 390, 3, 2],
    ['no page before the first', 0, 300, 390, 3, 0],
  ])('%s', (_label, index, dx, width, count, expected) => {
    expect(swipeTarget(index, dx, width, count)).toBe(expected);
  });

  // Only a drag outwards at an end is cut to a third: 90 becomes 30. Inwards, or between the ends,
  // the picture follows the finger fully.
  it.each([
    [0, 90, 3, 30],
    [2, -90, 3, -30],
    [1, 90, 3, 90],
    [0, -90, 3, -90],
  ])('at %i a drag of %i among %i pictures moves %i px', (index, dx, count, expected) => {
    expect(dragOffset(index, dx, count)).toBe(expected);
  });

  it('counts from one', () => {
    expect(counterText(0, 4)).toBe('1/4');
    expect(counterText(3, 4)).toBe('4/4');
  });
});

describe('crop selection', () => {
  // The very low area: 800 by 100 has aspect 8, so the long side is min(750 / 3, 20 * 8) = 160,
  // the height 160 / 8 = 20, and x = (750 - 160) / 2 = 295.
  it.each([
    ['square on a 375 px phone', 375, 600, 400, 400, { x: 125, y: 237.5, width: 125, height: 125 }],
    ['square on a 750 px area', 750, 1000, 400, 400, { x: 250, y: 375, width: 250, height: 250 }],
    ['landscape output keeps its shape', 750, 1000, 800, 400, { x: 250, y: 437.5, width: 250, height: 125 }],
    ['portrait output keeps its shape', 750, 1000, 300, 600, { x: 312.5, y: 375, width: 125, height: 250 }],
    ['a low area shrinks a square', 750, 50, 400, 400, { x: 350, y: 0, width: 50, height: 50 }],
    ['a wide output fits a very low area', 750, 20, 800, 100, { x: 295, y: 0, width: 160, height: 20 }],
    ['a low area shrinks a tall output', 750, 100, 100, 400, { x: 362.5, y: 0, width: 25, height: 100 }],
  ])('%s', (_label, w, h, ow, oh, expected) => {
    expect(selectionRect(w, h, ow, oh)).toEqual(expected);
  });
});
