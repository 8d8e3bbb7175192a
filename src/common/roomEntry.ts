import { Keys } from '@/common/keys';

// Every way into a room ends the same: the chat target in storage, then the chat screen.

export const CHAT_PAGE = '/pages/chat/chat';

/** Stores the room as the chat screen's target, in room mode ("3", a text). */
export function setRoomTarget(setStorageSync: (key: string, value: unknown) => void, roomId: number | string): void {
  setStorageSync(Keys.sessionid, roomId);
  setStorageSync(Keys.sessiontype, '3');
}

/** A room as the room lists receive it; the id stands in `roomId` (home, search) or `id` (my rooms). */
export interface RoomCardFields {
  coverImg?: string | null;
  roomTitle?: string;
  /** "" for a room without topic */
  topicTitle?: string | null;
  /** the creator's */
  avatar?: string | null;
  nickname?: string;
  sex?: number | string;
}
