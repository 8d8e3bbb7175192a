/*
 * Checks that reversing and deep copying leave the given value alone, and fixes what a deep copy
 * does with values that are not plain data.
 */
import { describe, expect, it } from 'vitest';
import { deepClone, reverseArr } from './listUtils';

describe('reverseArr', () => {
  it('gives a new reversed list and leaves the given one alone', () => {
    const list = [1, 2, 3];
    expect(reverseArr(list)).toEqual([3, 2, 1]);
    expect(list).toEqual([1, 2, 3]);
  });

  it('gives a new empty list for an empty one', () => {
    const empty: number[] = [];
    const reversed = reverseArr(empty);
    expect(reversed).toEqual([]);
    expect(reversed).not.toBe(empty);
  });
});

describe('deepClone', () => {
  it('copies lists and objects all the way down', () => {
    const log = { id: 3, log: [{ content: 'hi', tags: ['a'] }] };
    const copy = deepClone(log);
    expect(copy).toEqual(log);
    // The copy is changed at two depths, a nested tag and the outer list, so a copy that shared
    // either list would show up in the original.
    copy.log[0].tags.push('b');
    copy.log.push({ content: 'x', tags: [] });
    expect(log.log).toHaveLength(1);
    expect(log.log[0].tags).toEqual(['a']);
  });

  it('keeps a regular expression as the same object', () => {
    const re = /x/g;
    // Being the same object, a global expression also shares its `lastIndex` between copy and
    // original.
    expect(deepClone({ re }).re).toBe(re);
  });

  it('turns a date into an empty plain object', () => {
    // A date has no enumerable members, so the copying loop finds nothing to take over and the
    // time is lost.
    const copy = deepClone({ at: new Date(0) }).at;
    expect(copy).toEqual({});
    expect(copy).not.toBeInstanceOf(Date);
  });

  it('copies inherited enumerable members as own ones', () => {
    // `for...in` also walks the prototype chain, and the copy starts as a plain `{}`: the
    // inherited member becomes its own and the original prototype is dropped.
    const base = { inherited: 1 };
    const child = Object.create(base) as { own?: number; inherited: number };
    child.own = 2;
    const copy = deepClone(child);
    expect(Object.keys(copy).sort()).toEqual(['inherited', 'own']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });

  // `null` needs its own check in `deepClone`, since its `typeof` is 'object' and it would
  // otherwise come back as {}.
  it.each([null, undefined, 0, 'text', true])('gives %j itself', (value) => {
    expect(deepClone(value)).toBe(value);
  });

  it('gives a function itself', () => {
    const fn = () => 1;
    expect(deepClone(fn)).toBe(fn);
  });
});
