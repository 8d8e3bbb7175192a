import type { Raw } from 'vue';
import type { Socket } from 'socket.io-client';
import type { AudioPlayer } from '@/platform/device';

export type Id = string | number;

/** An own message on its way (a spinner by the bubble), or not sent (a red mark; a tap sends it again). */
export type SendState = 'pending' | 'failed';

/** An own message that has no acknowledgement yet. */
export interface Outgoing {
  event: 'private' | 'room';
  /** what goes over the wire, the phone's id included; the drawn record is changed by the screen */
  payload: { receiverId?: Id; roomId?: Id; messageType: number | string; content: string; clientMsgId: string };
  /** the record in the conversation's log */
  record: MessageRecord;
  /** refused, or a room message whose connection dropped: it goes again only when tapped */
  waitsForTap: boolean;
  /** counts the tries, so the answer of an earlier one is not taken for the latest */
  attempt: number;
}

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
  /** the user's own message: the id the phone gave it, which the server knows it by across re-sends */
  clientMsgId?: string;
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
  /** my last message shown in the row is on its way (or not sent); undefined once sent */
  sending?: SendState;
  /** the client id of that message */
  sendingId?: string;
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
  /** own messages without an acknowledgement, oldest first; they outlive the screen they were sent from */
  outbox: Raw<Outgoing[]>;
  /** the state of each of those by its client id, as their bubbles show it; none once sent */
  sendStates: Record<string, SendState>;
  /** the room the owner has just removed the user from (the room screen closes); '' otherwise */
  removedFromRoom: Id;
}
