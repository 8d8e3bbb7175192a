/*
 * Takes a private chat from opening to closing: privateMode loads history into the screen state
 * and the store, observeLog carries what is added to the stored log onto the screen, and
 * sendMsgCommon sends through a fake socket. Before each test the store, socket and state are set
 * up, one conversation row is saved and the watcher starts, all before any history is loaded.
 * Server answers are queued on the getPrivateLog mock in the order the code will ask for them, so
 * a request too many or too few shifts every later answer. State and store are compared after
 * settle, once pending work has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, type WatchStopHandle } from 'vue';
import type { FakeSocket } from '@/store/testing';
import type { Envelope } from '@/common/request';
import { observeLog, sendMsgCommon, type ChatState, type Store } from './chat';
import { CDN, chatSetup, ME, nextScreen, range, settle, shownIds } from './testing/chatSetup';
import { friendSettingsPath, isOfficialEntry, privateMode, PRIVATE_PAGE_SIZE, type PrivateMode } from './private';
import { fillHeldLogs, GAP_PAGE } from '@/store/gapFill';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use have to be
 * created in vi.hoisted, or they would not exist yet. The spread of the original module keeps its
 * other exports real.
 */
const api = vi.hoisted(() => ({ getPrivateLog: vi.fn(), unreadClear: vi.fn(), simpleInfo: vi.fn() }));
vi.mock('@/api/chat', async (original) => ({ ...(await original<object>()), getPrivateLog: api.getPrivateLog, simpleInfo: api.simpleInfo }));
vi.mock('@/api/messageList', async (original) => ({ ...(await original<object>()), unreadClear: api.unreadClear }));

const ui = vi.hoisted(() => ({ showToast: vi.fn(async () => {}), navigateTo: vi.fn() }));
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), ...ui }));

const PEER = 9;

