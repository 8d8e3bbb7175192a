/*
 * Checks how a conversation record becomes the texts its row shows. The preview and time helpers
 * are tried alone first, then through the two functions that change a record in place: one for a
 * loaded record, one for a record the channel has written to. The clock and the stored CDN address
 * are set before each test, because the short time and the avatar address depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { chuliLastMsg, DEFAULT_AVATAR, disposeLastMsgTime, disposeSessionItem, rewriteLastMessage, tileCount, type SessionRecord } from './sessionItem';

const CDN = 'https://cdn.test';

beforeEach(() => {
  clearStorageMemory();
  setStorageSync(Keys.cdn, CDN);
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 11 is December: "today" is 2026-12-24, 09:30 local time.
  vi.setSystemTime(new Date(2026, 11, 24, 9, 30));
});
afterEach(() => vi.useRealTimers());

describe('the preview of the last message', () => {
  it.each([
    ['a text: its first line', 1, '第一行\n第二行', '第一行'],
    ['a text with a Windows line break', '1', '上\r\n下', '上'],
    ['a text keeps its emoji tokens', 1, '好[微笑]', '好[微笑]'],
    ['a one-line text', 1, '<b>字</b>', '<b>字</b>'],
    ['a picture', 2, 'chat/a.png', '[图片]'],
    ['a voice', 3, 'voice/v.mp3?duration=2', '[语音]'],
    ['a dice', 4, '3', '[骰子]'],
    ['rock-paper-scissors', 5, '1', '[剪刀石头布]'],
    ['a coin toss', 6, '2', '[硬币]'],
    ['an unknown type: nothing', 9, 'x', ''],
  ])('%s', (_case, type, content, preview) => {
    // The type goes through Number, so '1' is read as a text too. Both kinds of line break become
    // "<br>" before the split, and other markup is kept as it is.
    expect(chuliLastMsg(content, type)).toBe(preview);
  });
});

describe('the display time', () => {
  it.each([
    ['today: hh:mm', '2026-12-24 08:05:09', '08:05'],
    ['yesterday: MM-DD', '2026-12-23 23:59:59', '12-23'],
    ['another year: MM-DD', '2025-12-24 08:05:09', '12-24'],
    ['no time: nothing', '', ''],
  ])('%s', (_case, time, shown) => {
    // The short time is cut out by position: characters 11 to 15 give 08:05, 5 to 9 give 12-23.
    // The year is dropped, so a day of 2025 reads like one of this year.
    expect(disposeLastMsgTime(time)).toBe(shown);
  });
});

describe('formatting a record', () => {
  const raw = (): SessionRecord => ({
    listId: 5,
    receiverId: 9,
    nickname: '阿九',
    avatar: 'avatar/9.png',
    content: '你好\n再见',
    messageType: 1,
    sendTime: '2026-12-24 08:05:09',
  });

  it('adds the row fields once', () => {
    const record = raw();
    disposeSessionItem(record);
    expect(record).toMatchObject({
      needDis: 1,
      removeId: 5,
      getLogId: 9,
      avatar: `${CDN}/avatar/9.png`,
      deavatar: DEFAULT_AVATAR,
      name: '阿九',
      content: '你好',
      _sendTime: '2026-12-24 08:05:09',
      sendTime: '08:05',
    });
    record.content = '改过';
    disposeSessionItem(record);
    expect(record.content).toBe('改过');
  });

  it('a new conversation without a message or avatar keeps its time as it is and gets no placeholder', () => {
    const record: SessionRecord = { ...raw(), avatar: '', content: '' };
    disposeSessionItem(record);
    // Empty content skips the whole message step, so the full time text stays and no _sendTime is
    // set.
    expect(record).toMatchObject({ sendTime: '2026-12-24 08:05:09', content: '' });
    expect(record).not.toHaveProperty('deavatar');
    expect(record).not.toHaveProperty('_sendTime');
  });

  it('a change by the channel rewrites preview and time but keeps the time the last load saw', () => {
    const record = raw();
    disposeSessionItem(record);
    Object.assign(record, { content: 'chat/p.png', messageType: 2, sendTime: '2026-12-24 09:29:00' });
    rewriteLastMessage(record);
    expect(record).toMatchObject({ content: '[图片]', sendTime: '09:29', _sendTime: '2026-12-24 08:05:09' });
    // Rewritten already: a second pass leaves it as it is.
    rewriteLastMessage(record);
    // '[图片]' maps to itself because type 2 ignores the content. '09:29' fails the full-time
    // pattern; cutting it again would leave an empty text.
    expect(record).toMatchObject({ content: '[图片]', sendTime: '09:29' });
  });
});

describe('the tile counts', () => {
  it.each([
    [12, { count: 9, plus: true }],
    [10, { count: 9, plus: true }],
    [9, { count: 9, plus: false }],
    [3, { count: 3, plus: false }],
    [0, { count: 0, plus: false }],
    ['x', { count: 0, plus: false }],
  ])('%j unread shows %j', (num, shown) => {
    // 'x' becomes NaN and then 0, while 10 is capped to 9 with the plus.
    expect(tileCount(num)).toEqual(shown);
  });
});
