// Turning history records and live messages into chat records: the display fields each
// row draws, added once per record, and the game pictures that replay on every pass.
import { toRaw } from 'vue';
import { recordEdited } from '@/components/chat/recordEdits';
import { sameId } from '@/common/ids';
import { cdn, imageUrl } from '@/common/media';
import { checkHtml, strToTime } from '@/common/timeUtils';
import { reverseArr } from '@/common/listUtils';
import type { ConversationRecord, Id, MessageRecord } from '@/store/types';

export const DEFAULT_AVATAR = '/static/images/session/deavatar.png';
export const DEFAULT_IMAGE = '/static/images/chat/defaultImage.png';

const VOICE_ICONS = {
  self: { png: '/static/images/chat/yuyin_self.png', gif: '/static/images/chat/yuyin_self.gif' },
  other: { png: '/static/images/chat/yuyin_other.png', gif: '/static/images/chat/yuyin_other.gif' },
};

/** Game messages: the number of results per type; the result travels as its number, from 1. */
const GAMES: Record<number, { name: string; results: number }> = {
  4: { name: 'dice', results: 6 },
  5: { name: 'rps', results: 3 },
  6: { name: 'coin', results: 2 },
};
const GAME_DIR = '/static/images/chat/game/';
export const gameAnimation = (type: number): string => `${GAME_DIR}${GAMES[type].name}.gif`;
export const gameStill = (type: number, res: number): string => `${GAME_DIR}${GAMES[type].name}${res}.png`;
const GAME_SWAP_MS = 1000;

const TEN_MINUTES_MS = 10 * 60 * 1000;

/** A time text in milliseconds, seconds included, so "more than ten minutes" holds to the second. */
const momentOf = (value: unknown): number => {
  const text = typeof value === 'string' ? value : '';
  return strToTime(text) + (Number(text.slice(17, 19)) || 0) * 1000;
};
const DURATION_MARK = '?duration=';

/** A media path as uploads form it: relative, no scheme, no "..", no leading "/". */
const MEDIA_PATH = /^(?!.*\.\.)[\w-][\w.~%/-]*$/;

/**
 * The CDN address of a picture or voice message's media path; "" for anything else, so
 * no writer can choose an address that every viewer's phone would fetch.
 */
export function mediaAddress(path: string): string {
  return MEDIA_PATH.test(path) ? `${cdn()}/${path}` : '';
}

/** One record of a history page (newest first in the page). */
export interface HistoryRecord {
  id: Id;
  senderId: Id;
  messageType: number | string;
  content: string;
  sendTime: string;
  nickname?: string;
  avatar?: string;
  sex?: number | string;
  [extra: string]: unknown;
}

/** A history record or a live message with the display fields of its row. */
export interface ChatRecord extends MessageRecord {
  dispose?: 1;
  isSelf?: boolean;
  showTime?: boolean;
  time?: string;
  deAvatar?: string;
  deImage?: string;
  isLoaded?: boolean;
  senderNickname?: string;
  playAdress?: string;
  duration?: string;
  png?: string;
  gif?: string;
  res?: number;
}

/** Who is looking: the screen's mode and the signed-in user, and the conversations for private mode. */
export interface RecordEnv {
  mode: '1' | '3';
  myId: string | number;
  myAvatar: string;
  myNickname: string;
  mySex: number;
  sessionList: ConversationRecord[];
}

const isKnownType = (type: number): boolean => (type >= 1 && type <= 3) || type in GAMES;

/** The game result of a record: its `res`, else the number in `content`; null when it is none of the type's results. */
function gameResult(record: ChatRecord, type: number): number | null {
  const res = record.res ?? Number(record.content);
  return Number.isInteger(res) && res >= 1 && res <= GAMES[type].results ? res : null;
}

// The senders of a chat are few and write many messages: their avatar addresses are made once
// and shared by the records, not made anew for each of thousands of messages.
const avatarAddresses = new Map<string, string>();
const AVATARS_KEPT = 1000;
let avatarsOf = '';

function avatarAddress(path: string): string {
  // Made against the CDN base they were made with.
  if (avatarsOf !== cdn() || avatarAddresses.size >= AVATARS_KEPT) {
    avatarAddresses.clear();
    avatarsOf = cdn();
  }
  let address = avatarAddresses.get(path);
  if (address === undefined) {
    address = imageUrl(path);
    avatarAddresses.set(path, address);
  }
  return address;
}

function senderData(record: ChatRecord, env: RecordEnv): void {
  if (env.mode === '3') {
    record.avatar = record.avatar ? avatarAddress(record.avatar) : '';
    return;
  }
  if (record.isSelf) {
    record.avatar = env.myAvatar ? imageUrl(env.myAvatar) : '';
    record.nickname = env.myNickname;
    record.sex = env.mySex;
    return;
  }
  const peer = env.sessionList.find((c) => sameId(c.receiverId, record.senderId));
  if (!peer) return;
  // The conversation list may already hold a whole address; a media path gets the CDN in front.
  // A conversation opened without one takes the avatar the message came with.
  const avatar = peer.avatar || record.avatar;
  record.avatar = avatar ? imageUrl(avatar) : '';
  record.nickname = peer.nickname;
  record.sex = peer.sex;
}

