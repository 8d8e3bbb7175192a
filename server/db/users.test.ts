/*
 * Checks the two functions that derive something from a birthday text: the star sign, mostly at
 * the days where signs change, and the age in whole years.
 */
import { describe, expect, it } from 'vitest';
import { age, constellation } from './users.ts';

describe('constellation', () => {
  // '2000-02-31' still gets a sign because only the shape of the text is checked, not whether the
  // day exists.
  it.each([
    ['1998-01-01', '摩羯座'],
    ['1998-01-19', '摩羯座'],
    ['1998-01-20', '水瓶座'],
    ['1998-02-18', '水瓶座'],
    ['1998-02-19', '双鱼座'],
    ['1998-03-21', '白羊座'],
    ['1998-04-20', '金牛座'],
    ['1998-05-21', '双子座'],
    ['1998-06-22', '巨蟹座'],
    ['1998-07-23', '狮子座'],
    ['1998-08-23', '处女座'],
    ['1998-09-22', '处女座'],
    ['1998-09-23', '天秤座'],
    ['1998-10-24', '天蝎座'],
    ['1998-11-23', '射手座'],
    ['1998-12-21', '射手座'],
    ['1998-12-22', '摩羯座'],
    ['2000-02-31', '双鱼座'],
    ['', ''],
    ['not a date', ''],
  ])('%s → %s', (birthday, sign) => {
    expect(constellation(birthday)).toBe(sign);
  });
});

describe('age', () => {
  // A fixed day, passed to age(), keeps the results independent of when the tests run.
  const today = new Date(2024, 5, 15); // 15 June 2024

  it.each([
    ['the birthday is today', '2000-06-15', 24],
    ['the birthday was yesterday', '2000-06-14', 24],
    ['the birthday is tomorrow', '2000-06-16', 23],
    ['the birthday is in a later month', '2000-07-01', 23],
    ['born this year', '2024-01-01', 0],
    ['the birthday lies in the future', '2025-01-01', 0],
    ['no birthday', '', 0],
  ])('%s', (_case, birthday, years) => {
    expect(age(birthday, today)).toBe(years);
  });
});
