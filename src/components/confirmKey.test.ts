// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isConfirmKey } from './confirmKey';

describe('isConfirmKey', () => {
  it.each([
    ['a plain Enter', { key: 'Enter', keyCode: 13 }, true],
    ['the Enter that picks a composed candidate', { key: 'Enter', keyCode: 13, isComposing: true }, false],
    ['the Enter that Safari reports after ending a composition', { key: 'Enter', keyCode: 229 }, false],
    ['another key', { key: 'a', keyCode: 65 }, false],
  ])('%s: %s', (_case, init, confirms) => {
    // A field left out of the init takes the event's default, so isComposing is false in the third
    // row and key code 229 alone has to refuse that Enter.
    expect(isConfirmKey(new KeyboardEvent('keydown', init))).toBe(confirms);
  });
});
