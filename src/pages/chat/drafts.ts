// What the user was typing in each chat, kept in memory for as long as the app runs: a
// connection blip closes a room screen, and the text must be there again when the user
// comes back to the same room or peer. A draft goes only when its text is sent (or erased).
import { watch, type WatchStopHandle } from 'vue';
import type { Id } from '@/store/types';

const drafts = new Map<string, string>();

/** One draft per signed-in user, chat mode and room or peer. */
export function draftKey(userId: Id, mode: '1' | '3', sessionId: Id): string {
  return `${String(userId)}|${mode}|${String(sessionId)}`;
}

export function readDraft(key: string): string {
  return drafts.get(key) ?? '';
}

export function keepDraft(key: string, text: string): void {
  if (text) drafts.set(key, text);
  else drafts.delete(key);
}

/**
 * Puts the kept draft into the input (unless it holds text already) and keeps every
 * change of the input from then on; emptied by a send, the draft goes.
 */
export function bindDraft(key: string, input: { message: string }): WatchStopHandle {
  if (!input.message) input.message = readDraft(key);
  return watch(
    () => input.message,
    (text) => keepDraft(key, text),
  );
}
