/*
 * Checks the relative time texts against a frozen local clock, first within one year and then
 * across the year boundary and in a leap year.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getTime } from './getTime';

/**
 * Takes the month as 1-12 and shifts it, because `Date` counts months from 0.
 */
function atClock(year: number, month: number, day: number, hour = 11, minute = 5) {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute, 30));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('getTime at 2021-03-10 11:05', () => {
  // Hours are compared as fields: 09:59 reads two hours though 66 minutes have passed, while 10:50
  // borrows an hour, 60 + 5 - 50 = 15 minutes. Across a month the earlier month's length is used:
  // 28 - 20 + 10 = 18 days.
  it.each([
    ['2021-03-10 11:05:00', '刚刚'],
    ['2021-03-10 11:04:00', '刚刚'],
    ['2021-03-10 11:02:00', '3分前'],
    ['2021-03-10 10:50:00', '15分前'],
    ['2021-03-10 10:05:00', '1小时前'],
    ['2021-03-10 09:59:00', '2小时前'],
    ['2021-03-09 23:59:00', '1天前'],
    ['2021-02-10 08:00:00', '1月前'],
    ['2021-02-20 08:00:00', '18天前'],
    ['2021-01-20 08:00:00', '2021-01-20'],
    ['2020-12-20 08:00:00', '2020-12-20'],
    ['2021-04-01 08:00:00', ''],
    ['2022-01-01 08:00:00', ''],
  ])('%s → %j', (text, expected) => {
    atClock(2021, 3, 10);
    expect(getTime(text)).toBe(expected);
  });
});

describe('getTime across the year boundary and in a leap year', () => {
  // From December the sum uses 31 days, and an equal day number still counts in days: 31 - 10 + 10
  // = 31. Within a year, an equal day already reads as one month. February 2020 has 29 days, hence
  // 29 - 20 + 10 = 19.
  it.each([
    [[2021, 1, 10], '2020-12-10 08:00:00', '31天前'],
    [[2021, 1, 10], '2020-12-09 08:00:00', '1月前'],
    [[2021, 1, 10], '2020-12-20 08:00:00', '21天前'],
    [[2021, 2, 10], '2020-12-20 08:00:00', '2020-12-20'],
    [[2020, 3, 10], '2020-02-20 08:00:00', '19天前'],
    [[2021, 3, 10], '2021-02-28 08:00:00', '10天前'],
    [[2021, 5, 3], '2021-04-30 08:00:00', '3天前'],
  ] as const)('on %j, %s → %j', ([y, m, d], text, expected) => {
    atClock(y, m, d);
    expect(getTime(text)).toBe(expected);
  });
});
