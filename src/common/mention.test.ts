/*
 * Checks both halves of the at-sign hand-over: parking the text and caret before the picker opens,
 * and putting the picked name in afterwards. The halves meet only in the storage keys, so the
 * tests of the second half write those keys themselves. Navigation is a mock while storage stays
 * the real module, and fake timers hold the delayed hand-over until a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync, setStorageSync, clearStorageMemory } from '@/platform/storage';
import { Keys } from '@/common/keys';

/**
 * vi.mock is lifted above the imports, so the function its factory uses must be hoisted too. It
 * returns a promise like the real call.
 */
const navigateTo = vi.hoisted(() => vi.fn<(url: string) => Promise<void>>(() => Promise.resolve()));
// The storage functions pass through unchanged, so the code under test and the assertions read the
// same store.
vi.mock('@/platform', async () => {
  const storage = await import('@/platform/storage');
  return { navigateTo, getStorageSync: storage.getStorageSync, setStorageSync: storage.setStorageSync };
});

const { FRIEND_PICKER, listenAt, takeOverMention } = await import('./mention');

beforeEach(() => {
  clearStorageMemory();
  navigateTo.mockClear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('listenAt', () => {
  it('an at sign before the caret parks text and caret, then opens the picker 1 ms later', () => {
    expect(listenAt('你好@世界', 3)).toBe(true);
    expect(navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([getStorageSync(Keys.cursor), getStorageSync(Keys.message)]).toEqual([3, '你好@世界']);
    expect(navigateTo).toHaveBeenCalledWith(FRIEND_PICKER);
  });

  // In 'ab@c' with caret 4 the character checked is 'c', so an earlier at sign does not count;
  // caret 0 is refused before any character is read.
  it.each([
    ['no at sign before the caret', 'ab@c', 4],
    ['the caret at the start', '@abc', 0],
    ['an empty text', '', 0],
  ])('does nothing with %s', (_name, text, cursor) => {
    expect(listenAt(text, cursor)).toBe(false);
    vi.advanceTimersByTime(10);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(getStorageSync(Keys.message)).toBe('');
  });
});

describe('takeOverMention', () => {
  const park = (message: unknown, cursor: unknown, atname = '小明 ', isAt: unknown = 1) => {
    setStorageSync(Keys.message, message);
    setStorageSync(Keys.cursor, cursor);
    setStorageSync(Keys.atname, atname);
    setStorageSync(Keys.isAt, isAt);
  };

  // First row: the text before caret 3 is '你好@', the name with its blank is 3 long, so the new
  // caret is 3 + 3 = 6. An empty stored caret parses to NaN and 99 exceeds the length 3, so both
  // fall back to the end.
  it.each([
    ['in the middle: caret right after the name', '你好@世界', 3, { text: '你好@小明 世界', cursor: 6 }],
    ['at the end', '你好@', 3, { text: '你好@小明 ', cursor: 6 }],
    ['isAt stored as text', '@', 1, { text: '@小明 ', cursor: 4 }],
    ['a caret past the text goes to its end', 'ab@', 99, { text: 'ab@小明 ', cursor: 6 }],
    ['no caret stored goes to the end', 'ab@', '', { text: 'ab@小明 ', cursor: 6 }],
    ['a text already taken (null)', null, 0, { text: '小明 ', cursor: 3 }],
  ])('%s', (name, message, cursor, expected) => {
    // Only the row whose title starts with 'isAt' stores the string '1'; the flag is compared as a
    // number.
    park(message, cursor, '小明 ', name.startsWith('isAt') ? '1' : 1);
    expect(takeOverMention()).toEqual(expected);
  });

  it('resets the keys so the name goes in once', () => {
    park('@', 1);
    takeOverMention();
    // Name and caret stay stored; the flag at 0 is what makes the second call return null.
    expect([getStorageSync(Keys.message), getStorageSync(Keys.isAt)]).toEqual([null, 0]);
    expect(takeOverMention()).toBeNull();
  });

  // All three become 0 as numbers, and the call returns before it touches the parked text.
  it.each([0, '', '0'])('nothing waits when isAt is %j', (isAt) => {
    park('keep', 2, '小明 ', isAt);
    expect(takeOverMention()).toBeNull();
    expect(getStorageSync(Keys.message)).toBe('keep');
  });
});
