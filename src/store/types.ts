import type { Raw } from 'vue';
import type { Socket } from 'socket.io-client';
import type { AudioPlayer } from '@/platform/device';

export type Id = string | number;

/** The profile a sign-in answer carries. */
export interface LoginProfile {
  id: Id;
  nickname: string;
  avatar: string;
  sex: number | string;
}

/** One chat message as the real-time events carry it. */
export interface MessageRecord {
  id?: Id;
  roomId?: Id;
  receiverId?: Id;
  senderId?: Id;
  messageType: number | string;
  content: string;
  sendTime?: string;
  nickname?: string;
  avatar?: string;
  sex?: number | string;
  /** arrived or was sent over the channel, as opposed to loaded from history */
  newmsg?: boolean;
  [extra: string]: unknown;
}

/** One private conversation of the signed-in user with another user. */
export interface ConversationRecord {
  listId?: Id;
  id?: Id;
  receiverId: Id;
  nickname?: string;
  avatar?: string;
  sex?: number | string;
  content?: string;
  messageType?: number | string;
  sendTime?: string;
  unreadNum?: number | string;
  isMySend?: number;
  top?: number;
  senderName?: string;
  [display: string]: unknown;
}

/** The message log of one room or one peer, oldest first. */
export interface LogEntry {
  id: Id;
  log: MessageRecord[];
}

export interface RoomMember {
  id: Id;
  avatar: string;
  [field: string]: unknown;
}

/** The connection and the player are kept raw: proxies would get in the way of their internals. */
export interface StoreState {
  socketTask: Raw<Socket> | null;
  login: boolean;
  id: Id;
  nickname: string;
  sex: number | string;
  avatar: string;
  ioSessionList: ConversationRecord[];
  PsessionIndex: -1 | { index: number };
  chatRoomLog: LogEntry[];
  chatPrivateLog: LogEntry[];
  roomUserList: RoomMember[];
  roomUsersNum: number | string;
  /** the creator of the room being chatted in, shown apart from `roomUserList` */
  roomCreatorId: Id;
  isSendMsgFirst: boolean;
  isInRoom: boolean;
  isSocketConnect: boolean;
  loginByTokenSuc: boolean;
  lingsheng: Raw<AudioPlayer>;
  receiveStatic: number;
}
