/*
 * Checks the logic both chat modes share: reading the target, sending, message area height, new
 * messages, the user card, picture preview and starting a private chat. The tests call the
 * functions of chat.ts directly on a real store and chat state, without mounting a screen. Server
 * requests, toasts, navigation and the picture viewer are spies, and a fake socket records what is
 * sent. Every test starts as user 7, connected and inside a room, and then changes only what its
 * case needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { useStore } from '@/store';
import { FakeSocket } from '@/store/testing';
import { Keys } from '@/common/keys';
import { clearStorageMemory, getStorageSync, setStorageSync } from '@/platform/storage';
import {
  canRemoveCardUser,
  chatToher,
  createChatState,
  messageAreaUnits,
  NEW_MESSAGE_SCROLL_MS,
  onLogChange,
  previewImg,
  readSession,
  sendMsg,
  sendMsgCommon,
  showUserInfoSimple,
  type ChatState,
  type Store,
} from './chat';

/**
 * `vi.mock` calls are moved above the imports, so the spies their factories use must be hoisted as
 * well.
 */
const api = vi.hoisted(() => ({ simpleInfo: vi.fn(), addChat: vi.fn(), getChatlist: vi.fn() }));
// Spreading the original module keeps its other exports real; only the named requests are
// replaced.
vi.mock('@/api/chat', async (original) => ({ ...(await original<object>()), simpleInfo: api.simpleInfo, addChat: api.addChat }));
vi.mock('@/api/messageList', async (original) => ({ ...(await original<object>()), getChatlist: api.getChatlist }));

const ui = vi.hoisted(() => ({ showToast: vi.fn(async () => {}), redirectTo: vi.fn(), navigateTo: vi.fn() }));
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), ...ui }));

const media = vi.hoisted(() => ({ previewImage: vi.fn(async () => {}) }));
vi.mock('@/platform/media', () => media);

const CDN = 'https://cdn.test';


let store: Store;
let state: ChatState;
let socket: FakeSocket;

// Pinia must be active before `useStore()`, as no app is mounted to provide it. The module-level
// values in chat.ts (`cardRequest`, `opening`) are not reset here and live on from test to test.
beforeEach(() => {
  vi.clearAllMocks();
  clearStorageMemory();
  setStorageSync(Keys.cdn, CDN);
  setActivePinia(createPinia());
  store = useStore();
  store.login({ id: 7, nickname: '小七', avatar: 'avatar/7.png', sex: 1 });
  socket = new FakeSocket();
  // `markRaw` keeps Vue from wrapping the socket in a reactive proxy once it sits in the store's
  // state.
  store.state.socketTask = markRaw(socket.asSocket());
  // A room screen sends once the room has let the user in.
  store.inRoom();
  state = createChatState();
});

describe('the chat target', () => {
  // Only a stored type of '1' selects private mode; anything else, a missing type included, falls
  // back to '3'. The id is taken over as stored, so a number stays a number.
  it.each([
    ['a room', 42, '3', '3'],
    ['a private chat', 9, '1', '1'],
    ['nothing handed over', '', '', '3'],
  ])('%s is read from storage', (_case, id, type, mode) => {
    setStorageSync(Keys.sessionid, id);
    setStorageSync(Keys.sessiontype, type);
    setStorageSync(Keys.sessionname, '阿九');
    readSession(state);
    expect(state.sessionId).toBe(id);
    expect(state.sessionType).toBe(mode);
    expect(state.navName).toBe('阿九');
  });
});

