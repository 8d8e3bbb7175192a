/*
 * Feeds tables of raw client values to messageBody and toId and compares each answer with what
 * should be let through. An accepted body comes back as type and content, a refused one as
 * undefined. The object store is played by a set of two keys, so a path can be refused simply
 * because no file is kept under it.
 */
import { describe, expect, it } from 'vitest';
import { maxTextLength, messageBody, toId } from './content.ts';

/**
 * The sender's id is part of both paths (u7), which is how the u8 picture below counts as another
 * user's.
 */
const me = 7;
const picture = `chat/20260101/u${me}-0a1b2c.jpg`;
const voice = `voice/20260101/u${me}-0a1b2c.mp3`;
const keptFiles = new Set([picture, voice]);
const kept = (key: string) => keptFiles.has(key);

describe('messageBody', () => {
  it.each([
    ['a text with emoji', 1, '你好[大笑]'],
    ['a text at the length cap', 1, '字'.repeat(maxTextLength)],
    ['the type as text', '1', 'hi'],
    ['an own picture', 2, picture],
    ['an own recording', 3, `${voice}?duration=12.48`],
    ['a recording of exactly the longest length', 3, `${voice}?duration=60`],
  ])('accepts %s', (_case, type, content) => {
    // Number(type) is there for the row with '1': the type is answered as a number even when sent
    // as text, while content must come back unchanged, including its ?duration= part.
    expect(messageBody(type, content, me, kept)).toEqual({ messageType: Number(type), content });
  });

  // The bad lengths fail at different steps: 60.5 is well formed but above 60, whereas 1e1 would
  // convert to an acceptable 10 and is stopped by the digit pattern.
  it.each([
    ['a blank text', 1, ' \n '],
    ['a text over the cap', 1, '字'.repeat(maxTextLength + 1)],
    ['content that is not text', 1, 42],
    ['an unknown type', 7, 'x'],
    ['a game type', 5, '2'],
    ['no type', undefined, 'x'],
    ['a picture of another user', 2, 'chat/20260101/u8-0a1b2c.jpg'],
    ['a picture in another folder', 2, `avatar/20260101/u${me}-0a1b2c.jpg`],
    ['an absolute picture path', 2, `/${picture}`],
    ['a path climbing out', 2, `chat/../../u${me}-0a1b2c.jpg`],
    ['a picture address', 2, 'http://evil.example/x.png'],
    ['a recording without length', 3, voice],
    ['a recording of zero seconds', 3, `${voice}?duration=0`],
    ['a recording over a minute', 3, `${voice}?duration=60.5`],
    ['a length that is not a number', 3, `${voice}?duration=1e1`],
    ['a recording in the picture folder', 3, `${picture}?duration=3`],
    ['an own picture that never reached the store', 2, `chat/20260101/u${me}-ffff.png`],
    ['an own recording that never reached the store', 3, `voice/20260101/u${me}-ffff.mp3?duration=3`],
  ])('refuses %s', (_case, type, content) => {
    expect(messageBody(type, content, me, kept)).toBeUndefined();
  });
});

describe('toId', () => {
  it.each([
    [5, 5],
    ['12', 12],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    ['12abc', undefined],
    ['', undefined],
    [null, undefined],
    [Number.MAX_SAFE_INTEGER + 1, undefined],
  ])('%j → %j', (value, expected) => {
    expect(toId(value)).toBe(expected);
  });
});
