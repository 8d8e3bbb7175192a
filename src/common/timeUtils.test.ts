/*
 * Checks the time helpers against a faked clock held at 2021-03-10 11:05:00 local time, so today's
 * date and the started hours come out the same on each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkHtml, getTimeStr, hoursBefore, strToTime } from './timeUtils';

beforeEach(() => {
  vi.useFakeTimers();
  // The month counts from 0 here, so 2 is March, matching the "03" in the time texts below.
  vi.setSystemTime(new Date(2021, 2, 10, 11, 5, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('hoursBefore', () => {
  it.each([
    ['20 minutes ago', '2021-03-10 10:45:00', 1],
    ['61 minutes ago', '2021-03-10 10:04:00', 2],
    ['this very minute', '2021-03-10 11:05:00', 1],
    ['exactly two hours ago', '2021-03-10 09:05:00', 2],
    ['yesterday', '2021-03-09 23:59:00', '2021-03-09 23:59:00'],
    ['half an hour ahead of the phone', '2021-03-10 11:35:00', 1],
    ['six hours ahead of the phone (another time zone)', '2021-03-10 17:05:00', 1],
  ])('%s gives %j', (_when, text, expected) => {
    // 61 minutes is about 1.02 hours and rounds up to 2, while 0 minutes and times ahead come out
    // at 0 or below and are raised to 1.
    expect(hoursBefore(text)).toBe(expected);
  });
});

describe('checkHtml of the time utilities', () => {
  it.each([
    ['2021-03-10 00:00:00', true],
    ['2021-03-10', true],
    ['2021-03-09 23:59:59', false],
    ['2021-3-10 11:00:00', false],
    ['2020-03-10 11:00:00', false],
  ])('%s is today: %s', (text, today) => {
    expect(checkHtml(text)).toBe(today);
  });
});

describe('getTimeStr and strToTime', () => {
  it('writes the local time as a zero-padded time text', () => {
    vi.setSystemTime(new Date(2021, 0, 2, 3, 4, 5));
    expect(getTimeStr()).toBe('2021-01-02 03:04:05');
  });

  it('reads a time text as local time, seconds ignored', () => {
    expect(strToTime('2021-03-10 10:05:59')).toBe(new Date(2021, 2, 10, 10, 5).getTime());
    expect(strToTime(getTimeStr())).toBe(new Date(2021, 2, 10, 11, 5).getTime());
  });
});
