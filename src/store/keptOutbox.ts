// Private messages not sent yet outlive the app: kept in the phone's storage for the user who
// sent them, so a reload or a killed app loses none. Room messages are not kept: a new start is
// in no room. Only what is already on the server goes in (a picture's path is, a file still
// uploading is not in the outbox at all).
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import type { Id, Outgoing, StoreState } from './types';

/** One message as kept: what goes over the wire, and the time it was written. */
export interface KeptMessage {
  receiverId: Id;
  messageType: number | string;
  content: string;
  clientMsgId: string;
  sendTime: string;
}

interface Kept {
  owner: string;
  messages: KeptMessage[];
}

const isId = (value: unknown): value is Id => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

function isKeptMessage(value: unknown): value is KeptMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    isId(m.receiverId) &&
    (typeof m.messageType === 'number' || typeof m.messageType === 'string') &&
    typeof m.content === 'string' &&
    typeof m.clientMsgId === 'string' &&
    m.clientMsgId !== '' &&
    typeof m.sendTime === 'string'
  );
}

/** Writes the private messages still on their way for the signed-in user; none leaves no key. */
export function keepOutbox(state: StoreState): void {
  const messages = state.outbox
    .filter((out: Outgoing) => out.event === 'private' && out.payload.receiverId != null)
    .map(({ payload, record }) => ({
      receiverId: payload.receiverId!,
      messageType: payload.messageType,
      content: payload.content,
      clientMsgId: payload.clientMsgId,
      sendTime: record.sendTime ?? '',
    }));
  if (messages.length === 0 || state.id === '') removeStorageSync(Keys.outbox);
  else setStorageSync(Keys.outbox, { owner: String(state.id), messages } satisfies Kept);
}

/**
 * The kept messages of the user now signed in, oldest first. What another account left (or
 * what cannot be read) is let go of, so nobody sees someone else's messages.
 */
export function keptMessagesOf(userId: Id): KeptMessage[] {
  const kept = getStorageSync<Partial<Kept>>(Keys.outbox);
  if (kept === '') return [];
  if (typeof kept !== 'object' || kept === null || kept.owner !== String(userId) || !Array.isArray(kept.messages)) {
    removeStorageSync(Keys.outbox);
    return [];
  }
  return kept.messages.filter(isKeptMessage);
}

/** Signed out: nothing of this account stays for the next. */
export function forgetOutbox(): void {
  removeStorageSync(Keys.outbox);
}
