/*
 * Checks how an emoji token is put into a composing text, how the last character is removed and
 * how the caret is read from an input. Each case builds its own state with `createComposer`,
 * changes it through the helpers, which return nothing, and then compares the state itself.
 */
import { describe, expect, it } from 'vitest';
import { addEmoj, createComposer, delEmoj, readCursor } from './composer';

const smile = { msg: '[微笑]' };
const laugh = { msg: '[大笑]' };

describe('emoji in the composing text', () => {
  it.each([
    ['an empty text takes the token, caret after it', '', -1, '[微笑]', 4],
    ['in the middle at the caret, caret to the end', 'abcd', 2, 'ab[微笑]cd', 8],
    ['a caret below 0 counts as 0', 'ab', -1, '[微笑]ab', 6],
    ['a caret past the end counts as the end', 'ab', 9, 'ab[微笑]', 6],
  ])('%s', (_name, text, cursor, expected, caret) => {
    const state = createComposer(text);
    state.cursor = cursor;
    addEmoj(state, smile);
    expect([state.text, state.cursor]).toEqual([expected, caret]);
  });

  it('after an insert in the middle the next token goes to the end', () => {
    const state = createComposer('abcd');
    state.cursor = 1;
    addEmoj(state, smile);
    // The first insert leaves 'a[微笑]bcd' with the caret at 8, its end, so this token is appended
    // instead of landing beside the first.
    addEmoj(state, laugh);
    expect(state.text).toBe('a[微笑]bcd[大笑]');
  });

  it('delete right after [微笑] removes only its closing bracket', () => {
    const state = createComposer('好');
    state.cursor = 1;
    addEmoj(state, smile);
    // Deletion works by character and knows nothing of tokens: of the five characters in '好[微笑]'
    // just the "]" goes.
    delEmoj(state);
    expect(state.text).toBe('好[微笑');
  });

  it('delete on an empty text leaves it empty', () => {
    const state = createComposer();
    delEmoj(state);
    expect(state.text).toBe('');
  });
});

describe('caret', () => {
  it.each([
    ['the selection start', 3, 3],
    ['no selection: the end', null, 5],
  ])('reads %s', (_name, selectionStart, cursor) => {
    const state = createComposer('hello');
    // `null` falls back to the text length, 5 for 'hello'. A selection start of 0 would be kept,
    // since `??` replaces only null and undefined.
    readCursor(state, { selectionStart });
    expect(state.cursor).toBe(cursor);
  });
});
