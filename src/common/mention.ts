// The at-sign hand-over: a composing screen parks its text and caret in storage, the
// friend picker stores the chosen name, and the screen puts it in when shown again.
import { getStorageSync, navigateTo, setStorageSync } from '@/platform';
import { Keys } from '@/common/keys';
import type { ComposeState } from './composer';

export const FRIEND_PICKER = '/pages/searchFriend/searchFriend';
const HAND_OVER_DELAY_MS = 1;

/**
 * Called on every input event with the text and the caret. When the character before the
 * caret is an at sign, the text and caret are stored and the friend picker opens.
 */
export function listenAt(text: string, cursor: number): boolean {
  if (cursor < 1 || text[cursor - 1] !== '@') return false;
  setTimeout(() => {
    setStorageSync(Keys.cursor, cursor);
    setStorageSync(Keys.message, text);
    void navigateTo(FRIEND_PICKER);
  }, HAND_OVER_DELAY_MS);
  return true;
}

/**
 * On show: when a friend has been picked, the stored text with the name put in at the
 * stored caret, and the caret right after the name; null when nothing waits. The hand-over
 * keys are reset so the name goes in once.
 */
export function takeOverMention(): ComposeState | null {
  if (Number(getStorageSync(Keys.isAt)) !== 1) return null;
  const stored = getStorageSync(Keys.message);
  const message = typeof stored === 'string' ? stored : '';
  const atname = String(getStorageSync(Keys.atname) ?? '');
  const at = Number.parseInt(String(getStorageSync(Keys.cursor)), 10);
  const cursor = Number.isInteger(at) && at >= 0 && at <= message.length ? at : message.length;
  setStorageSync(Keys.message, null);
  setStorageSync(Keys.isAt, 0);
  return { text: message.slice(0, cursor) + atname + message.slice(cursor), cursor: cursor + atname.length };
}

/**
 * On show: a picked friend's name goes into the composer at the parked caret; the input
 * loses the focus and takes it back a moment later with the caret right after the name.
 */
export function handOverMention(composer: ComposeState, input: () => HTMLTextAreaElement | null, refocused?: () => void): boolean {
  const taken = takeOverMention();
  if (!taken) return false;
  composer.text = taken.text;
  composer.cursor = taken.cursor;
  input()?.blur();
  setTimeout(() => {
    const el = input();
    if (!el) return;
    el.focus();
    el.setSelectionRange(taken.cursor, taken.cursor);
    refocused?.();
  }, HAND_OVER_DELAY_MS);
  return true;
}
