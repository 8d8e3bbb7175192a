/*
 * Checks how raw chat messages become drawable rows. Records made by rec() go with a roomEnv()
 * into chuliRoomRecords, chuliAppended or disposeRecords, which write display fields such as time,
 * avatar and content onto the same objects; swapLoaded later replaces a placeholder by the real
 * picture, and messageRuns splits a text into mentions, emojis and line breaks. Because records
 * are changed in place, tests clone them before comparing two passes. The clock is faked and set
 * to one fixed evening, since time labels depend on the current day and game messages change their
 * picture after 1000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, effectScope, reactive, toRaw } from 'vue';
import { useRecordEdits } from '@/components/chat/recordEdits';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import {
  chuliAppended,
  chuliRoomRecords,
  DEFAULT_AVATAR,
  DEFAULT_IMAGE,
  disposeRecords,
  swapLoaded,
  type ChatRecord,
  type HistoryRecord,
  type RecordEnv,
} from './records';
import { messageRuns } from '@/common/messageText';

const CDN = 'https://cdn.example';
/**
 * Has to be the same day as the system time set in beforeEach, or the records would no longer
 * count as sent today.
 */
const TODAY = '2024-05-20';

/**
 * Mode '3' is a room, where the sender's data comes with the record; tests for a private chat
 * override it with '1' and a sessionList. The user is 2, while rec() sends as 5, so records are
 * someone else's by default.
 */
const roomEnv = (over: Partial<RecordEnv> = {}): RecordEnv => ({
  mode: '3',
  myId: 2,
  myAvatar: 'avatar/me.png',
  myNickname: '我自己',
  mySex: 0,
  sessionList: [],
  ...over,
});

/**
 * Runs on across tests, so ids are unique but not predictable; a test that compares two separately
 * built lists sets it back first.
 */
let nextId = 1;
const rec = (over: Partial<ChatRecord> = {}): ChatRecord => ({
  id: nextId++,
  senderId: 5,
  messageType: 1,
  content: '你好',
  sendTime: `${TODAY} 10:00:00`,
  ...over,
});

