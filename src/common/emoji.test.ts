/*
 * Checks the emoji names against their picture data, the lookup of a token's picture, the
 * splitting of a text into runs, and the picker's insert and delete. The pictures sit in module
 * state once loaded, so the order of the `showEmoji` cases matters: the pending state can be seen
 * only before the first load. Later cases await `loadEmojiPictures`, which hands back the same
 * promise after a successful load. Runs carry tokens and not pictures, so the `disposeEmoj` cases
 * do not depend on the load.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_DATA, EMOJI_PREFIX } from './emojiData';
import { addEmoj, delEmoj, disposeEmoj, EMOJI_NAMES, EMOJI_PENDING, loadEmojiPictures, loadEmojList, showEmoji, type ComposeState } from './emoji';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('emoji names and pictures', () => {
  it('has 149 distinct names, first and last in place', () => {
    expect(EMOJI_NAMES).toHaveLength(149);
    // The lookup map is keyed by name: a repeated name would keep only its later index, and the
    // earlier picture could never be reached.
    expect(new Set(EMOJI_NAMES).size).toBe(149);
    expect([EMOJI_NAMES[0], EMOJI_NAMES[77], EMOJI_NAMES[148]]).toEqual(['大笑', '放声大哭', '睡着']);
  });

  it('holds a 48×48 8-bit palette PNG for every index', () => {
    expect(EMOJI_DATA).toHaveLength(149);
    expect(EMOJI_PREFIX.startsWith('data:image/png;base64,')).toBe(true);
    for (const rest of EMOJI_DATA) {
      // Base64 text that the prefix holds after its header belongs to the picture too, so both
      // parts are joined before decoding; an entry alone need not be a whole PNG.
      const png = Buffer.from(EMOJI_PREFIX.slice('data:image/png;base64,'.length) + rest, 'base64');
      expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
      // In a PNG the header chunk comes first: width at byte 16 and height at byte 20, both
      // big-endian, then the bit depth at 24 and the colour type at 25, where 3 means palette.
      expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([48, 48, 8, 3]);
    }
  });
});

describe('showEmoji', () => {
  // Runs first: the pictures are not fetched before something asks for one.
  it('holds a known token\'s place until the pictures are in, then gives its data URL', async () => {
    // This call also starts the fetch, and the await below joins that same promise instead of
    // importing a second time.
    expect(showEmoji('[大笑]')).toBe(EMOJI_PENDING);
    await loadEmojiPictures();
    expect(showEmoji('[大笑]')).toBe(EMOJI_PREFIX + EMOJI_DATA[0]);
  });

  it('gives the data URL of a name', async () => {
    await loadEmojiPictures();
    expect(showEmoji('[大笑]')).toBe(EMOJI_PREFIX + EMOJI_DATA[0]);
    expect(showEmoji('[睡着]')).toBe(EMOJI_PREFIX + EMOJI_DATA[148]);
  });

  // '[]' and '大笑' fail the length check, as a token needs more than two characters. '[大笑' passes
  // it but is cut to '大', which is not a name.
  it.each(['[不存在]', '[]', '[', '', '大笑', '[大笑'])('gives %j unchanged', (token) => {
    expect(showEmoji(token)).toBe(token);
  });
});

describe('disposeEmoj', () => {
  const smile = { emoji: '[大笑]' };

  // The match starts at the first "[" and runs to the nearest "]", so '[[大笑]' yields the unknown
  // name '[大笑'. Text pieces that meet, such as '看', the unknown token and '吧', are expected as a
  // single run, and the empty gap between two tokens adds none.
  it.each([
    ['two tokens after a text', '好[大笑][大笑]', [{ text: '好' }, smile, smile]],
    ['"[[大笑]" as one match, shown as text', '[[大笑]', [{ text: '[[大笑]' }]],
    ['an unknown name stays text, never an address', '看[http://evil.example/x.png]吧', [{ text: '看[http://evil.example/x.png]吧' }]],
    ['a token amid text', 'a[大笑]b', [{ text: 'a' }, smile, { text: 'b' }]],
    ['brackets across a line break do not match', '[大\n笑]', [{ text: '[大\n笑]' }]],
    ['markup stays text', '<b>[大笑]</b>', [{ text: '<b>' }, smile, { text: '</b>' }]],
    ['a text without tokens', '没有表情', [{ text: '没有表情' }]],
    ['the empty text', '', []],
  ])('%s', (_what, text, runs) => {
    expect(disposeEmoj(text)).toEqual(runs);
  });
});

describe('picker', () => {
  it('lists 149 entries with token and picture file', () => {
    const list = loadEmojList();
    expect(list).toHaveLength(149);
    expect(list[0]).toEqual({ msg: '[大笑]', src: '/static/images/emoj/0.png' });
    expect(list[148]).toEqual({ msg: '[睡着]', src: '/static/images/emoj/148.png' });
  });

  // An empty text ignores the caret: 5 becomes 4, the token's length. Otherwise the caret ends at
  // the new text length, as in 'ab[嘻嘻]cd' with 8.
  it.each<[string, ComposeState, string, ComposeState]>([
    ['into an empty text', { text: '', cursor: 5 }, '[大笑]', { text: '[大笑]', cursor: 4 }],
    ['at the caret, then the caret jumps to the end', { text: 'abcd', cursor: 2 }, '[嘻嘻]', { text: 'ab[嘻嘻]cd', cursor: 8 }],
    ['a caret below 0 counts as 0', { text: 'ab', cursor: -1 }, '[哭]', { text: '[哭]ab', cursor: 5 }],
  ])('addEmoj %s', (_what, state, msg, after) => {
    addEmoj(state, { msg });
    expect(state).toEqual(after);
  });

  it('puts the second token at the end after one went into the middle', () => {
    const state = { text: 'abcd', cursor: 2 };
    addEmoj(state, { msg: '[大笑]' });
    addEmoj(state, { msg: '[哭]' });
    expect(state.text).toBe('ab[大笑]cd[哭]');
  });

  // '😀' takes two UTF-16 units, so cutting one unit off the string would leave a broken half;
  // splitting by code point removes it whole.
  it.each([
    ['only the closing bracket of a token', '好[大笑]', '好[大笑'],
    ['a whole typed emoji, not half of it', 'ok😀', 'ok'],
    ['nothing from an empty text', '', ''],
  ])('delEmoj removes %s', (_what, text, after) => {
    // The caret at 0 shows that deletion does not consult it: the end of the text is shortened
    // wherever the caret stands.
    const state = { text, cursor: 0 };
    delEmoj(state);
    expect(state.text).toBe(after);
  });
});
