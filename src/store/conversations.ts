// Opening a private chat from a list, a friend row or a user card: the hand-over keys of
// the chat screen, and a conversation the server opens for a user who has none yet.
import { addChat } from '@/api/chat';
import { unreadClear } from '@/api/messageList';
import { setStorageSync } from '@/platform';
import { okReply } from '@/common/request';
import { sameId } from '@/common/ids';
import { getTimeStr } from '@/common/timeUtils';
import { Keys } from '@/common/keys';
import type { ConversationRecord, Id } from './types';

export const CHAT_PAGE = '/pages/chat/chat';

export const hasConversation = (list: readonly ConversationRecord[], userId: Id): boolean => list.some((r) => sameId(r.receiverId, userId));

/** What the chat screen reads when it opens a private chat. */
export function handOverPrivateChat(userId: Id, name: string): void {
  setStorageSync(Keys.sessiontype, '1');
  setStorageSync(Keys.sessionid, userId);
  setStorageSync(Keys.sessionname, name);
}

/**
 * Asks the server to open a conversation with the user and puts its record first in the
 * list. The answer is the conversation's id, which is its `listId` too, so the fresh row
 * can be pinned, removed and cleared at once. False when refused or not answered.
 */
export async function addConversation(
  store: { state: { ioSessionList: readonly ConversationRecord[] }; addUserToSession(record: ConversationRecord): void },
  userId: Id,
  nickname: string,
  sex: number | string,
  avatar = '',
): Promise<boolean> {
  const reply = await okReply(addChat(userId));
  if (!reply) return false;
  // A message of the user (or a load of the list) may have brought the same conversation
  // while this was answered; the server opens one per user, so that record is the one.
  if (hasConversation(store.state.ioSessionList, userId)) return true;
  const id = reply.data as Id;
  // The avatar known where the chat was opened from (a friend entry, a user card), so the chat shows it.
  store.addUserToSession({ content: '', messageType: 1, sendTime: getTimeStr(), sex, id, listId: id, receiverId: userId, nickname, avatar });
  return true;
}

// Clears asked for and not answered yet: a list loaded meanwhile would bring the old count back.
const clearing = new Set<Promise<boolean>>();

/** Asks the server to count the conversation read; resolves whether it did. */
export function clearUnreadOnServer(listId: Id): Promise<boolean> {
  const done = okReply(unreadClear(listId)).then(Boolean);
  clearing.add(done);
  void done.finally(() => clearing.delete(done));
  return done;
}

/** Resolves once every clear asked for so far has been answered (or has failed). */
export function unreadClearsSettled(): Promise<void> {
  return Promise.all(clearing).then(() => undefined);
}
