import { isOwnUpload } from '../storage/keys.ts';

// Checks of what clients send as chat messages. Everything here answers "valid or not"; nothing throws.

/** Longest text message, in characters. */
export const maxTextLength = 1000;
/** Longest voice message, in seconds. */
export const maxVoiceSeconds = 60;

/** A positive whole id, as a number or as its digits. */
export function toId(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** Message types a client may send: 1 text, 2 picture, 3 voice. */
export type SendableType = 1 | 2 | 3;

/** Whether the object store keeps a file under a media path. */
export type Stored = (key: string) => boolean;

function isVoice(content: string, senderId: number, stored: Stored): boolean {
  const at = content.lastIndexOf('?duration=');
  if (at < 0) return false;
  const seconds = content.slice(at + '?duration='.length);
  if (!/^\d{1,3}(\.\d{1,20})?$/.test(seconds)) return false;
  const n = Number(seconds);
  const key = content.slice(0, at);
  return isOwnUpload(key, 'voice', senderId) && n > 0 && n <= maxVoiceSeconds && stored(key);
}

/**
 * The message's type and content when both are acceptable. Pictures and recordings must be the sender's
 * own uploads, really stored, so a message never points outside the store, at a file someone else
 * put there, or at one that never arrived (every reader would see a broken picture for good).
 */
export function messageBody(
  messageType: unknown,
  content: unknown,
  senderId: number,
  stored: Stored,
): { messageType: SendableType; content: string } | undefined {
  const type = toId(messageType);
  if (typeof content !== 'string') return undefined;
  switch (type) {
    case 1:
      return content.trim() !== '' && [...content].length <= maxTextLength ? { messageType: 1, content } : undefined;
    case 2:
      return isOwnUpload(content, 'chat', senderId) && stored(content) ? { messageType: 2, content } : undefined;
    case 3:
      return isVoice(content, senderId, stored) ? { messageType: 3, content } : undefined;
    default:
      return undefined;
  }
}
