/*
 * Pins the tag pattern: "<" needs at least one character before a later ">", so "<>" and a lone
 * "<" fail.
 */
import { describe, expect, it } from 'vitest';
import { checkHtml } from './textCheck';

describe('checkHtml of the text checks', () => {
  it.each([
    ['a<b>c', true],
    ['<img src=x onerror=alert(1)>', true],
    ['</div>', true],
    ['a<b', false],
    ['a<>b', false],
    ['a>b<c', false],
    ['普通的昵称', false],
  ])('%j holds a tag: %s', (text, tag) => {
    expect(checkHtml(text)).toBe(tag);
  });
});
