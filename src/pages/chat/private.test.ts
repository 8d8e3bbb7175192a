/*
 * Takes a private chat from opening to closing, on the store and fake socket that chatSetup
 * returns, with the history request, the unread request, the toast and the navigation mocked.
 * Before each test a new conversation is set up and observeLog starts carrying stored messages
 * into the shown list. Most tests then call open(), which queues one server page and loads it
 * through getRecordsType, and go on with pulls, sends, reconnects or leave(). They compare what
 * the screen shows with what the store keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, type WatchStopHandle } from 'vue';
import type { FakeSocket } from '@/store/testing';
import type { Envelope } from '@/common/request';
import { observeLog, sendMsgCommon, type ChatState, type Store } from './chat';
import { CDN, chatSetup, ME, nextScreen, range, settle, shownIds } from './testing/chatSetup';
import { friendSettingsPath, isOfficialEntry, privateMode, PRIVATE_PAGE_SIZE, type PrivateMode } from './private';

/**
 * vitest moves vi.mock above the imports, so the functions its factories use must come from
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getPrivateLog: vi.fn(), unreadClear: vi.fn() }));
vi.mock('@/api/chat', async (original) => ({ ...(await original<object>()), getPrivateLog: api.getPrivateLog }));
vi.mock('@/api/messageList', async (original) => ({ ...(await original<object>()), unreadClear: api.unreadClear }));

const ui = vi.hoisted(() => ({ showToast: vi.fn(async () => {}), navigateTo: vi.fn() }));
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), ...ui }));

const PEER = 9;

/**
 * The receiver follows from the sender: the peer writes to ME, and any other sender writes to the
 * peer.
 */
const record = (id: number, senderId = PEER) => ({
  id,
  senderId,
  receiverId: senderId === PEER ? ME : PEER,
  messageType: 1,
  content: `第${id}条`,
  sendTime: '2026-01-01 10:00:00',
});

/** A page as the server answers it: newest first. */
function page(newest: number, oldest: number, pages: number): Envelope {
  // page(30, 16, 2) gives 15 records, ids 30 down to 16, and says that two pages exist.
  const records = [];
  for (let id = newest; id >= oldest; id--) records.push(record(id));
  return { code: 11111, data: { records, pages, current: 1 } };
}


let store: Store;
let state: ChatState;
let peer: PrivateMode;
let stopWatching: WatchStopHandle;
let socket: FakeSocket;

beforeEach(() => {
  vi.clearAllMocks();
  ({ store, socket, state } = chatSetup({ id: PEER, type: '1', name: '阿九' }));
  // listId and receiverId differ on purpose: leave() finds the conversation by the peer's id, 9,
  // but must send the list id, 55, to the server.
  store.saveSessionList(reactive([{ listId: 55, receiverId: PEER, nickname: '阿九', avatar: `${CDN}/avatar/9.png`, sex: 0, unreadNum: 0 }]));
  peer = privateMode(state, store);
  stopWatching = observeLog(state, store);
  // leave() chains a catch onto this call, so the mock has to return a promise.
  api.unreadClear.mockResolvedValue({ code: 11111 });
});

afterEach(() => {
  // The handle is read when the test ends, so a test that opens a second screen must put its new
  // handle into stopWatching.
  stopWatching();
  vi.useRealTimers();
});

/**
 * The default answer is the first of two pages, so one older page is left to pull. It is queued
 * for one request only; each further request needs its own answer.
 */
async function open(firstPage: Envelope = page(30, 16, 2)) {
  api.getPrivateLog.mockResolvedValueOnce(firstPage);
  await peer.getRecordsType();
  await settle();
}

