// Opening the private chat with a user: from a room's user card ("发起私聊"), the
// official-account entry, or another user's page ("发消息").
import { reactive } from 'vue';
import { navigateTo, redirectTo, showToast } from '@/platform';
import { getChatlist } from '@/api/messageList';
import { okReply } from '@/common/request';
import { sameId } from '@/common/ids';
import { addConversation, CHAT_PAGE, handOverPrivateChat, hasConversation } from '@/store/conversations';
import type { useStore } from '@/store';
import type { ConversationRecord, Id } from '@/store/types';

/** Whether the screen that asked is still the one on top of the stack. */
export interface OnTop {
  onTop(): boolean;
}

export interface OpenChatOptions {
  screen?: OnTop;
  /** The chat takes this screen's place (a room is left by it) instead of going over it. */
  replace?: boolean;
  /** the user's avatar, for a conversation made here */
  avatar?: string;
}

let opening = false;

/**
 * Opens the chat with the user, creating the conversation first when there is none. A
 * second tap while this runs is ignored; a screen the user has left meanwhile is not
 * replaced or covered (the one on top would be).
 */
export async function openPrivateChat(
  store: ReturnType<typeof useStore>,
  userId: Id,
  name: string,
  sex: number | string,
  { screen = { onTop: () => true }, replace = false, avatar = '' }: OpenChatOptions = {},
): Promise<void> {
  if (sameId(userId, store.state.id)) {
    void showToast('不能对自己发起私聊', 'none');
    return;
  }
  if (opening) return;
  opening = true;
  try {
    if (store.state.ioSessionList.length === 0) {
      const list = await okReply(getChatlist());
      if (list) store.saveSessionList(reactive(Array.isArray(list.data) ? (list.data as ConversationRecord[]) : []));
    }
    if (!hasConversation(store.state.ioSessionList, userId) && !(await addConversation(store, userId, name, sex, avatar))) return;
    if (!screen.onTop()) return;
    handOverPrivateChat(userId, name);
    if (replace) redirectTo(CHAT_PAGE);
    else navigateTo(CHAT_PAGE);
  } finally {
    opening = false;
  }
}
