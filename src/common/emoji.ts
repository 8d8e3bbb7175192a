import names from './emojiNames.json';
import { EMOJI_DATA, EMOJI_PREFIX } from './emojiData';
import { pushText, type Run } from './richText';

/** The 149 emoji names in token index order; a token is "[" + name + "]". */
export const EMOJI_NAMES: readonly string[] = names;

const indexOf = new Map(EMOJI_NAMES.map((name, index) => [name, index]));

/** A bracketed text on one line, as short as possible. */
const BRACKETED = /\[.+?\]/g;

/** The inline picture of an emoji token as a data URL; anything else comes back unchanged. */
export function showEmoji(token: string): string {
  if (token.length <= 2) return token;
  const index = indexOf.get(token.slice(1, -1));
  return index === undefined ? token : EMOJI_PREFIX + EMOJI_DATA[index];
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
    const src = showEmoji(token);
    pushText(runs, text.slice(rest, match.index));
    if (src === token) pushText(runs, token);
    else runs.push({ emoji: token, src });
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
