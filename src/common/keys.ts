// Every local storage key of the app. The values are the stored key texts themselves.
export const Keys = {
  /** The login token; "" after sign-out; a WeChat access token during a WeChat sign-up. */
  user_token: 'user_token',
  /** The phone's push client id. */
  clientid: 'clientid',
  /** The real-time server's address. */
  io: 'io',
  /** The application server's base address. */
  baseURL: 'baseURL',
  /** The CDN base address, no trailing "/". */
  cdn: 'cdn',
  /** The chat screen's target: peer user id, room id, or "1" for the feedback chat. */
  sessionid: 'sessionid',
  /** "1" private chat, "3" room chat. */
  sessiontype: 'sessiontype',
  /** The chat screen's title in a private chat. */
  sessionname: 'sessionname',
  /** How sign-up started: 1 phone number, 2 WeChat, 3 Apple. */
  registerchannel: 'registerchannel',
  /** Notification switches: 1 on, 0 off, absent means on. */
  tongzhi: 'tongzhi',
  lingsheng: 'lingsheng',
  zhendong: 'zhendong',
  /** Mention hand-over: the unsent text, its caret, the picked name, and whether it waits. */
  message: 'message',
  cursor: 'cursor',
  atname: 'atname',
  isAt: 'isAt',
  /** The generated push client id of a browser, which has no push service (written by platform/push). */
  webPushClientId: 'webPushClientId',
  /** The signed-in user's private messages not sent yet, with his id (written by the store). */
  outbox: 'outbox',
} as const;

export type StorageKey = (typeof Keys)[keyof typeof Keys];
