/*
 * Checks that `loadImageSuc` swaps one row for a new object carrying the real picture, and returns
 * early when there is nothing to swap.
 */
import { describe, expect, it } from 'vitest';
import { loadImageSuc } from './placeholder';

describe('loadImageSuc', () => {
  it('swaps the real picture into a new object at the index', () => {
    const rows = [
      { deavatar: '/static/d.png', avatar: 'https://cdn/a.png' },
      { deavatar: '/static/d.png', avatar: 'https://cdn/b.png' },
    ];
    // Kept because the splice replaces the element; `toEqual` alone would also pass for a row
    // changed in place.
    const before = rows[1];
    loadImageSuc(rows, 'deavatar', 'avatar', 1);
    expect(rows[1]).toEqual({ deavatar: 'https://cdn/b.png', avatar: 'https://cdn/b.png' });
    expect(rows[1]).not.toBe(before);
    expect(rows[0].deavatar).toBe('/static/d.png');
  });

  it('marks rows that keep a loaded flag', () => {
    const rows = [{ deAvatar: 'd', avatar: 'a', isLoaded: false }];
    loadImageSuc(rows, 'deAvatar', 'avatar', 0);
    expect(rows[0]).toEqual({ deAvatar: 'a', avatar: 'a', isLoaded: true });
  });

  it.each([
    ['an index out of range', 5],
    ['a row already showing its picture', 0],
  ])('leaves the list alone for %s', (_what, index) => {
    // Index 5 finds no entry and index 0 finds `de` equal to `real`, so both return before the
    // splice.
    const row = { de: 'a', real: 'a' };
    const rows = [row];
    loadImageSuc(rows, 'de', 'real', index);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toBe(row);
  });
});
