// How a conversation row shows its record: the preview of the last message, the short
// time, the avatar address, and the notice tiles' counts.
import { imageUrl } from '@/common/media';
import { checkHtml } from '@/common/timeUtils';
import type { ConversationRecord } from '@/store/types';

export const DEFAULT_AVATAR = '/static/images/session/deavatar.png';

/** A conversation record with the display fields of its row. */
export interface SessionRecord extends ConversationRecord {
  /** 1 once formatted; never formatted again */
  needDis?: 1;
  removeId?: ConversationRecord['listId'];
  getLogId?: ConversationRecord['receiverId'];
  deavatar?: string;
  name?: string;
  /** the last message's time as received, kept for the no-change test of the next load */
  _sendTime?: string;
}

const PREVIEWS: Record<number, string> = { 2: '[图片]', 3: '[语音]', 4: '[骰子]', 5: '[剪刀石头布]', 6: '[硬币]' };

/** The preview of a last message: a text's first line (emoji tokens stay tokens), or its kind. */
export function chuliLastMsg(content: unknown, messageType: unknown): string {
  const type = Number(messageType);
  if (type === 1) return String(content ?? '').replace(/\r?\n/g, '<br>').split('<br>')[0];
  return PREVIEWS[type] ?? '';
}

const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/;

/** hh:mm for a time of today, MM-DD for another day; nothing for an empty time. */
export function disposeLastMsgTime(time: unknown): string {
  const text = String(time ?? '');
  if (!text) return '';
  return checkHtml(text) ? text.slice(11, 16) : text.slice(5, 10);
}

/** Adds the row's display fields once; a record already formatted is left alone. */
export function disposeSessionItem(record: SessionRecord): void {
  if (record.needDis === 1) return;
  record.needDis = 1;
  record.removeId = record.listId;
  record.getLogId = record.receiverId;
  if (record.avatar) {
    record.avatar = imageUrl(record.avatar);
    record.deavatar = DEFAULT_AVATAR;
  }
  record.name = record.nickname;
  if (record.content) {
    record.content = chuliLastMsg(record.content, record.messageType);
    record._sendTime = record.sendTime;
    record.sendTime = disposeLastMsgTime(record.sendTime);
  }
}

/**
 * The real-time channel wrote a raw last message into the record: its preview and short
 * time replace it. `_sendTime` stays, so the next load finds the conversation changed. A
 * time that is not a whole time text has been rewritten already and stays.
 */
export function rewriteLastMessage(record: SessionRecord): void {
  record.content = chuliLastMsg(record.content, record.messageType);
  if (TIME_TEXT.test(String(record.sendTime ?? ''))) record.sendTime = disposeLastMsgTime(record.sendTime);
}

/** A notice tile's badge: at most 9, with "+" after it above 9. */
export function tileCount(num: unknown): { count: number; plus: boolean } {
  const count = Number(num) || 0;
  return count > 9 ? { count: 9, plus: true } : { count, plus: false };
}