describe('opening a private chat', () => {
  it('asks for the newest page of 15, shows it oldest first with the peer from the conversation, and keeps it in the store', async () => {
    await open();
    expect(api.getPrivateLog).toHaveBeenCalledWith(1, PRIVATE_PAGE_SIZE, PEER);
    expect(shownIds(state)).toEqual(range(16, 30));
    expect(state.chatRoomRecords[0]).toMatchObject({ nickname: '阿九', sex: 0, avatar: `${CDN}/avatar/9.png`, isSelf: false });
    expect(store.state.chatPrivateLog).toHaveLength(1);
    expect(store.state.chatPrivateLog[0].id).toBe(PEER);
    expect(store.state.chatPrivateLog[0].log.map((r) => r.id)).toEqual(range(16, 30));
    expect(state.logIndex).toBe(0);
    expect(state.privatePages).toBe(2);
  });

  it('a second time shows the stored log at once and asks the server for nothing', async () => {
    // Another peer's log is stored first, which puts this peer's at index 1. The logIndex check
    // below then shows that the log is found by id and not by position.
    store.savePrivateLog({ id: 3, log: [record(1, 3)] });
    store.savePrivateLog({ id: PEER, log: [record(5), record(6, ME)] });
    await peer.getRecordsType();
    expect(api.getPrivateLog).not.toHaveBeenCalled();
    expect(shownIds(state)).toEqual([5, 6]);
    expect(state.logIndex).toBe(1);
    expect(state.chatRoomRecords[1]).toMatchObject({ isSelf: true, nickname: '小七', avatar: `${CDN}/avatar/7.png` });
  });

  // getRecordsType accepts a stored log only if it holds messages; otherwise a chat once saved
  // empty would stay empty.
  it('an empty stored log is asked for again', async () => {
    store.savePrivateLog({ id: PEER, log: [] });
    await open(page(2, 1, 1));
    expect(shownIds(state)).toEqual([1, 2]);
  });

  it.each([
    ['refused', { code: 40000 }],
    ['a text body', 'Bad Gateway'],
  ])('a history answer %s shows nothing and stores nothing', async (_case, answer) => {
    await open(answer as Envelope);
    expect(state.chatRoomRecords).toEqual([]);
    expect(store.state.chatPrivateLog).toEqual([]);
  });

  // The query value is compared as text, so the number 1 counts too, and a missing type becomes an
  // empty string that does not match.
  it.each([
    [{ type: '1' }, true],
    [{ type: 1 }, true],
    [{}, false],
    [{ type: '3' }, false],
  ])('query %j is the official-account entry: %s', (query, official) => {
    expect(isOfficialEntry(query)).toBe(official);
  });
});

