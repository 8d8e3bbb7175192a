import { shallowRef } from 'vue';
import names from './emojiNames.json';
import { pushText, type Run } from './richText';
import { decodeAhead } from '@/platform/pictures';

/** The 149 emoji names in token index order; a token is "[" + name + "]". */
export const EMOJI_NAMES: readonly string[] = names;

const indexOf = new Map(EMOJI_NAMES.map((name, index) => [name, index]));
/** Each token once, shared by every run that shows it. */
const TOKENS = EMOJI_NAMES.map((name) => `[${name}]`);

/** A bracketed text on one line, as short as possible. */
const BRACKETED = /\[.+?\]/g;

// The pictures are most of a chat screen's weight: they arrive in their own file, fetched in
// idle time after the first screen (or at the first emoji shown), so no screen waits for them.
const pictures = shallowRef<readonly string[] | null>(null);
let loading: Promise<void> | null = null;

/** Fetches the inline pictures once; what shows an emoji meanwhile redraws when they are in. */
export function loadEmojiPictures(): Promise<void> {
  loading ??= import('./emojiData').then(({ EMOJI_DATA, EMOJI_PREFIX }) => {
    const urls = EMOJI_DATA.map((rest) => EMOJI_PREFIX + rest);
    decodeAhead(urls);
    pictures.value = urls;
  });
  return loading;
}

/** A transparent pixel that holds an emoji's place until its picture is in. */
export const EMOJI_PENDING = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** Whether a token is one of the names: the known form of an emoji token. */
export function isEmojiToken(token: string): boolean {
  return token.length > 2 && indexOf.has(token.slice(1, -1));
}

/**
 * The inline picture of an emoji token as a data URL; anything else comes back unchanged.
 * Until the pictures are in, a known token gives the transparent stand-in (read in a render,
 * it redraws by itself once they are).
 */
export function showEmoji(token: string): string {
  if (!isEmojiToken(token)) return token;
  const list = pictures.value;
  if (list) return list[indexOf.get(token.slice(1, -1))!];
  void loadEmojiPictures().catch(() => {
    // A failed fetch may be retried by the next picture shown.
    loading = null;
  });
  return EMOJI_PENDING;
}

/**
 * A text as runs with its emoji tokens as pictures. A bracketed text that is not one
 * of the names stays text: its writer must not choose an address every reader fetches.
 */
export function disposeEmoj(text: string): Run[] {
  const runs: Run[] = [];
  let rest = 0;
  for (const match of text.matchAll(BRACKETED)) {
    const token = match[0];
    pushText(runs, text.slice(rest, match.index));
    // The picture itself is looked up when drawn (`showEmoji`), so runs stay small.
    if (isEmojiToken(token)) runs.push({ emoji: TOKENS[indexOf.get(token.slice(1, -1))!] });
    else pushText(runs, token);
    rest = match.index + token.length;
  }
  pushText(runs, text.slice(rest));
  return runs;
}

export interface EmojEntry {
  /** the token */
  msg: string;
  /** the picker picture */
  src: string;
}

export function loadEmojList(): EmojEntry[] {
  return EMOJI_NAMES.map((name, index) => ({ msg: `[${name}]`, src: `/static/images/emoj/${index}.png` }));
}

/** The text being composed and the caret position in it. */
export interface ComposeState {
  text: string;
  cursor: number;
}

/** Inserts the token at the caret; afterwards the caret stands at the end of the whole text. */
export function addEmoj(state: ComposeState, entry: Pick<EmojEntry, 'msg'>): void {
  if (!state.text) {
    state.text = entry.msg;
    state.cursor = entry.msg.length;
    return;
  }
  const at = Math.max(0, state.cursor);
  state.text = state.text.slice(0, at) + entry.msg + state.text.slice(at);
  state.cursor = state.text.length;
}

/** Removes the last character (a whole one: never half of a typed emoji). */
export function delEmoj(state: ComposeState): void {
  state.text = Array.from(state.text).slice(0, -1).join('');
}