function voiceContent(record: ChatRecord): void {
  // A record without a text here is a voice message with nothing to play, not the end of the list.
  const content = typeof record.content === 'string' ? record.content : '';
  const at = content.indexOf(DURATION_MARK);
  const path = at < 0 ? content : content.slice(0, at);
  const seconds = at < 0 ? NaN : Number(content.slice(at + DURATION_MARK.length));
  const icons = record.isSelf ? VOICE_ICONS.self : VOICE_ICONS.other;
  record.playAdress = mediaAddress(path);
  // Rounded by value: toFixed alone shows 0.95 as 0.9.
  record.duration = Number.isFinite(seconds) ? (Math.round(seconds * 10) / 10).toFixed(1) : '';
  record.png = icons.png;
  record.gif = icons.gif;
  record.content = icons.png;
}

// Texts that many records repeat (send times within a second, clock times, sender names) are
// kept once and shared: each message of a long live chat arrives with its own copies.
const shared = new Map<string, string>();
const SHARED_KEPT = 5000;

function share<T>(text: T): T {
  if (typeof text !== 'string') return text;
  const known = shared.get(text);
  if (known !== undefined) return known as T;
  if (shared.size >= SHARED_KEPT) shared.clear();
  shared.set(text, text);
  return text;
}

/** The once-per-record steps; `previous` is the record before it in the same list. */
function processOnce(record: ChatRecord, previous: ChatRecord | undefined, type: number, env: RecordEnv): void {
  record.dispose = 1;
  record.deAvatar = DEFAULT_AVATAR;
  record.isSelf = sameId(record.senderId, env.myId);
  record.showTime = !previous || momentOf(record.sendTime) - momentOf(previous.sendTime) > TEN_MINUTES_MS;
  const sendTime = share(typeof record.sendTime === 'string' ? record.sendTime : '');
  if (record.sendTime) record.sendTime = sendTime;
  record.time = share(checkHtml(sendTime) ? sendTime.slice(11, 16) : sendTime);
  senderData(record, env);
  // A text keeps `content` as written: its row makes the rich text when drawn (messageText.ts).
  if (type === 2) {
    record.content = mediaAddress(String(record.content ?? ''));
    record.deImage = DEFAULT_IMAGE;
  } else if (type === 3) voiceContent(record);
  if (record.nickname) record.senderNickname = record.nickname = share(record.nickname);
}

function playGame(record: ChatRecord, type: number): void {
  const res = gameResult(record, type);
  if (res === null) return;
  record.content = gameAnimation(type);
  record.res = res;
  recordEdited(record);
  // A row already drawn swaps its picture.
  setTimeout(() => {
    record.content = gameStill(type, res);
    recordEdited(record);
  }, GAME_SWAP_MS);
}

/**
 * The lazy picture swap of a message row (the default picture has loaded), made on the
 * record itself: a game's still picture, due a moment later, is written to that same
 * record, so the record shown must stay that object.
 */
export function swapLoaded(list: ChatRecord[], index: number, field: 'deAvatar' | 'deImage'): void {
  const record = toRaw(list)[index];
  const real = field === 'deAvatar' ? record?.avatar : record?.content;
  if (!record || !real || record[field] === real) return;
  record[field] = real;
  record.isLoaded = true;
  recordEdited(record);
}

/**
 * Processes every record of the list in place. Each record is dressed once (`dispose`);
 * later passes only replay the game pictures, so re-running over a long list costs the
 * new records only. A record of an unknown type is left as it is.
 */
export function chuliRoomRecords(list: ChatRecord[], env: RecordEnv): void {
  // The plain list and records: scanning tracks nothing; rows hear of edits through `recordEdited`.
  const raw = toRaw(list);
  const games = new Set<ChatRecord>();
  gamesOf.set(raw, games);
  raw.forEach((_plain, index) => processRecord(raw, index, env, games));
}

/** The game records of each list processed whole, so a pass over appended records can replay them. */
const gamesOf = new WeakMap<ChatRecord[], Set<ChatRecord>>();

function processRecord(raw: ChatRecord[], index: number, env: RecordEnv, games: Set<ChatRecord>): void {
  const plain = raw[index];
  const type = Number(plain.messageType);
  const fresh = plain.dispose !== 1;
  if (!isKnownType(type) || (!fresh && !(type in GAMES))) return;
  // A fresh record has no row yet; a game replaying tells its row itself.
  if (fresh) processOnce(plain, raw[index - 1], type, env);
  if (type in GAMES) {
    games.add(plain);
    playGame(plain, type);
  }
}

/**
 * What `chuliRoomRecords` over the whole list does, for a list processed whole before whose
 * records from `from` on were appended since: those are dressed and every game replays,
 * without a walk over a long list for each new message.
 */
export function chuliAppended(list: ChatRecord[], from: number, env: RecordEnv): void {
  const raw = toRaw(list);
  const games = gamesOf.get(raw);
  if (!games) {
    chuliRoomRecords(list, env);
    return;
  }
  for (const plain of [...games]) playGame(plain, Number(plain.messageType));
  for (let index = from; index < raw.length; index++) processRecord(raw, index, env, games);
}

/**
 * A page of history (newest first) into the shown list: a first page becomes the list;
 * an older page is processed on its own and goes in front. Records already shown are
 * not shown twice (new messages shift the pages under the user).
 */
export function disposeRecords(
  records: HistoryRecord[],
  env: RecordEnv,
  firstPage: boolean,
  shown: ChatRecord[],
): ChatRecord[] {
  if (firstPage) {
    const page: ChatRecord[] = reverseArr(records);
    chuliRoomRecords(page, env);
    return page;
  }
  const shownIds = new Set(shown.filter((r) => r.id != null).map((r) => String(r.id)));
  const page: ChatRecord[] = reverseArr(records).filter((r) => r.id == null || !shownIds.has(String(r.id)));
  chuliRoomRecords(page, env);
  return [...page, ...shown];
}