describe('paging and new messages', () => {
  it('pulls page 2 in front, then nothing more; nothing is added at the bottom by either pull', async () => {
    await open();
    api.getPrivateLog.mockResolvedValueOnce(page(15, 1, 2));
    await peer.downCallback();
    await settle();
    expect(api.getPrivateLog).toHaveBeenLastCalledWith(2, PRIVATE_PAGE_SIZE, PEER);
    expect(shownIds(state)).toEqual(range(1, 30));
    // The current page is 2 of 2 by now, so this pull resolves without a request and the call
    // count stays at two.
    await peer.downCallback();
    await settle();
    expect(api.getPrivateLog).toHaveBeenCalledTimes(2);
    expect(shownIds(state)).toEqual(range(1, 30));
  });

  // The number is how many older pages were pulled before closing, the list which pages the new
  // screen must ask for. Page 1 of 2 reached leaves page 2 to ask for; 2 of 2 leaves nothing.
  it.each([
    ['only the newest page', 0, [2]],
    ['both pages', 1, []],
  ])('opened again from its stored log after showing %s, the pull goes on from there', async (_case, pulls, asked) => {
    await open();
    for (let i = 0; i < pulls; i++) {
      api.getPrivateLog.mockResolvedValueOnce(page(15, 1, 2));
      await peer.downCallback();
    }
    peer.leave();
    stopWatching();
    // Forgetting the first screen's calls leaves only the second screen's requests to compare.
    api.getPrivateLog.mockClear();
    state = nextScreen({ id: PEER, type: '1' });
    const again = privateMode(state, store);
    stopWatching = observeLog(state, store);
    await again.getRecordsType();
    if (asked.length) api.getPrivateLog.mockResolvedValueOnce(page(15, 1, 2));
    await again.downCallback();
    await settle();
    expect(api.getPrivateLog.mock.calls.map((c) => c[0])).toEqual(asked);
    expect(shownIds(state)).toEqual(range(1, 30));
  });

  it('a failed older page is asked for again by the next pull', async () => {
    await open();
    // The pull raises the page from 1 to 2 and the failure takes it back to 1. Without that step
    // back, the next pull would see the last page reached and send nothing.
    api.getPrivateLog.mockRejectedValueOnce(new Error('offline'));
    await peer.downCallback();
    api.getPrivateLog.mockResolvedValueOnce(page(15, 1, 2));
    await peer.downCallback();
    expect(api.getPrivateLog.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
  });

  it.each([
    ['comes back into the empty input', '', '收到'],
    ['leaves what the user typed since', '再说一次', '再说一次'],
  ])('a text that gets no answer in time %s', async (_case, typedSince, input) => {
    await open();
    vi.useFakeTimers();
    try {
      expect(sendMsgCommon(state, store, '收到')).toBe(true);
      expect(state.message).toBe('');
      state.message = typedSince;
      // The test never acknowledges the send, so these ten seconds pass without an answer.
      vi.advanceTimersByTime(10000);
      expect(state.message).toBe(input);
    } finally {
      vi.useRealTimers();
    }
  });

  it('after an older page, a message that arrives and one that is sent still appear at the bottom', async () => {
    await open();
    api.getPrivateLog.mockResolvedValueOnce(page(15, 1, 2));
    await peer.downCallback();
    await settle();
    // An arriving message is simulated by a push into the stored log; observeLog has to bring it
    // into the shown list.
    store.state.chatPrivateLog[state.logIndex].log.push({ ...record(31), newmsg: true });
    await settle();
    state.message = '收到';
    expect(sendMsgCommon(state, store, state.message)).toBe(true);
    expect(socket.sent.at(-1)).toMatchObject({ event: 'private', payload: { receiverId: PEER, messageType: 1, content: '收到' } });
    socket.sent.at(-1)?.ack?.({ state: 1 });
    await settle();
    // The sent message has no id in the list, hence undefined after 31.
    expect(shownIds(state).slice(-2)).toEqual([31, undefined]);
    expect(state.chatRoomRecords.at(-1)).toMatchObject({ content: '收到', isSelf: true, newmsg: true });
  });

  it('back online, the newest page replaces the list: a message that came while offline shows once, nothing is added twice', async () => {
    await open();
    store.state.chatPrivateLog[state.logIndex].log.push({ ...record(31), newmsg: true });
    await settle();
    // The page overlaps the list: 31 is already shown, 32 is the one missed. Replacing gives 18 to
    // 32, so 31 stays single and 16 and 17 drop out until pulled again.
    api.getPrivateLog.mockResolvedValueOnce(page(32, 18, 3));
    peer.onConnectionChange(false);
    expect(api.getPrivateLog).toHaveBeenCalledTimes(1);
    peer.onConnectionChange(true);
    await settle();
    expect(api.getPrivateLog).toHaveBeenLastCalledWith(1, PRIVATE_PAGE_SIZE, PEER);
    expect(shownIds(state)).toEqual(range(18, 32));
    expect(store.state.chatPrivateLog[state.logIndex].log.map((r) => r.id)).toEqual(range(18, 32));
    // A message after that still comes at the end, once.
    store.state.chatPrivateLog[state.logIndex].log.push({ ...record(33), newmsg: true });
    await settle();
    expect(shownIds(state)).toEqual(range(18, 33));
  });

  it('a message the server refuses shows "您已被拉黑" and adds nothing', async () => {
    await open();
    sendMsgCommon(state, store, '还在吗');
    socket.sent.at(-1)?.ack?.({ state: 2 });
    await settle();
    expect(ui.showToast).toHaveBeenCalledWith('您已被拉黑', 'none');
    expect(state.chatRoomRecords).toHaveLength(15);
  });
});

describe('the menu and leaving', () => {
  it('the menu opens the friend settings of the peer', () => {
    peer.menu();
    expect(ui.navigateTo).toHaveBeenCalledWith(friendSettingsPath(PEER));
    // The literal path pins the format, since the check above uses the same function on both
    // sides.
    expect(friendSettingsPath(PEER)).toBe('/pages/userInfoSet/userInfoSet?id=9');
  });

  // The last column lists the arguments of each expected call: [[55]] is one request for list 55.
  it.each([
    ['unread messages: cleared on the server too', 3, [[55]]],
    ['nothing unread: no request', 0, []],
  ])('closing with %s, and the count is 0', async (_case, unread, requests) => {
    store.state.ioSessionList[0].unreadNum = unread;
    await open();
    peer.leave();
    expect(api.unreadClear.mock.calls).toEqual(requests);
    expect(store.state.ioSessionList[0].unreadNum).toBe(0);
  });

  it('a history page answered after closing is not stored', async () => {
    let answer: (reply: Envelope) => void = () => undefined;
    // The answer is held back so that leave() runs while the request is under way. The closed
    // flag, checked after the await, then keeps the page out of the store.
    api.getPrivateLog.mockReturnValueOnce(new Promise<Envelope>((resolve) => (answer = resolve)));
    const loading = peer.getRecordsType();
    peer.leave();
    answer(page(2, 1, 1));
    await loading;
    expect(store.state.chatPrivateLog).toEqual([]);
  });
});