/**
 * The receiver follows from the sender: record(7) is a message from the peer to ME, record(6, ME)
 * one of the user's own to the peer.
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
  // Both ends are included, so page(30, 16, 2) holds 15 records, exactly one full page, with id 30
  // first.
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
  // Nothing came since, unless a test says otherwise.
  api.getPrivateLog.mockResolvedValue({ code: 11111, data: { records: [] } });
  ({ store, socket, state } = chatSetup({ id: PEER, type: '1', name: '阿九' }));
  // listId 55 and receiverId 9 differ on purpose: clearing unread messages goes by the first,
  // finding the row by the second.
  store.saveSessionList(reactive([{ listId: 55, receiverId: PEER, nickname: '阿九', avatar: `${CDN}/avatar/9.png`, sex: 0, unreadNum: 0 }]));
  peer = privateMode(state, store);
  stopWatching = observeLog(state, store);
  api.unreadClear.mockResolvedValue({ code: 11111 });
});

// A watcher left running would go on reacting to the store of a finished test.
afterEach(() => {
  stopWatching();
  vi.useRealTimers();
});

async function open(firstPage: Envelope = page(30, 16, 2)) {
  // The answer is queued before getRecordsType runs, because the request goes out within that
  // call. With a stored log that has ids, the question for newer messages would take this answer
  // instead.
  api.getPrivateLog.mockResolvedValueOnce(firstPage);
  await peer.getRecordsType();
  await settle();
}

describe('opening a private chat', () => {
  it('asks for the newest page of 15, shows it oldest first with the peer from the conversation, and keeps it in the store', async () => {
    await open();
    // Three arguments mean a plain page. The question for what came since has a fourth one, the
    // newest id held.
    expect(api.getPrivateLog).toHaveBeenCalledWith(1, PRIVATE_PAGE_SIZE, PEER);
    expect(shownIds(state)).toEqual(range(16, 30));
    expect(state.chatRoomRecords[0]).toMatchObject({ nickname: '阿九', sex: 0, avatar: `${CDN}/avatar/9.png`, isSelf: false });
    expect(store.state.chatPrivateLog).toHaveLength(1);
    expect(store.state.chatPrivateLog[0].id).toBe(PEER);
    expect(store.state.chatPrivateLog[0].log.map((r) => r.id)).toEqual(range(16, 30));
    expect(state.logIndex).toBe(0);
    expect(state.privatePages).toBe(2);
  });

  it('a second time shows the stored log at once, then only what came after its newest message', async () => {
    // Another peer's log takes index 0, so logIndex must come out as 1; code that simply used the
    // first log would show message 1 here.
    store.savePrivateLog({ id: 3, log: [record(1, 3)] });
    store.savePrivateLog({ id: PEER, log: [record(5), record(6, ME)] });
    let answer: (reply: Envelope) => void = () => {};
    // The reply is held back, so the checks before answer() prove that the stored log is shown
    // without waiting for the server.
    api.getPrivateLog.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const opened = peer.getRecordsType();
    expect(shownIds(state)).toEqual([5, 6]);
    expect(state.logIndex).toBe(1);
    expect(state.chatRoomRecords[1]).toMatchObject({ isSelf: true, nickname: '小七', avatar: `${CDN}/avatar/7.png` });
    // The stored ids are 5 and 6, so the server is asked for what follows 6.
    expect(api.getPrivateLog).toHaveBeenCalledWith(1, GAP_PAGE, PEER, 6);
    answer({ code: 11111, data: { records: [record(8), record(7)] } });
    await opened;
    await settle();
    expect(shownIds(state)).toEqual([5, 6, 7, 8]);
    expect(api.getPrivateLog).toHaveBeenCalledOnce();
  });

  it('a stored log holding only messages still on their way asks for the newest page, and keeps them last', async () => {
    // A text just sent has no id yet. The stored log is therefore not empty, but newestId finds
    // nothing to ask from, and getRecordsType falls back to page 1.
    sendMsgCommon(state, store, '离线时写的');
    await open(page(2, 1, 1));
    expect(api.getPrivateLog).toHaveBeenCalledWith(1, PRIVATE_PAGE_SIZE, PEER);
    // Messages without an id appear here by their content, which makes their place in the order
    // visible.
    expect(state.chatRoomRecords.map((r) => r.id ?? r.content)).toEqual([1, 2, '离线时写的']);
  });

  it('an empty stored log is asked for again', async () => {
    // getRecordsType looks for a log with at least one message, so this entry counts as no log at
    // all.
    store.savePrivateLog({ id: PEER, log: [] });
    await open(page(2, 1, 1));
    expect(shownIds(state)).toEqual([1, 2]);
  });

  // okReply yields nothing for either answer, and getPrivateLogRequest returns before it touches
  // the list or the store.
  it.each([
    ['refused', { code: 40000 }],
    ['a text body', 'Bad Gateway'],
  ])('a history answer %s shows nothing and stores nothing', async (_case, answer) => {
    await open(answer as Envelope);
    expect(state.chatRoomRecords).toEqual([]);
    expect(store.state.chatPrivateLog).toEqual([]);
  });

  it('a conversation opened without an avatar asks for the peer’s, and the chat and the row show it', async () => {
    // The avatar has to go before the chat is opened, since the records take it from the
    // conversation row while they are processed.
    store.state.ioSessionList[0].avatar = '';
    await open(page(2, 1, 1));
    expect(state.chatRoomRecords[0].avatar).toBe('');
    api.simpleInfo.mockResolvedValueOnce({ code: 11111, data: { nickname: '阿九', avatar: 'avatar/nine.png', sex: 0 } });
    await peer.fillPeerAvatar();
    expect(api.simpleInfo).toHaveBeenCalledWith(PEER);
    // Both fields are set: avatar is the real address and deAvatar the one drawn, which would
    // otherwise stay on the placeholder.
    expect(state.chatRoomRecords.map((r) => [r.avatar, r.deAvatar])).toEqual([
      [`${CDN}/avatar/nine.png`, `${CDN}/avatar/nine.png`],
      [`${CDN}/avatar/nine.png`, `${CDN}/avatar/nine.png`],
    ]);
    expect(store.state.ioSessionList[0].avatar).toBe(`${CDN}/avatar/nine.png`);
  });

  it('a conversation with an avatar asks for nothing', async () => {
    await open();
    await peer.fillPeerAvatar();
    expect(api.simpleInfo).not.toHaveBeenCalled();
  });

  // The query value is compared as text, so the number 1 counts as well; a missing type becomes an
  // empty text and does not match.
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
    // privateCurrent is now 2 and privatePages is 2, so this pull resolves without a request and
    // the call count stays at 2.
    await peer.downCallback();
    await settle();
    expect(api.getPrivateLog).toHaveBeenCalledTimes(2);
    expect(shownIds(state)).toEqual(range(1, 30));
  });

  // The store remembers how far the first screen had read. With no pull that is page 1 of 2, so
  // the new screen asks for page 2; after one pull it is 2 of 2, and nothing is left to ask for.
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
    // mockClear forgets the calls but keeps the default empty answer, which the reopened chat gets
    // when it asks for newer messages.
    api.getPrivateLog.mockClear();
    state = nextScreen({ id: PEER, type: '1' });
    const again = privateMode(state, store);
    stopWatching = observeLog(state, store);
    await again.getRecordsType();
    // Queued only after getRecordsType has finished, or its question for newer messages would use
    // up the older page.
    if (asked.length) api.getPrivateLog.mockResolvedValueOnce(page(15, 1, 2));
    await again.downCallback();
    await settle();
    // The pages asked for, leaving aside the question of what came since (with the newest id held).
    expect(api.getPrivateLog.mock.calls.filter((c) => c[3] === undefined).map((c) => c[0])).toEqual(asked);
    expect(shownIds(state)).toEqual(range(1, 30));
  });

  it('a failed older page is asked for again by the next pull', async () => {
    await open();
    api.getPrivateLog.mockRejectedValueOnce(new Error('offline'));
    await peer.downCallback();
    api.getPrivateLog.mockResolvedValueOnce(page(15, 1, 2));
    await peer.downCallback();
    // The failed pull had raised privateCurrent to 2 and sets it back to 1. Without that step, 2
    // of 2 would look like the end and page 2 could not be reached any more.
    expect(api.getPrivateLog.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
  });

  it('a text is shown at once as pending; with no answer in time it is failed, the input stays empty, and a tap sends it again', async () => {
    await open();
    vi.useFakeTimers();
    try {
      expect(sendMsgCommon(state, store, '收到')).toBe(true);
      expect(state.message).toBe('');
      await settle();
      const mine = state.chatRoomRecords.at(-1)!;
      expect(mine).toMatchObject({ content: '收到', isSelf: true });
      expect(store.state.sendStates[mine.clientMsgId!]).toBe('pending');
      vi.advanceTimersByTime(10000);
      // Calling the last answer callback with an error plays the part of an acknowledgement that
      // did not come in time.
      socket.answers.at(-1)!(new Error('operation has timed out'));
      expect(store.state.sendStates[mine.clientMsgId!]).toBe('failed');
      expect(state.message).toBe('');
      store.resendMessage(mine.clientMsgId!);
      // The second send carries the same clientMsgId, so it is the same message going out again
      // and not a new one.
      expect(socket.sent.map((m) => (m.payload as { clientMsgId: string }).clientMsgId)).toEqual([mine.clientMsgId, mine.clientMsgId]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('after an older page, a message that arrives and one that is sent still appear at the bottom', async () => {
    await open();
    api.getPrivateLog.mockResolvedValueOnce(page(15, 1, 2));
    await peer.downCallback();
    await settle();
    store.state.chatPrivateLog[state.logIndex].log.push({ ...record(31), newmsg: true });
    await settle();
    state.message = '收到';
    expect(sendMsgCommon(state, store, state.message)).toBe(true);
    expect(socket.sent.at(-1)).toMatchObject({ event: 'private', payload: { receiverId: PEER, messageType: 1, content: '收到' } });
    socket.sent.at(-1)?.ack?.({ state: 1 });
    await settle();
    // The sent message still has no id, hence undefined in last place, after the 31 that arrived.
    expect(shownIds(state).slice(-2)).toEqual([31, undefined]);
    expect(state.chatRoomRecords.at(-1)).toMatchObject({ content: '收到', isSelf: true, newmsg: true });
  });

  it('back online, what came meanwhile is merged in: a message that came live shows once, and later ones still at the end', async () => {
    await open();
    // 31 is left out on purpose: the live message 32 leaves a hole behind 30 that only the later
    // merge can fill.
    store.state.chatPrivateLog[state.logIndex].log.push({ ...record(32), newmsg: true });
    await settle();
    api.getPrivateLog.mockResolvedValueOnce({ code: 11111, data: { records: [record(33), record(32), record(31)] } });
    peer.onConnectionChange(false);
    // The store does the filling here. The history is already loaded, so onConnectionChange asks
    // for nothing itself.
    fillHeldLogs(store.state);
    peer.onConnectionChange(true);
    await settle();
    expect(api.getPrivateLog).toHaveBeenLastCalledWith(1, GAP_PAGE, PEER, 32);
    // The answer repeats 32 and brings 31 late; the result has 32 once and 31 in its place before
    // it.
    expect(shownIds(state)).toEqual(range(16, 33));
    expect(store.state.chatPrivateLog[state.logIndex].log.map((r) => r.id)).toEqual(range(16, 33));
    store.state.chatPrivateLog[state.logIndex].log.push({ ...record(34), newmsg: true });
    await settle();
    expect(shownIds(state)).toEqual(range(16, 34));
  });

  it('opened while offline, a text sent stands in the chat at once, and stays last when the history comes', async () => {
    // A refused first page leaves the chat marked as not loaded, and that is what makes
    // onConnectionChange(true) ask for page 1 below.
    await open({ code: 40000 } as Envelope);
    expect(sendMsgCommon(state, store, '没网也要说')).toBe(true);
    await settle();
    expect(state.chatRoomRecords.map((r) => r.content)).toEqual(['没网也要说']);
    api.getPrivateLog.mockResolvedValueOnce(page(2, 1, 1));
    peer.onConnectionChange(true);
    await settle();
    expect(state.chatRoomRecords.map((r) => r.id ?? r.content)).toEqual([1, 2, '没网也要说']);
  });

  it('opened while offline, its newest page is asked for once the connection is back', async () => {
    await open({ code: 40000 } as Envelope);
    api.getPrivateLog.mockResolvedValueOnce(page(2, 1, 1));
    peer.onConnectionChange(true);
    await settle();
    expect(shownIds(state)).toEqual([1, 2]);
  });

  it('a message the server refuses shows "您已被拉黑" and stays in the chat, failed', async () => {
    await open();
    sendMsgCommon(state, store, '还在吗');
    // State 2 is the refusal, where state 1 in the earlier test lets the message stand.
    socket.sent.at(-1)?.ack?.({ state: 2 });
    await settle();
    expect(ui.showToast).toHaveBeenCalledWith('您已被拉黑', 'none');
    const mine = state.chatRoomRecords.at(-1)!;
    expect(mine.content).toBe('还在吗');
    expect(store.state.sendStates[mine.clientMsgId!]).toBe('failed');
  });
});

describe('the menu and leaving', () => {
  it('the menu opens the friend settings of the peer', () => {
    peer.menu();
    expect(ui.navigateTo).toHaveBeenCalledWith(friendSettingsPath(PEER));
    // The path is also spelled out, because the check above uses the same helper and would pass
    // with a wrong one.
    expect(friendSettingsPath(PEER)).toBe('/pages/userInfoSet/userInfoSet?id=9');
  });

  it.each([
    ['unread messages: cleared on the server too', 3, [[55]]],
    ['nothing unread: no request', 0, []],
  ])('closing with %s, and the count is 0', async (_case, unread, requests) => {
    store.state.ioSessionList[0].unreadNum = unread;
    await open();
    peer.leave();
    // Each inner list holds the arguments of one call. It is checked right after leave(), so the
    // request has to start within that call.
    expect(api.unreadClear.mock.calls).toEqual(requests);
    expect(store.state.ioSessionList[0].unreadNum).toBe(0);
  });

  it('a history page answered after closing is not stored', async () => {
    let answer: (reply: Envelope) => void = () => undefined;
    api.getPrivateLog.mockReturnValueOnce(new Promise<Envelope>((resolve) => (answer = resolve)));
    const loading = peer.getRecordsType();
    // Closing comes between request and answer; the closed flag makes the late page be dropped
    // before it reaches the store.
    peer.leave();
    answer(page(2, 1, 1));
    await loading;
    expect(store.state.chatPrivateLog).toEqual([]);
  });
});