beforeEach(() => {
  clearStorageMemory();
  // Media addresses are built from this stored value, so it must be there before any record is
  // processed.
  setStorageSync(Keys.cdn, CDN);
  vi.useFakeTimers();
  // Months count from 0 in a Date, so 4 is May. The time is local, as are the message times it is
  // compared with.
  vi.setSystemTime(new Date(2024, 4, 20, 18, 30));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('messageRuns', () => {
  const smile = { emoji: '[大笑]' };
  const wink = { emoji: '[微笑]' };

  it.each([
    ['a mention with its blank', '@小明 你好', [{ mention: '@小明 ' }, { text: '你好' }]],
    ['a mention at the very end, no blank after it', '你好@小明', [{ text: '你好@小明' }]],
    ['two mentions', '@a @b c', [{ mention: '@a ' }, { mention: '@b ' }, { text: 'c' }]],
    ['an at sign inside a name ends nothing early', 'x@a@b y', [{ text: 'x@a' }, { mention: '@b ' }, { text: 'y' }]],
    ['an emoji picture', '好[大笑]', [{ text: '好' }, smile]],
    ['an unknown token stays plain text', '[不存在]呀', [{ text: '[不存在]呀' }]],
    ['markup stays text', '<img src=x onerror=alert(1)>', [{ text: '<img src=x onerror=alert(1)>' }]],
    ['line breaks', 'a\nb\r\nc', [{ text: 'a' }, { br: true }, { text: 'b' }, { br: true }, { text: 'c' }]],
    ['a mention ends at a line break', '@小明\n好', [{ text: '@小明' }, { br: true }, { text: '好' }]],
    ['a mention next to an emoji', '[大笑]@小明 ', [smile, { mention: '@小明 ' }]],
    ['a mention ending in an emoji', '@名字[微笑] 你好', [
      { mention: '@名字[微笑] ', parts: [{ text: '@名字' }, wink, { text: ' ' }] },
      { text: '你好' },
    ]],
    ['a mention starting with an emoji, between two', '[大笑]@[微笑]阿三 [大笑]', [
      smile,
      { mention: '@[微笑]阿三 ', parts: [{ text: '@' }, wink, { text: '阿三 ' }] },
      smile,
    ]],
    ['a mention with an unknown token is one plain mention', '@名字[不存在] 好', [{ mention: '@名字[不存在] ' }, { text: '好' }]],
    ['an emoji right after an unmarked name', '@名字[微笑]', [{ text: '@名字' }, wink]],
    ['an empty text', '', []],
  ])('%s', (_name, text, runs) => {
    expect(messageRuns(text)).toEqual(runs);
  });
});

describe('chuliRoomRecords: time labels', () => {
  // The limit is more than 10 minutes, measured in seconds: 600 seconds give no second label, 601
  // do. Comparing only the minutes would miss the second case, where 10:00 and 10:10 are exactly
  // 10 apart.
  it.each([
    ['10 minutes apart: one label', '10:00:00', '10:10:00', [true, false]],
    ['10 minutes 1 second apart: two labels', '10:00:00', '10:10:01', [true, true]],
    ['10 minutes 1 second across a minute: two labels', '10:00:59', '10:11:00', [true, true]],
    ['a minute apart: one label', '10:00:00', '10:01:00', [true, false]],
  ])('%s', (_name, first, second, labels) => {
    const list = [rec({ sendTime: `${TODAY} ${first}` }), rec({ sendTime: `${TODAY} ${second}` })];
    chuliRoomRecords(list, roomEnv());
    expect(list.map((r) => r.showTime)).toEqual(labels);
  });

  // For today the text is cut to hours and minutes, dropping the 33 seconds; any other day keeps
  // the text as the server sent it.
  it.each([
    ['today shows the clock time', `${TODAY} 09:07:33`, '09:07'],
    ['another day shows the whole time text', '2024-05-19 09:07:33', '2024-05-19 09:07:33'],
  ])('%s', (_name, sendTime, time) => {
    const list = [rec({ sendTime })];
    chuliRoomRecords(list, roomEnv());
    expect(list[0].time).toBe(time);
  });
});

describe('chuliRoomRecords: content by type', () => {
  it('dresses a text, a picture and a voice message', () => {
    const list = [
      rec({ content: '@小明 [大笑]' }),
      rec({ messageType: '2', content: 'chat/20240520/u5-aa.png' }),
      rec({ messageType: 3, content: 'voice/20240520/u5-bb.mp3?duration=29.96' }),
    ];
    chuliRoomRecords(list, roomEnv());
    const [text, picture, voice] = list;
    // The text stays as written; its row makes the rich text when drawn.
    expect(text).toMatchObject({ content: '@小明 [大笑]', dispose: 1 });
    expect([picture.content, picture.deImage]).toEqual([`${CDN}/chat/20240520/u5-aa.png`, DEFAULT_IMAGE]);
    // One content string is split up: the path before the question mark becomes playAdress, the
    // duration 29.96 is rounded to '30.0', and content itself then holds the still icon.
    expect(voice).toMatchObject({
      playAdress: `${CDN}/voice/20240520/u5-bb.mp3`,
      duration: '30.0',
      png: '/static/images/chat/yuyin_other.png',
      gif: '/static/images/chat/yuyin_other.gif',
      content: '/static/images/chat/yuyin_other.png',
    });
  });

  // The second row guards the rounding: 0.95 is stored as slightly less than that, so toFixed(1)
  // alone would give '0.9' and not the expected '1.0'. A length that cannot be read gives an empty
  // text, not 'NaN'.
  it.each([
    ['own voice message', 2, 'yuyin_self', '7.04', '7.0'],
    ["another's voice message", 5, 'yuyin_other', '0.95', '1.0'],
    ['a length that is no number', 5, 'yuyin_other', 'abc', ''],
  ])('%s', (_name, senderId, icon, length, duration) => {
    const list = [rec({ senderId, messageType: 3, content: `voice/a.mp3?duration=${length}` })];
    chuliRoomRecords(list, roomEnv());
    expect([list[0].png, list[0].content, list[0].duration]).toEqual([
      `/static/images/chat/${icon}.png`,
      `/static/images/chat/${icon}.png`,
      duration,
    ]);
  });

  it('marks own messages and keeps room senders with their image address', () => {
    // The sender '2' is text and myId a number, yet the message must be recognised as the user's
    // own. An empty avatar stays empty instead of becoming the bare CDN address, and deAvatar
    // starts on the placeholder in both cases.
    const list = [rec({ senderId: '2', avatar: 'avatar/a.png', nickname: '甲' }), rec({ senderId: 5, avatar: '' })];
    chuliRoomRecords(list, roomEnv());
    expect(list.map((r) => [r.isSelf, r.avatar, r.deAvatar, r.senderNickname])).toEqual([
      [true, `${CDN}/avatar/a.png`, DEFAULT_AVATAR, '甲'],
      [false, '', DEFAULT_AVATAR, undefined],
    ]);
  });

  it('takes sender data from the store in private mode', () => {
    const env = roomEnv({
      mode: '1',
      sessionList: [
        { receiverId: '9', nickname: '别人', avatar: 'avatar/x.png', sex: 1 },
        { receiverId: 5, nickname: '小五', avatar: `${CDN}/avatar/five.png`, sex: 0 },
        // Opened from somewhere that knew no avatar.
        { receiverId: 6, nickname: '小六', avatar: '', sex: 1 },
      ],
    });
    const list = [
      rec({ senderId: 2 }),
      rec({ senderId: '5' }),
      rec({ senderId: 77, nickname: '原样' }),
      rec({ senderId: 6, avatar: 'avatar/six.png' }),
      rec({ senderId: 6 }),
    ];
    chuliRoomRecords(list, env);
    expect(list.map((r) => [r.avatar, r.nickname, r.sex])).toEqual([
      [`${CDN}/avatar/me.png`, '我自己', 0],
      [`${CDN}/avatar/five.png`, '小五', 0],
      [undefined, '原样', undefined],
      // The message's own avatar stands in for the one the conversation lacks.
      [`${CDN}/avatar/six.png`, '小六', 1],
      ['', '小六', 1],
    ]);
  });

  describe('media paths', () => {
    // Only a plain relative path is joined to the CDN address. A scheme, a leading slash, a '..'
    // or a backslash gives an empty address, and the row is left with its placeholder picture.
    it.each([
      ['a stored path', 'chat/20240520/u5-0a1b.png', `${CDN}/chat/20240520/u5-0a1b.png`],
      ['a whole https address', 'https://evil.example/x.png', ''],
      ['a whole http address', 'http://evil.example/x.png', ''],
      ['an address without scheme', '//evil.example/x.png', ''],
      ['a data address', 'data:image/png;base64,AAAA', ''],
      ['a blob address', 'blob:https://evil.example/1', ''],
      ['a script address', 'javascript:alert(1)', ''],
      ['a path climbing out', 'chat/../../admin/x.png', ''],
      ['a path from the site root', '/static/images/x.png', ''],
      ['a path with a backslash', 'chat\\..\\x.png', ''],
      ['an empty path', '', ''],
    ])('a picture with %s', (_name, content, address) => {
      const list = [rec({ messageType: 2, content })];
      chuliRoomRecords(list, roomEnv());
      expect([list[0].content, list[0].deImage]).toEqual([address, DEFAULT_IMAGE]);
    });

    // Path and length are handled separately: a refused address still leaves the duration of 3
    // readable as '3.0'.
    it.each([
      ['a stored path', 'voice/20240520/u5-0a1b.mp3', `${CDN}/voice/20240520/u5-0a1b.mp3`],
      ['a whole address', 'https://evil.example/v.mp3', ''],
      ['an address without scheme', '//evil.example/v.mp3', ''],
      ['a blob address', 'blob:https://evil.example/2', ''],
      ['a path climbing out', '../v.mp3', ''],
    ])('a voice message with %s', (_name, path, address) => {
      const list = [rec({ messageType: 3, content: `${path}?duration=3` })];
      chuliRoomRecords(list, roomEnv());
      expect([list[0].playAdress, list[0].duration]).toEqual([address, '3.0']);
    });
  });

  // Values the types rule out must not throw, because one exception would end the loop and leave
  // the rest of the list without display fields. The picture placed second shows that the loop
  // went on.
  it.each([
    ['a voice message without content', { messageType: 3, content: null }, { playAdress: '', duration: '' }],
    ['a voice message whose content is a number', { messageType: 3, content: 12 }, { playAdress: '', duration: '' }],
    ['a text without send time', { sendTime: null }, { content: '你好', time: '' }],
    ['a text whose send time is a number', { sendTime: 20240520 }, { content: '你好', time: '' }],
  ])('%s is drawn as far as it goes, and the records after it are still processed', (_case, odd, shown) => {
    const list = [rec(odd as unknown as Partial<ChatRecord>), rec({ messageType: 2, content: 'chat/p.png' })];
    chuliRoomRecords(list, roomEnv());
    expect(list[0]).toMatchObject({ dispose: 1, ...shown });
    expect(list[1]).toMatchObject({ dispose: 1, content: `${CDN}/chat/p.png` });
  });

  it('leaves a record of an unknown type alone and still processes the ones after it', () => {
    const odd = rec({ messageType: 9, content: 'x' });
    const list = [odd, rec({ messageType: 2, content: 'chat/p.png' })];
    chuliRoomRecords(list, roomEnv());
    // The whole record is compared, so display fields such as dispose, time or avatar must not
    // have been added. The id is taken from the record because the counter runs on between tests.
    expect(odd).toEqual({ id: odd.id, senderId: 5, messageType: 9, content: 'x', sendTime: `${TODAY} 10:00:00` });
    expect(list[1]).toMatchObject({ dispose: 1, content: `${CDN}/chat/p.png` });
  });
});

describe('chuliRoomRecords: once per record', () => {
  it('a second pass keeps the display fields (no double prefix, no re-read of the icon)', () => {
    const list = [
      rec({ senderId: 2, messageType: 2, content: 'chat/p.png' }),
      rec({ messageType: 3, content: 'voice/v.mp3?duration=3' }),
    ];
    chuliRoomRecords(list, roomEnv());
    // The passes change the records in place, so without a deep copy the list would be compared
    // with itself.
    const after = structuredClone(list);
    // With myId 5 the voice message would now be the user's own; if the icon were chosen again it
    // would turn into yuyin_self and the comparison would fail.
    chuliRoomRecords(list, roomEnv({ myId: 5 }));
    expect(list).toEqual(after);
  });

  it('a later pass writes to none of the processed records but the games', () => {
    const list = [rec(), rec({ messageType: 2, content: 'chat/p.png' }), rec({ messageType: 3, content: 'v.mp3?duration=2' })];
    chuliRoomRecords(list, roomEnv());
    // Modules run in strict mode, where writing to a frozen object throws, so even writing back an
    // equal value would be noticed. Games are left out because they restart on each pass and need
    // their content rewritten.
    list.forEach((r) => Object.freeze(r));
    const fresh = rec({ content: '新的' });
    list.push(fresh);
    expect(() => chuliRoomRecords(list, roomEnv())).not.toThrow();
    expect(fresh).toMatchObject({ content: '新的', dispose: 1, deAvatar: DEFAULT_AVATAR });
  });
});

describe('chuliRoomRecords: game messages', () => {
  // The content is the result as text: '6' becomes res 6, and the same number ends the file name,
  // as in dice6.png.
  it.each([
    ['dice', 4, '6', 6],
    ['rps', 5, '2', 2],
    ['coin', 6, '1', 1],
  ])('%s: the animation, then the still picture of the result', (name, messageType, content, res) => {
    const list = [rec({ messageType, content })];
    chuliRoomRecords(list, roomEnv());
    expect([list[0].content, list[0].res]).toEqual([`/static/images/chat/game/${name}.gif`, res]);
    // 999 ms and then 1 more pin the change to exactly 1000 ms after the pass.
    vi.advanceTimersByTime(999);
    expect(list[0].content).toBe(`/static/images/chat/game/${name}.gif`);
    vi.advanceTimersByTime(1);
    expect(list[0].content).toBe(`/static/images/chat/game/${name}${res}.png`);
  });

  it('replays on every pass from the stored result', () => {
    const list = [rec({ messageType: 4, content: '3' })];
    chuliRoomRecords(list, roomEnv());
    vi.advanceTimersByTime(1000);
    // By now content is the path of dice3.png and no longer the result, so the second replay can
    // only get its 3 from res.
    chuliRoomRecords(list, roomEnv());
    expect([list[0].content, list[0].res]).toEqual(['/static/images/chat/game/dice.gif', 3]);
    vi.advanceTimersByTime(1000);
    expect(list[0].content).toBe('/static/images/chat/game/dice3.png');
  });

  // A die shows whole numbers from 1 to 6. For anything else res stays unset and content is not
  // replaced by an animation.
  it.each(['7', '0', 'abc', '2.5'])('leaves a result of %j outside the game as it is', (content) => {
    const list = [rec({ messageType: 4, content })];
    chuliRoomRecords(list, roomEnv());
    expect([list[0].content, list[0].res]).toEqual([content, undefined]);
  });

  it('the swap reaches a row already drawn from the plain record, through its reactive list too', () => {
    const shown = reactive(disposeRecords([rec({ messageType: 6, content: '2' }) as HistoryRecord], roomEnv(), true, []));
    // The scope owns the computed and whatever useRecordEdits sets up, since there is no component
    // here to own them; stop() releases both.
    const scope = effectScope();
    const picture = scope.run(() => {
      const edits = useRecordEdits(() => shown[0]);
      const plain = toRaw(shown)[0];
      // The row reads the plain record, which Vue does not track. Reading edits.value first gives
      // the computed something to depend on; without it the cached animation path would stay after
      // the swap.
      return computed(() => (edits.value, plain.content));
    })!;
    expect(picture.value).toBe('/static/images/chat/game/coin.gif');
    vi.advanceTimersByTime(1000);
    expect(picture.value).toBe('/static/images/chat/game/coin2.png');
    scope.stop();
  });
});

describe('chuliAppended', () => {
  /** A list processed whole, then these appended; the same done by a second whole pass. */
  function both(first: () => ChatRecord[], appended: () => ChatRecord[]) {
    // Both runs count ids from 1, otherwise the two lists would differ in every id.
    nextId = 1;
    const whole = first();
    chuliRoomRecords(whole, roomEnv());
    // Lets the games of the first pass come to rest on their still picture, so that a replay
    // caused by the appended records can be seen.
    vi.advanceTimersByTime(1000);
    whole.push(...appended());
    chuliRoomRecords(whole, roomEnv());
    // As it stands right after the pass: its own replays are still due.
    const wholeNow = structuredClone(whole);
    nextId = 1;
    const step = first();
    chuliRoomRecords(step, roomEnv());
    vi.advanceTimersByTime(1000);
    // Taken before the push, this is the index of the first appended record.
    const from = step.length;
    step.push(...appended());
    chuliAppended(step, from, roomEnv());
    return { whole: wholeNow, step };
  }

  it('dresses the appended records and replays every game, as a whole pass does', () => {
    const { whole, step } = both(
      () => [rec({ messageType: 4, content: '3' }), rec(), rec({ sendTime: `${TODAY} 10:30:00`, content: '[大笑]' })],
      () => [rec({ sendTime: `${TODAY} 10:35:00` }), rec({ messageType: 6, content: '2', sendTime: `${TODAY} 10:50:00` })],
    );
    expect(step).toEqual(whole);
    // The die at index 0 is back on its animation although only indexes 3 and 4 are new. The label
    // at 10:35 is missing because 10:30 is 5 minutes earlier, while 10:50 comes 15 minutes later
    // and gets one.
    expect(step.map((r) => [r.content, r.showTime])).toEqual([
      ['/static/images/chat/game/dice.gif', true],
      ['你好', false],
      ['[大笑]', true],
      ['你好', false],
      ['/static/images/chat/game/coin.gif', true],
    ]);
    vi.advanceTimersByTime(1000);
    expect([step[0].content, step[4].content]).toEqual(['/static/images/chat/game/dice3.png', '/static/images/chat/game/coin2.png']);
  });

  it('a list never processed whole gets a whole pass', () => {
    const list = [rec({ messageType: 4, content: '1' }), rec({ content: '@阿九 好' })];
    // Index 0 lies before the given start but was never processed, so chuliAppended has to take
    // the whole list; otherwise the die would still show its raw '1'.
    chuliAppended(list, 1, roomEnv());
    expect([list[0].content, list[1].dispose]).toEqual(['/static/images/chat/game/dice.gif', 1]);
  });
});

describe('swapLoaded', () => {
  it('a game keeps its still picture after its avatar has been swapped in', () => {
    const shown = reactive(
      disposeRecords([rec({ messageType: 4, content: '5', avatar: 'avatar/a.png' }) as HistoryRecord], roomEnv(), true, []),
    );
    const picture = computed(() => shown[0].content);
    vi.advanceTimersByTime(10);
    swapLoaded(shown, 0, 'deAvatar');
    expect(shown[0].deAvatar).toBe(`${CDN}/avatar/a.png`);
    // 10 and 990 ms add up to the 1000 of the game. The swap in between must keep the same record
    // object, or the pending change would reach one that is no longer shown.
    vi.advanceTimersByTime(990);
    expect(picture.value).toBe('/static/images/chat/game/dice5.png');
    expect(shown[0]).toMatchObject({ deAvatar: `${CDN}/avatar/a.png`, isLoaded: true });
  });

  // The real address is in avatar for deAvatar and in content for deImage. When it is empty, the
  // placeholder stays and isLoaded is not set.
  it.each([
    ['an avatar', 'deAvatar', { avatar: `${CDN}/a.png`, deAvatar: DEFAULT_AVATAR }, `${CDN}/a.png`, true],
    ['a picture', 'deImage', { messageType: 2, content: `${CDN}/p.png`, deImage: DEFAULT_IMAGE }, `${CDN}/p.png`, true],
    ['no real avatar', 'deAvatar', { avatar: '', deAvatar: DEFAULT_AVATAR }, DEFAULT_AVATAR, undefined],
    ['a refused picture address', 'deImage', { messageType: 2, content: '', deImage: DEFAULT_IMAGE }, DEFAULT_IMAGE, undefined],
  ] as const)('%s', (_name, field, over, shownPicture, loaded) => {
    const record = rec(over);
    const list = [record];
    swapLoaded(list, 0, field);
    // Identity matters here, not equality: the record is edited in place and must not be replaced
    // by a copy.
    expect(list[0]).toBe(record);
    expect([record[field], record.isLoaded]).toEqual([shownPicture, loaded]);
  });

  it('an index out of range changes nothing', () => {
    const list = [rec()];
    const before = structuredClone(list);
    swapLoaded(list, 3, 'deAvatar');
    expect(list).toEqual(before);
  });
});

describe('disposeRecords', () => {
  // Times are written oldest first and then reversed into the server's order, newest first. Ids
  // are given before the reversal, so they still grow with time.
  const page = (...times: string[]): HistoryRecord[] =>
    times.map((t) => rec({ sendTime: `${TODAY} ${t}` }) as HistoryRecord).reverse();

  it('a first page becomes the list, oldest first, processed', () => {
    const records = page('08:00:00', '08:05:00', '09:00:00');
    // The record already in the list is passed in to show that a first page replaces it: three
    // rows come back, not four.
    const shown = disposeRecords(records, roomEnv(), true, [rec()]);
    expect(shown.map((r) => [r.sendTime?.slice(11), r.showTime])).toEqual([
      ['08:00:00', true],
      ['08:05:00', false],
      ['09:00:00', true],
    ]);
  });

  it('an older page goes in front, processed on its own; the shown records stay as they are', () => {
    const shown = disposeRecords(page('09:00:00', '09:01:00'), roomEnv(), true, []);
    const before = structuredClone(shown);
    const older = page('07:00:00', '08:55:00');
    const next = disposeRecords(older, roomEnv(), false, shown);
    expect(next.map((r) => r.sendTime?.slice(11))).toEqual(['07:00:00', '08:55:00', '09:00:00', '09:01:00']);
    // The record of 09:00 keeps its label although 08:55 now stands just 5 minutes before it.
    // Labels of shown records are not worked out again, so rows on screen do not change when older
    // ones are put in front.
    expect(next.map((r) => r.showTime)).toEqual([true, true, true, false]);
    expect(next.slice(2)).toEqual(before);
  });

  it('an older page does not show a record a second time', () => {
    const shown = disposeRecords(page('09:00:00', '09:01:00'), roomEnv(), true, []);
    // When new messages push the pages along, the oldest shown record can turn up again at the
    // start of the next older page. The copy has the same id but is another object, so it has to
    // be recognised by its id.
    const shifted = [{ ...shown[0] } as HistoryRecord, ...page('08:00:00')];
    const next = disposeRecords(shifted, roomEnv(), false, shown);
    expect(next.map((r) => r.id)).toEqual([shifted[1].id, shown[0].id, shown[1].id]);
  });
});