describe('sending', () => {
  it.each([
    ['a room text', '3', { messageType: 1, content: '你好' }, { event: 'room', payload: { content: '你好', roomId: 42, messageType: 1 } }],
    ['a room picture', '3', { messageType: 2, content: 'chat/x.png' }, { event: 'room', payload: { content: 'chat/x.png', roomId: 42, messageType: 2 } }],
    ['a private voice', '1', { messageType: 3, content: 'voice/v.mp3?duration=2.5' }, { event: 'private', payload: { receiverId: 42, messageType: 3, content: 'voice/v.mp3?duration=2.5' } }],
  ] as const)('%s goes out on its channel event', (_case, mode, message, expected) => {
    state.sessionId = 42;
    state.sessionType = mode;
    expect(sendMsg(state, store, message)).toBe(true);
    // `toMatchObject` allows extra fields in an entry but compares the array's length, so this
    // also proves that exactly one message went out.
    expect(socket.sent).toMatchObject([expected]);
  });

  // The connection is up in these cases: the refusal comes from the trim check, before the channel
  // is asked.
  it.each([
    ['empty', '3', ''],
    ['blanks', '3', '   '],
    ['a line break', '1', '\n'],
  ] as const)('a text that is %s is not sent and the input keeps it', (_case, mode, text) => {
    state.sessionType = mode;
    state.message = text;
    expect(sendMsgCommon(state, store, text)).toBe(false);
    expect(socket.sent).toEqual([]);
    expect(state.message).toBe(text);
  });

  it.each([
    ['room', '3', 'room'],
    ['private', '1', 'private'],
  ] as const)('a %s text that goes out empties the input', (_case, mode, event) => {
    state.sessionType = mode;
    state.message = ' 你好 ';
    expect(sendMsgCommon(state, store, ' 你好 ')).toBe(true);
    // Trimming only decides whether there is something to send; the text itself goes out with its
    // blanks.
    expect(socket.sent).toMatchObject([{ event, payload: { content: ' 你好 ', messageType: 1 } }]);
    expect(state.message).toBe('');
  });

  // The drops are functions because the table is built before `beforeEach` has assigned `store`
  // and `socket`; they must run inside the test.
  it.each([
    ['no connection held, private', '1', (): void => {
      store.state.socketTask = null;
    }],
    ['no connection held, room', '3', (): void => {
      store.state.socketTask = null;
    }],
    ['the connection down, room', '3', (): void => socket.fire('disconnect')],
    ['the room not entered yet', '3', (): void => store.activeRoomIcon()],
  ] as const)('%s: nothing is sent, the caller is told and the input keeps the text', (_case, mode, drop) => {
    state.sessionType = mode;
    state.message = '你好';
    drop();
    expect(sendMsgCommon(state, store, '你好')).toBe(false);
    expect(socket.sent).toEqual([]);
    expect(state.message).toBe('你好');
  });
});

describe('layout of the message area', () => {
  // The sums are spelled out by part: 110 is the starting `minusW`, 320 the emoji panel, 260 the
  // user card, 123 or 79 the room head with or without a topic, 80 the disconnected bar of a
  // private chat, 35 the safe area. The last row therefore comes to 805.
  it.each([
    ['room with topic', '3', { topicTitle: '明星八卦' }, false, false, false, true, 110 + 123],
    ['room without topic', '3', { topicTitle: '' }, false, false, false, true, 110 + 79],
    ['room, emoji panel and safe area', '3', { topicTitle: '' }, true, false, true, true, 110 + 320 + 79 + 35],
    ['room, user card open', '3', { topicTitle: 'x' }, false, true, false, true, 110 + 260 + 123],
    ['private, connected', '1', {}, false, false, false, true, 110],
    ['private, disconnected', '1', {}, false, false, false, false, 110 + 80],
    ['private, disconnected, everything open', '1', {}, true, true, true, false, 110 + 320 + 260 + 80 + 35],
  ] as const)('%s', (_case, mode, details, emoji, card, safeArea, connected, units) => {
    state.sessionType = mode;
    state.roomDetails = details;
    state.isShowEmoj = emoji;
    state.isShowUserInfo = card;
    store.state.isSocketConnect = connected;
    expect(messageAreaUnits(state, store, safeArea)).toBe(units);
  });
});

describe('the user card\'s removal', () => {
  // The signed-in user has id 7. The row with '7' holds the rule that ids are compared by
  // `sameId`, since a strict comparison would offer the owner his own removal.
  it.each([
    ['the owner, on another member', true, 9, true],
    ['the owner, on the own card', true, 7, false],
    ['the owner, on the own card with the id as text', true, '7', false],
    ['a member, on another member', false, 9, false],
  ] as const)('"移出聊天室" for %s: %s', (_case, owner, cardUser, shown) => {
    state.isOwner = owner;
    state.userId = cardUser;
    expect(canRemoveCardUser(state, store)).toBe(shown);
  });
});

