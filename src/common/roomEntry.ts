import { Keys } from '@/store/keys';

// Every way into a room ends the same: the chat target in storage, then the chat screen.

export const CHAT_PAGE = '/pages/chat/chat';

/** Stores the room as the chat screen's target, in room mode ("3", a text). */
export function setRoomTarget(setStorageSync: (key: string, value: unknown) => void, roomId: number | string): void {
  setStorageSync(Keys.sessionid, roomId);
  setStorageSync(Keys.sessiontype, '3');
}
