// The text being composed on a screen and its caret, shared by every composing screen
// (chat, create moment, moment details, comment replies).
import { reactive } from 'vue';
import type { ComposeState } from './emoji';

export { addEmoj, delEmoj, type ComposeState } from './emoji';

/** A fresh composing state: no text, no caret read yet. */
export function createComposer(text = ''): ComposeState {
  return reactive({ text, cursor: -1 });
}

/** The caret as the input reports it (its selection start). */
export function readCursor(state: ComposeState, input: { selectionStart: number | null }): void {
  state.cursor = input.selectionStart ?? state.text.length;
}

/** The text to send, and the input emptied; null (and nothing emptied) when there is no text. */
export function takeText(state: ComposeState): string | null {
  const text = state.text;
  if (!text) return null;
  state.text = '';
  state.cursor = -1;
  return text;
}