describe('new messages', () => {
  it('pouring in, they share one scroll to the end; a message after it brings another', () => {
    vi.useFakeTimers();
    try {
      state.sessionType = '1';
      // One array that keeps growing, like the store's log. `logTaken` moves along with its
      // length, so each call appends just the newest record instead of the whole log again.
      const log: { id: number; messageType: number; content: string; sendTime: string }[] = [];
      const arrive = (id: number) => {
        log.push({ id, messageType: 1, content: `m${id}`, sendTime: '2026-12-24 10:00:00' });
        onLogChange(state, store, log);
      };
      const before = state.scrolltop;
      // No time passes between these 50 arrivals. The first starts the 100 ms timer and the others
      // find the screen already in `scrollsDue`, so `scrolltop` goes up by 1, not 50.
      for (let id = 1; id <= 50; id++) arrive(id);
      expect(state.chatRoomRecords).toHaveLength(50);
      vi.advanceTimersByTime(NEW_MESSAGE_SCROLL_MS);
      expect(state.scrolltop).toBe(before + 1);
      // The timer removed the screen from `scrollsDue` when it ran, so message 51 starts a full
      // delay of its own: nothing at 99 ms, the scroll at 100 ms.
      arrive(51);
      vi.advanceTimersByTime(NEW_MESSAGE_SCROLL_MS - 1);
      expect(state.scrolltop).toBe(before + 1);
      vi.advanceTimersByTime(1);
      expect(state.scrolltop).toBe(before + 2);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('user card', () => {
  // The first tap opens the card because the state's `userId` is not 9 yet; the second finds the
  // same id and toggles it shut. With a nickname given, the function returns before it would ask
  // for a profile.
  it('known data shows at once; the same user again closes the card', async () => {
    await showUserInfoSimple(state, '阿九', `${CDN}/avatar/9.png`, 0, '', 9);
    expect(state).toMatchObject({ isShowUserInfo: true, userName: '阿九', userAvatar: `${CDN}/avatar/9.png`, userSex: 0, userId: 9 });
    await showUserInfoSimple(state, '阿九', `${CDN}/avatar/9.png`, 0, '', 9);
    expect(state.isShowUserInfo).toBe(false);
    expect(api.simpleInfo).not.toHaveBeenCalled();
  });

  it('only an id: the short profile fills the card with a full avatar address', async () => {
    api.simpleInfo.mockResolvedValueOnce({ code: 11111, data: { nickname: '十号', avatar: 'avatar/10.png', sex: 1, signature: '你好' } });
    await showUserInfoSimple(state, '', '', '', '', 10);
    expect(api.simpleInfo).toHaveBeenCalledWith(10);
    expect(state).toMatchObject({ isShowUserInfo: true, userName: '十号', userAvatar: `${CDN}/avatar/10.png`, userSign: '你好', userId: 10 });
  });

  // Both failures end before the card's fields are assigned, so `userId` stays 9 along with the
  // name and signature. A rejected request is caught inside, which is why the await below does not
  // throw.
  it.each([
    ['refused', () => api.simpleInfo.mockResolvedValueOnce({ code: 40400 })],
    ['not answered', () => api.simpleInfo.mockRejectedValueOnce(new Error('timed out'))],
  ])('a profile request %s keeps what the card showed', async (_case, answer) => {
    await showUserInfoSimple(state, '阿九', 'a9.png', 0, '签名', 9);
    answer();
    await showUserInfoSimple(state, '', '', '', '', 10);
    expect(state).toMatchObject({ userName: '阿九', userId: 9, userSign: '签名' });
  });

  it.each([
    ['asked for too', () => {
      api.simpleInfo.mockResolvedValueOnce({ code: 11111, data: { nickname: '十一', avatar: '', sex: 1 } });
      return showUserInfoSimple(state, '', '', '', '', 11);
    }],
    ['known from the member strip', () => showUserInfoSimple(state, '十一', '', 1, '', 11)],
  ])('a slow answer for an earlier tap does not overwrite a later card (%s)', async (_case, later) => {
    // Holds the first answer back until `slow` is called. That tap must not be awaited before the
    // later one, or the test would hang.
    let slow!: (v: unknown) => void;
    api.simpleInfo.mockReturnValueOnce(new Promise((resolve) => (slow = resolve)));
    const first = showUserInfoSimple(state, '', '', '', '', 10);
    // The later tap raises `cardRequest` even when it needs no request itself. When the slow
    // answer arrives, its own number is no longer the latest and it is dropped.
    await later();
    slow({ code: 11111, data: { nickname: '十号', avatar: '', sex: 1 } });
    await first;
    expect(state).toMatchObject({ isShowUserInfo: true, userName: '十一', userId: 11 });
  });
});

describe('picture preview', () => {
  it('previews the picture messages in list order from the tapped one', () => {
    state.chatRoomRecords = [
      { id: 1, messageType: 2, content: 'p1.png' },
      { id: 2, messageType: 1, content: 'text' },
      { id: 3, messageType: 2, content: 'p3.png' },
      { id: 4, messageType: 3, content: 'icon.png' },
      { id: 5, messageType: '2', content: 'p5.png' },
    ];
    previewImg(state, 2);
    // `previewImg` takes an index into all records, while `current` counts pictures only: the
    // pictures sit at 0, 2 and 4, so tapping index 2 gives position 1. The type '2' given as text
    // counts as a picture too.
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['p1.png', 'p3.png', 'p5.png'], current: 1 });
  });

  it.each([
    ['no picture', { id: 1, messageType: 1, content: 'text' }],
    ['a picture whose address was refused', { id: 1, messageType: 2, content: '' }],
  ])('a tap on a record that is %s previews nothing', (_case, record) => {
    // A valid picture follows the tapped record, so the preview must stay shut because of the
    // record tapped, not for lack of pictures.
    state.chatRoomRecords = [record, { id: 2, messageType: 2, content: 'p2.png' }];
    previewImg(state, 0);
    expect(media.previewImage).not.toHaveBeenCalled();
  });
});

describe('starting a private chat', () => {
  // The id comes as text while the store holds the number 7; they still count as the same user,
  // and the function returns before any request.
  it('with oneself: "不能对自己发起私聊" and nothing else', async () => {
    await chatToher(store, '7', '小七', 1);
    expect(ui.showToast).toHaveBeenCalledWith('不能对自己发起私聊', 'none');
    expect(api.getChatlist).not.toHaveBeenCalled();
    expect(ui.redirectTo).not.toHaveBeenCalled();
  });

  it('with a user who has a conversation: the list is fetched when empty, then the chat replaces this screen', async () => {
    api.getChatlist.mockResolvedValueOnce({ code: 11111, data: [{ listId: 5, receiverId: 9, nickname: '阿九' }] });
    await chatToher(store, 9, '阿九', 0);
    expect(store.state.ioSessionList).toHaveLength(1);
    expect(api.addChat).not.toHaveBeenCalled();
    // These are the keys `readSession` reads when the chat screen opens, so they have to be stored
    // before the redirect.
    expect([getStorageSync(Keys.sessiontype), getStorageSync(Keys.sessionid), getStorageSync(Keys.sessionname)]).toEqual(['1', 9, '阿九']);
    expect(ui.redirectTo).toHaveBeenCalledWith('/pages/chat/chat');
  });

  it('with a new user: the conversation is created first and put at the top', async () => {
    // A list that is not empty skips the fetch; user 9 is missing from it, so the conversation has
    // to be created.
    store.saveSessionList([{ receiverId: 8 }]);
    api.addChat.mockResolvedValueOnce({ code: 11111, data: 77 });
    await chatToher(store, 9, '阿九', 0);
    expect(api.getChatlist).not.toHaveBeenCalled();
    expect(store.state.ioSessionList[0]).toMatchObject({ id: 77, listId: 77, receiverId: 9, nickname: '阿九', sex: 0, content: '', messageType: 1 });
    // The time comes from the real clock, so only its format can be checked.
    expect(store.state.ioSessionList[0].sendTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(ui.redirectTo).toHaveBeenCalledWith('/pages/chat/chat');
  });

  it('a refused conversation leaves this screen as it is; a second tap meanwhile sends nothing more', async () => {
    store.saveSessionList([{ receiverId: 8 }]);
    api.addChat.mockResolvedValueOnce({ code: 40000 });
    // Both calls start before either is awaited. The first sets `opening` before its first await,
    // so the second returns at once; `finally` clears the flag again after the refusal.
    await Promise.all([chatToher(store, 9, '阿九', 0), chatToher(store, 9, '阿九', 0)]);
    expect(api.addChat).toHaveBeenCalledTimes(1);
    expect(store.state.ioSessionList).toHaveLength(1);
    expect(ui.redirectTo).not.toHaveBeenCalled();
  });

  it.each([
    ['the list is fetched', () => api.getChatlist.mockResolvedValueOnce({ code: 11111, data: [{ listId: 5, receiverId: 9 }] })],
    ['the conversation is created', () => {
      store.saveSessionList([{ receiverId: 8 }]);
      api.addChat.mockResolvedValueOnce({ code: 11111, data: 77 });
    }],
  ])('a screen left while %s is not replaced by the chat: the one the user went to stays', async (_case, answer) => {
    answer();
    let onTop = true;
    const opened = chatToher(store, 9, '阿九', 0, { onTop: () => onTop });
    // `chatToher` is already waiting for its request here and asks `onTop` only after that, so it
    // sees false. The conversation still reaches the store, but neither the handover in storage
    // nor the redirect happens.
    onTop = false;
    await opened;
    expect(store.state.ioSessionList.some((r) => r.receiverId === 9)).toBe(true);
    expect(getStorageSync(Keys.sessionid)).toBe('');
    expect(ui.redirectTo).not.toHaveBeenCalled();
  });
});
