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
