/*
 * Runs the room tickers on a fake clock and checks the bubbles they push onto plain card objects,
 * then checks the arithmetic that stacks bubbles. The ticker tests build their own cards, hand
 * them over through a getter, and fix the random draw where the period matters. Bubbles appear
 * only when a test advances the clock, so the expected ticks can be counted exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRoomTickers, stackTops, type TickerCard } from './ticker';

const titles = (card: TickerCard) => card.showMsg.map((b) => b.title);

// The fake clock has to be in place before `add` calls `setInterval`. A new one per test also
// keeps leftover tickers out of `vi.getTimerCount()`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('room tickers', () => {
  it('shows text 1, text 2, then starts a new round with the bubbles emptied', () => {
    const cards: TickerCard[] = [{ showMsg: [] }];
    const tickers = createRoomTickers(() => cards, () => 0);
    tickers.add(0, ['one', 'two']);

    // A draw of 0 gives a period of exactly 2000 ms, so each pass is one tick. The third tick
    // finds position 2 at the list's end, empties the bubbles and pushes 'one' at once, so no
    // empty card is seen between rounds.
    const seen: string[][] = [];
    for (let tick = 0; tick < 5; tick += 1) {
      vi.advanceTimersByTime(2000);
      seen.push(titles(cards[0]));
    }
    expect(seen).toEqual([['one'], ['one', 'two'], ['one'], ['one', 'two'], ['one']]);
  });

  it('gives every bubble its own key, also across rounds', () => {
    const cards: TickerCard[] = [{ showMsg: [] }];
    const tickers = createRoomTickers(() => cards, () => 0);
    tickers.add(0, ['only']);
    const keys: number[] = [];
    for (let tick = 0; tick < 3; tick += 1) {
      vi.advanceTimersByTime(2000);
      keys.push(cards[0].showMsg[0].key);
    }
    expect(new Set(keys).size).toBe(3);
  });

  // The extra is floored: 0.9999 * 1000 gives 999, hence 2999 ms.
  it.each([
    ['no extra time', 0, 2000],
    ['half the spread', 0.5, 2500],
    ['the most extra time', 0.9999, 2999],
  ])('ticks every 2000 ms plus a random extra: %s', (_what, draw, period) => {
    const cards: TickerCard[] = [{ showMsg: [] }];
    const random = vi.fn(() => draw);
    const tickers = createRoomTickers(() => cards, random);
    tickers.add(0, ['a', 'b', 'c']);
    vi.advanceTimersByTime(period - 1);
    expect(cards[0].showMsg).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(titles(cards[0])).toEqual(['a']);
    vi.advanceTimersByTime(period);
    expect(titles(cards[0])).toEqual(['a', 'b']);
    // The extra period is drawn once, when the timer is made.
    expect(random).toHaveBeenCalledTimes(1);
  });

  // The empty text is turned away for not being an array, before its length matters.
  it.each([
    ['an empty list', []],
    ['an empty text', ''],
    ['no texts at all', null],
    ['an absent field', undefined],
  ])('starts nothing for %s', (_what, texts) => {
    const cards: TickerCard[] = [{ showMsg: [] }];
    const tickers = createRoomTickers(() => cards);
    tickers.add(0, texts as string[] | string | null | undefined);
    expect(tickers.running).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(cards[0].showMsg).toEqual([]);
  });

  it('stops every ticker at once', () => {
    const cards: TickerCard[] = [{ showMsg: [] }, { showMsg: [] }, { showMsg: [] }];
    // A draw of 0.3 means 2300 ms, so the 10 seconds below would hold four ticks per card if a
    // timer survived.
    const tickers = createRoomTickers(() => cards, () => 0.3);
    cards.forEach((_card, i) => tickers.add(i, [`t${i}`]));
    expect(tickers.running).toBe(3);
    tickers.stopAll();
    expect(tickers.running).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(cards.every((c) => c.showMsg.length === 0)).toBe(true);
  });

  it('reaches the card now at its index, and skips an index the list no longer has', () => {
    let cards: TickerCard[] = [{ showMsg: [] }, { showMsg: [] }];
    const tickers = createRoomTickers(() => cards, () => 0);
    tickers.add(1, ['x', 'y']);
    vi.advanceTimersByTime(2000);
    // The picture swap puts a copy of the card in its place.
    const copy = { ...cards[1] };
    cards = [cards[0], copy];
    vi.advanceTimersByTime(2000);
    expect(titles(copy)).toEqual(['x', 'y']);
    cards = [cards[0]];
    // Two more ticks come due here; both find no card at index 1 and return before touching
    // anything.
    expect(() => vi.advanceTimersByTime(4000)).not.toThrow();
    expect(cards[0].showMsg).toEqual([]);
  });
});

describe('stacking the bubbles of one card', () => {
  // For heights 24, 40, 24 the newest stands at 80, the next at 80 - (4 + 40) = 36, the oldest at
  // 36 - (4 + 24) = 8.
  it.each([
    ['one bubble', [24], [80]],
    ['two of one line', [24, 24], [52, 80]],
    ['a two-line bubble above a new one', [40, 24], [36, 80]],
    ['three, mixed', [24, 40, 24], [8, 36, 80]],
  ])('%s: the newest stands at the given top, older ones above it', (_what, heights, tops) => {
    expect(stackTops(heights, 80)).toEqual(tops);
  });

  it('never lets two bubbles share a pixel, whatever their heights', () => {
    const heights = [40, 24, 40, 16, 33];
    const tops = stackTops(heights, 80);
    for (let i = 0; i + 1 < heights.length; i += 1) {
      // Bubble i ends before bubble i + 1 (shown after it) begins.
      expect(tops[i] + heights[i]).toBeLessThan(tops[i + 1]);
    }
  });
});
