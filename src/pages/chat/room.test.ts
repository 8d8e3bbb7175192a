/*
 * Exercises the room mode of the chat screen: entry, paged history, messages arriving through the
 * store's log, connection loss, leaving, and the room's menu, topic and member actions. Requests
 * and platform calls are mocked, while the store and the screen state come from `chatSetup` and
 * are made anew for each test. A test queues the answers first, then calls a method of `room`,
 * then awaits `settle()` before reading the result. Live messages are pushed onto the room's entry
 * in `store.state.chatRoomLog`, from where the watcher started by `observeLog` brings them into
 * `state.chatRoomRecords`. Tests that open a second screen replace `state` and `stopWatching` but
 * keep the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type WatchStopHandle } from 'vue';
import type { FakeSocket } from '@/store/testing';
import type { Envelope } from '@/common/request';
import { observeLog, type ChatState, type Store } from './chat';
import { roomMode, LAST_PAGE_PULL_MS, type RoomMode } from './room';
import { DEFAULT_AVATAR } from './records';
import { CDN, chatSetup, ME, nextScreen, range, settle, shownIds } from './testing/chatSetup';
import { fillHeldLogs, GAP_PAGE } from '@/store/gapFill';

/**
 * Vitest lifts `vi.mock` above the imports, so the functions its factories use must be created in
 * `vi.hoisted`; an ordinary constant would not be initialised yet when a factory runs.
 */
const api = vi.hoisted(() => ({
  roomDetail: vi.fn(),
  exit: vi.fn(),
  messageHistory: vi.fn(),
  removeUser: vi.fn(),
  collection: vi.fn(),
  getTopicDetail: vi.fn(),
}));
// The mocks are spread last and so win over the real exports, while exports not named in `api`
// stay real.
vi.mock('@/api/chat', async (original) => ({ ...(await original<object>()), ...api }));

const ui = vi.hoisted(() => ({
  showToast: vi.fn(async () => {}),
  showLoading: vi.fn(async () => {}),
  hideLoading: vi.fn(async () => {}),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
}));
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), ...ui }));

const media = vi.hoisted(() => ({ previewImage: vi.fn(async () => {}) }));
// Nothing of the original module is kept here, unlike the mocks around it: code that starts using
// another export of it needs that export added to `media`.
vi.mock('@/platform/media', () => media);

const share = vi.hoisted(() => ({ fenxiangMethods: vi.fn(async () => true) }));
vi.mock('@/common/share', async (original) => ({ ...(await original<object>()), ...share }));

const ROOM = 42;
/**
 * Differs from ME (7) and from the other members used below, so a creator wrongly left in the
 * member list shows up in the ids.
 */
const CREATOR = 3;

const info = {
  roomTittle: '今晚的瓜',
  roomCoverImg: 'cover/1',
  topicId: 5,
  topicTitle: '明星八卦',
  creatorId: CREATOR,
  creatorNickname: '房主',
  creatorSex: 0,
  creatorSignature: '房主的签名',
  creatorAvatar: 'avatar/3.png',
};

/**
 * The avatar path follows the id, so an expected address such as `avatar/7.png` also tells whose
 * picture it is. Passing '' makes a member without a picture.
 */
const member = (id: number, avatar = `avatar/${id}.png`) => ({ id, nickname: `用户${id}`, avatar, sex: 1, signature: '' });

function detail(roomUser: ReturnType<typeof member>[], extra: object = {}): Envelope {
  return { code: 11111, data: { roomInfo: info, roomUser, isCollection: false, isOwner: false, ...extra } };
}

/**
 * The sender is neither ME nor one of the listed members, so the name and avatar can only come
 * from the record itself. Type 1 is a text, whose `content` the record processing leaves as
 * written; picture and voice types would have it rewritten.
 */
const record = (id: number) => ({
  id,
  senderId: 9,
  messageType: 1,
  content: `第${id}条`,
  sendTime: '2026-01-01 10:00:00',
  nickname: '九号',
  avatar: 'avatar/9.png',
  sex: 1,
});

/** A page as the server answers it: newest first. */
function page(newest: number, oldest: number, pages: number): Envelope {
  // Counts down from the newest id: `page(20, 11, 2)` holds 20, 19, … 11, ten records like the
  // page size requested. `pages` is given separately and does not follow from the range, and
  // `current` is 1 whichever page was asked for, so the tests check page numbers on the request.
  const records = [];
  for (let id = newest; id >= oldest; id--) records.push(record(id));
  return { code: 11111, data: { records, pages, current: 1 } };
}

/**
 * `newmsg` is what sets a channel message apart from the history record with the same id; a test
 * below checks that it survives the copy to the screen.
 */
const live = (id: number) => ({ ...record(id), roomId: ROOM, newmsg: true });

let store: Store;
let state: ChatState;
let room: RoomMode;
/**
 * Tests that open a second screen stop this watcher and store the new one here, so that
 * `afterEach` ends whichever is current.
 */
let stopWatching: WatchStopHandle;
let socket: FakeSocket;
/** Whether the chat screen is on top, or another screen (the friend picker, a report) stands over it. */
let onTop: boolean;

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations, so `showToast`, `hideLoading` and
  // the others go on returning promises. A lasting answer set with `mockResolvedValue` also
  // outlives its test, which is why the defaults below are set again each time.
  vi.clearAllMocks();
  ({ store, socket, state } = chatSetup({ id: ROOM, type: '3' }));
  onTop = true;
  // Passed as a function and read at the moment of the call, so a test can cover or uncover the
  // screen after the room was created.
  room = roomMode(state, store, { onTop: () => onTop });
  stopWatching = observeLog(state, store);
  api.exit.mockResolvedValue({ code: 11111 });
  // Nothing was said since, unless a test says otherwise.
  api.messageHistory.mockResolvedValue({ code: 11111, data: { records: [] } });
});

afterEach(() => {
  // Without this a watcher would outlive its test. The real timers are restored here too, so a
  // failed expectation in a fake-timer test cannot leave the clock frozen for the next one.
  stopWatching();
  vi.useRealTimers();
});

/**
 * Both answers are queued before `open()` because it requests them itself. With the defaults the
 * screen ends up showing records 11 to 20, with one older page left to pull and ME and 8 as
 * members.
 */
async function enter(members = [member(CREATOR), member(ME), member(8)], firstPage = page(20, 11, 2)) {
  api.roomDetail.mockResolvedValueOnce(detail(members));
  api.messageHistory.mockResolvedValueOnce(firstPage);
  await room.open();
  await settle();
}

describe('entering the room', () => {
  // The position of the creator in the answer, or his absence from it, must make no difference:
  // all three cases expect the same ids in the same order.
  it.each([
    ['listed first', [member(CREATOR), member(ME), member(8)], [ME, 8]],
    ['listed among the members', [member(ME), member(CREATOR), member(8)], [ME, 8]],
    ['not listed', [member(ME), member(8)], [ME, 8]],
  ])('the creator (%s) is left out of the members and shown apart', async (_case, members, ids) => {
    await enter(members);
    expect(state.roomList.map((m) => m.id)).toEqual(ids);
    expect(state.creatorId).toBe(CREATOR);
    expect(state.creatorAvatar).toBe(`${CDN}/avatar/3.png`);
    // Both counts leave the creator out: three people listed, or two without him, give 2.
    expect(store.state.roomUsersNum).toBe(2);
    expect(state.roomOnlineUserNum).toBe(2);
  });

  it('gives members full avatar addresses with the default picture first, and tells the user', async () => {
    await enter([member(CREATOR), member(ME), member(8, '')]);
    expect(state.roomList[0]).toMatchObject({ avatar: `${CDN}/avatar/7.png`, deavatar: DEFAULT_AVATAR, isLoaded: false });
    // With no picture to swap to, the member keeps an empty avatar and gets no default-picture
    // field either.
    expect(state.roomList[1]).toMatchObject({ avatar: '' });
    expect(state.roomList[1]).not.toHaveProperty('deavatar');
    expect(ui.showLoading).toHaveBeenCalledWith('正在进入聊天室');
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ui.showToast).toHaveBeenCalledWith('已进入聊天室', 'success');
    expect(store.state.isInRoom).toBe(true);
  });

  it('"已进入聊天室" waits until the entry indicator has gone', async () => {
    // Replaced by the promise's own resolver once `hideLoading` is called, which lets the test
    // decide when the indicator is gone. `open()` must finish without waiting for that promise, or
    // `enter()` would hang.
    let gone: () => void = () => {};
    ui.hideLoading.mockImplementationOnce(() => new Promise<void>((resolve) => (gone = resolve)));
    await enter();
    expect(ui.showToast).not.toHaveBeenCalled();
    // The room shows meanwhile; only the toast waits.
    expect(store.state.isInRoom).toBe(true);
    gone();
    await settle();
    expect(ui.showToast).toHaveBeenCalledWith('已进入聊天室', 'success');
  });

  it('shares one member list with the store: a member the channel adds shows at once', async () => {
    await enter();
    // Identity matters here, not equal content: a change made in place to the store's list has to
    // reach the screen without any copying step.
    expect(store.state.roomUserList).toBe(state.roomList);
    store.state.roomUserList.unshift({ id: 11, avatar: `${CDN}/avatar/11.png` });
    expect(state.roomList.map((m) => m.id)).toEqual([11, ME, 8]);
    // The creator stands apart; the store knows him so a join notice does not add him.
    expect(store.state.roomCreatorId).toBe(CREATOR);
  });

  // Three different ways to fail: an envelope with another code, a body that is no envelope at
  // all, and a rejected promise. The last also shows that `open()` handles the rejection, since it
  // is awaited without a catch.
  it.each([
    ['refused', () => api.roomDetail.mockResolvedValueOnce({ code: 40400, message: '聊天室不存在' })],
    ['answered with a text body', () => api.roomDetail.mockResolvedValueOnce('Bad Gateway')],
    ['not answered', () => api.roomDetail.mockRejectedValueOnce(new Error('request timed out'))],
  ])('a detail request %s: "进入失败" and back, the store stays outside the room', async (_case, answer) => {
    answer();
    // The history succeeds, so the failed entry is due to the details alone, and a good page must
    // not bring the user into the room.
    api.messageHistory.mockResolvedValueOnce(page(20, 11, 2));
    await room.open();
    await settle();
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ui.showToast).toHaveBeenCalledWith('进入失败', 'none');
    expect(ui.showToast).not.toHaveBeenCalledWith('已进入聊天室', 'success');
    expect(ui.navigateBack).toHaveBeenCalledTimes(1);
    expect(store.state.isInRoom).toBe(false);
    expect(store.state.roomUserList).toEqual([]);
  });
});

describe('history', () => {
  it('the first page replaces the list oldest first, and the store keeps a copy of it', async () => {
    // A leftover record that the first page has to displace; if the page were added to the list,
    // id 99 would appear in the ids below.
    state.chatRoomRecords = [{ id: 99, messageType: 1, content: '旧的' }];
    await enter();
    expect(api.messageHistory).toHaveBeenCalledWith(1, 10, ROOM);
    expect(shownIds(state)).toEqual(range(11, 20));
    expect(state.chatRoomPages).toBe(2);
    const saved = store.state.chatRoomLog[0];
    expect(saved.id).toBe(ROOM);
    expect(saved.log.map((r) => r.id)).toEqual(range(11, 20));
    // The records must be separate objects because processing writes display fields and addresses
    // into them in place; shared objects would carry those changes into the store's log.
    expect(saved.log[0]).not.toBe(state.chatRoomRecords[0]);
    expect(state.logIndex).toBe(0);
  });

  it('an older page goes in front and adds nothing at the end, later messages still do', async () => {
    await enter();
    store.state.chatRoomLog[0].log.push(live(21));
    await settle();
    expect(shownIds(state)).toEqual(range(11, 21));

    api.messageHistory.mockResolvedValueOnce(page(10, 1, 2));
    await room.downCallback();
    await settle();
    expect(api.messageHistory).toHaveBeenLastCalledWith(2, 10, ROOM);
    expect(shownIds(state)).toEqual(range(1, 21));

    // Putting ten records in front must not upset what counts as new: from this push only 22 may
    // be added, and 21 must not come a second time.
    store.state.chatRoomLog[0].log.push(live(22));
    await settle();
    expect(shownIds(state)).toEqual(range(1, 22));
  });

  it('on the last page a pull loads nothing and its indicator ends after a second', async () => {
    await enter(undefined, page(5, 1, 1));
    // Switched on after entering, so entry itself runs on the real clock. The pull is then left
    // unawaited, because it resolves only when the test moves the clock; stepping to one
    // millisecond before the limit and then over it pins the exact duration.
    vi.useFakeTimers();
    let ended = false;
    void room.downCallback().then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(LAST_PAGE_PULL_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(api.messageHistory).toHaveBeenCalledTimes(1);
    expect(shownIds(state)).toEqual(range(1, 5));
  });

  it('a room shown again from the log a refused exit left pulls its older page', async () => {
    await enter();
    api.exit.mockResolvedValueOnce({ code: 40000 });
    await room.leave();
    // The store stays the same for both screens, so the first screen's watcher has to end before
    // the second screen starts its own.
    stopWatching();
    state = nextScreen({ id: ROOM, type: '3' });
    const again = roomMode(state, store, { onTop: () => true });
    stopWatching = observeLog(state, store);
    api.roomDetail.mockResolvedValueOnce(detail([member(ME)]));
    await again.open();
    await settle();
    // Only what was said after its newest message is asked for.
    expect(api.messageHistory).toHaveBeenLastCalledWith(1, GAP_PAGE, ROOM, 20);
    api.messageHistory.mockResolvedValueOnce(page(10, 1, 2));
    await again.downCallback();
    await settle();
    // The ten records taken from the log, 11 to 20, stand for page 1, so this screen's first pull
    // asks for page 2 although it never requested page 1 itself.
    expect(api.messageHistory).toHaveBeenLastCalledWith(2, 10, ROOM);
    expect(shownIds(state)).toEqual(range(1, 20));
  });

  it('a failed older page is asked for again on the next pull, and the next message still shows', async () => {
    await enter();
    api.messageHistory.mockRejectedValueOnce(new Error('request timed out'));
    await room.downCallback();
    store.state.chatRoomLog[0].log.push(live(21));
    await settle();
    expect(shownIds(state)).toEqual(range(11, 21));

    api.messageHistory.mockResolvedValueOnce(page(10, 1, 2));
    await room.downCallback();
    // Page 2 again, not 3: a failed request must not use up its page number, or records 1 to 10
    // would be skipped.
    expect(api.messageHistory).toHaveBeenLastCalledWith(2, 10, ROOM);
    expect(shownIds(state)).toEqual(range(1, 21));
  });
});

describe('new messages of the observed log', () => {
  it.each([
    ['details first', 'detail'],
    ['history first', 'history'],
  ])('%s: the history shows once and only later messages are appended', async (_case, first) => {
    // A promise runs its executor at once, so both resolvers are set before `open()` is called;
    // the `!` tells TypeScript so.
    let answerDetail!: (v: Envelope) => void;
    let answerHistory!: (v: Envelope) => void;
    api.roomDetail.mockReturnValueOnce(new Promise((resolve) => (answerDetail = resolve)));
    api.messageHistory.mockReturnValueOnce(new Promise((resolve) => (answerHistory = resolve)));
    const opened = room.open();
    if (first === 'detail') answerDetail(detail([member(ME)]));
    else answerHistory(page(20, 11, 2));
    // Lets the first answer take full effect before the second is given, otherwise the two orders
    // would not really differ.
    await settle();
    if (first === 'detail') answerHistory(page(20, 11, 2));
    else answerDetail(detail([member(ME)]));
    await opened;
    await settle();
    expect(shownIds(state)).toEqual(range(11, 20));
    expect(state.changeNum).toBe(1);

    store.state.chatRoomLog[0].log.push(live(21));
    await settle();
    expect(shownIds(state)).toEqual(range(11, 21));
    // Index 10 is the eleventh record, the one after 11 to 20. `dispose` and the full avatar
    // address show that a live message goes through the same processing as history.
    expect(state.chatRoomRecords[10]).toMatchObject({ dispose: 1, newmsg: true, avatar: `${CDN}/avatar/9.png` });
  });

  it('messages that arrive in one go are all appended, each once', async () => {
    await enter();
    const log = store.state.chatRoomLog[0].log;
    log.push(live(21));
    log.push(live(22));
    await settle();
    expect(shownIds(state)).toEqual(range(11, 22));
    // A second wait with nothing pushed: a late run of the watcher must not append the same two
    // records again.
    await settle();
    expect(shownIds(state)).toEqual(range(11, 22));
  });

  it('the appended record is a copy: the store log keeps the record as the channel gave it', async () => {
    await enter();
    store.state.chatRoomLog[0].log.push(live(21));
    await settle();
    expect(store.state.chatRoomLog[0].log[10].content).toBe('第21条');
    expect(state.chatRoomRecords[10]).toMatchObject({ content: '第21条', dispose: 1 });
  });

  it('a log the store still holds for this room is shown at once, then what was said after its newest message', async () => {
    store.saveRoomLog({ id: ROOM, log: [record(1), record(2)] });
    api.roomDetail.mockResolvedValueOnce(detail([member(ME)]));
    api.messageHistory.mockResolvedValueOnce({ code: 11111, data: { records: [record(4), record(3)] } });
    await room.open();
    await settle();
    // Exactly one request, starting after id 2, the newest held: the ordinary first page must not
    // be fetched as well. The answer comes newest first (4, 3) and has to be turned round before
    // it is appended.
    expect(api.messageHistory).toHaveBeenCalledExactlyOnceWith(1, GAP_PAGE, ROOM, 2);
    expect(shownIds(state)).toEqual([1, 2, 3, 4]);
    store.state.chatRoomLog[0].log.push(live(5));
    await settle();
    expect(shownIds(state)).toEqual([1, 2, 3, 4, 5]);
  });

  it("another room's log left in the store is not shown", async () => {
    store.saveRoomLog({ id: 41, log: [record(1)] });
    await enter();
    expect(shownIds(state)).toEqual(range(11, 20));
  });
});

describe('connection', () => {
  it('back online while the screen is still open: what was said meanwhile is merged in, nothing repeated', async () => {
    await enter();
    store.state.chatRoomLog[0].log.push(live(22));
    await settle();
    // 22 came in live while 21 was missed. Reaching 11 to 22 in order means dropping the repeated
    // 22 and placing 21 before it, not at the end.
    api.messageHistory.mockResolvedValueOnce({ code: 11111, data: { records: [record(22), record(21)] } });
    fillHeldLogs(store.state);
    room.onConnectionChange(true);
    await settle();
    expect(api.messageHistory).toHaveBeenLastCalledWith(1, GAP_PAGE, ROOM, 22);
    expect(shownIds(state)).toEqual(range(11, 22));
    store.state.chatRoomLog[0].log.push(live(23));
    await settle();
    expect(shownIds(state)).toEqual(range(11, 23));
  });

  it('lost: the screen says why and goes back, and closing it leaves the room and clears the store', async () => {
    await enter();
    room.onConnectionChange(false);
    expect(ui.showToast).toHaveBeenLastCalledWith('网络连接已断开', 'none');
    expect(ui.navigateBack).toHaveBeenCalledTimes(1);
    // `navigateBack` is a mock and closes nothing, so the test makes the call that belongs to the
    // closing screen itself.
    await room.leave();
    expect(api.exit).toHaveBeenCalledWith(ROOM);
    expect(store.state.isInRoom).toBe(false);
    expect(store.state.chatRoomLog).toEqual([]);
    expect(store.state.roomUserList).toEqual([]);
  });

  // The last column is how often the screen goes back, and it also decides whether the toast is
  // checked. A notice without a room must not count as one for this room.
  it.each([
    ['this room', ROOM, 1],
    ['another room', 43, 0],
    ['no room', '', 0],
  ])('removed by the owner from %s: the screen says so and goes back only for this room', async (_case, fromRoom, backs) => {
    await enter();
    room.onRemoved(fromRoom);
    expect(ui.navigateBack).toHaveBeenCalledTimes(backs);
    if (backs) expect(ui.showToast).toHaveBeenLastCalledWith('你已被移出聊天室', 'none');
  });

  it('a refused exit leaves the store as it is, and exit goes out once', async () => {
    await enter();
    api.exit.mockResolvedValueOnce({ code: 40000 });
    await room.leave();
    // By default this second exit would be accepted and would clear the store, so `isInRoom`
    // staying true confirms, along with the call count, that no second request went out.
    await room.exitroom(2);
    expect(api.exit).toHaveBeenCalledTimes(1);
    expect(store.state.isInRoom).toBe(true);
  });

  it('answers arriving after the screen closed put nothing back into the store', async () => {
    let answerDetail!: (v: Envelope) => void;
    api.roomDetail.mockReturnValueOnce(new Promise((resolve) => (answerDetail = resolve)));
    api.messageHistory.mockResolvedValueOnce(page(20, 11, 2));
    const opened = room.open();
    await room.leave();
    await settle();
    answerDetail(detail([member(ME)]));
    await opened;
    expect(store.state.isInRoom).toBe(false);
    expect(store.state.chatRoomLog).toEqual([]);
    // A late answer is dropped quietly; treating it as a failed entry would navigate back from a
    // screen that is already closed.
    expect(ui.navigateBack).not.toHaveBeenCalled();
  });

  // In the first case the old and the new visit have the same room id, so comparing ids is not
  // enough to tell that the late answer belongs to the earlier visit.
  it.each([
    ['the same room', ROOM],
    ['another room', 43],
  ])('an exit answered after the user went into %s leaves that entry in the store', async (_case, nextRoom) => {
    await enter();
    let answerExit!: (v: Envelope) => void;
    api.exit.mockReturnValueOnce(new Promise((resolve) => (answerExit = resolve)));
    const left = room.leave();
    stopWatching();
    // Straight back in, while the first screen's exit is still on its way.
    state = nextScreen({ id: nextRoom, type: '3' });
    const again = roomMode(state, store, { onTop: () => true });
    stopWatching = observeLog(state, store);
    api.roomDetail.mockResolvedValueOnce(detail([member(CREATOR), member(ME)]));
    api.messageHistory.mockResolvedValueOnce(page(30, 21, 1));
    await again.open();
    await settle();
    // Only now does the first exit succeed, with the second visit fully entered; clearing the
    // store at this point would empty the log and member list the new screen is using.
    answerExit({ code: 11111 });
    await left;
    expect(store.state.isInRoom).toBe(true);
    expect(store.state.chatRoomLog.map((e) => e.id)).toEqual([nextRoom]);
    expect(store.state.roomUserList.map((m) => m.id)).toEqual([ME]);
    store.state.chatRoomLog[0].log.push({ ...live(31), roomId: nextRoom });
    await settle();
    expect(shownIds(state)).toEqual(range(21, 31));
    // The new screen's own exit still clears the store.
    await again.leave();
    expect(store.state.isInRoom).toBe(false);
    expect(store.state.chatRoomLog).toEqual([]);
  });

  it('the menu\'s "退出" closes the screen and sends nothing itself', async () => {
    await room.exitroom(1);
    expect(ui.navigateBack).toHaveBeenCalledTimes(1);
    // The request goes out from `leave()` when the screen closes, which the mocked `navigateBack`
    // does not bring about. Sending it here too would make two exits.
    expect(api.exit).not.toHaveBeenCalled();
  });

  const refusedEntry = async () => {
    api.roomDetail.mockResolvedValueOnce({ code: 40400 });
    api.messageHistory.mockResolvedValueOnce(page(20, 11, 2));
    await room.open();
    await settle();
  };
  const lostConnection = async () => {
    await enter();
    room.onConnectionChange(false);
  };

  it.each([
    ['a lost connection', lostConnection],
    ['a refused entry', refusedEntry],
  ])('%s with another screen over the room closes that screen not, but the room screen once it shows again', async (_case, cause) => {
    // Going back now would close the screen on top instead of the room. The step back has to be
    // remembered until `shown()`, and be used up there, so that a second `shown()` does nothing.
    onTop = false;
    await cause();
    expect(ui.navigateBack).not.toHaveBeenCalled();
    onTop = true;
    room.shown();
    expect(ui.navigateBack).toHaveBeenCalledTimes(1);
    room.shown();
    expect(ui.navigateBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"退出" tapped twice', async () => {
      await room.exitroom(1);
      await room.exitroom(1);
    }],
    ['the connection lost, then "退出"', async () => {
      await lostConnection();
      await room.exitroom(1);
    }],
    ['the connection lost twice', async () => {
      await lostConnection();
      api.messageHistory.mockResolvedValueOnce(page(20, 11, 2));
      room.onConnectionChange(true);
      room.onConnectionChange(false);
      await settle();
    }],
  ])('%s goes back one screen only', async (_case, cause) => {
    await cause();
    // A second step back would also close the screen underneath the room, whichever two causes
    // came together.
    expect(ui.navigateBack).toHaveBeenCalledTimes(1);
  });
});

describe('room menu', () => {
  it.each([
    ['accepted', () => api.collection.mockResolvedValueOnce({ code: 11111 }), true],
    ['refused', () => api.collection.mockResolvedValueOnce({ code: 40000 }), false],
    ['not answered', () => api.collection.mockRejectedValueOnce(new Error('timed out')), false],
  ])('collecting %s: the flag flips only on success', async (_case, answer, collected) => {
    answer();
    await room.collectRoom();
    expect(api.collection).toHaveBeenCalledWith(ROOM, 1);
    expect(state.collected).toBe(collected);
  });

  it('un-collecting sends type 0, and a second tap while one is under way sends nothing', async () => {
    state.collected = true;
    api.collection.mockResolvedValue({ code: 11111 });
    // Both calls start before either is answered, so the second meets the first still under way.
    await Promise.all([room.collectRoom(), room.collectRoom()]);
    expect(api.collection).toHaveBeenCalledTimes(1);
    expect(api.collection).toHaveBeenCalledWith(ROOM, 0);
    expect(state.collected).toBe(false);
  });

  it('report closes the panels and opens the room report', () => {
    state.isShowSet = true;
    room.reportRoom();
    expect(state.isShowSet).toBe(false);
    expect(ui.navigateTo).toHaveBeenCalledWith(`/pages/report/report?type=3&id=${ROOM}`);
  });

  it('share sends the room with its topic and closes every panel', async () => {
    // The share text and picture are built from the room title, topic title and cover that entry
    // loads, so the room has to be entered first.
    await enter();
    room.fenxiang();
    expect(state.isShowFenxiang).toBe(true);
    room.shareTo(3);
    expect(share.fenxiangMethods).toHaveBeenCalledWith(
      3,
      expect.objectContaining({
        title: '【YombleApp】我在聊天室等你呢，快来一起玩吧！',
        summary: '#今晚的瓜# #明星八卦# 聊天室的小伙伴们都已经聊开了，就差你了哦！',
        imageUrl: `${CDN}/cover/1?x-oss-process=image/resize,h_100,m_lfit`,
      }),
    );
    expect(state.isShowFenxiang).toBe(false);
  });
});

describe('topic', () => {
  // The gap at `img2` is deliberate: the expected list below has two addresses, with the empty
  // picture left out and the order kept.
  const topic = { code: 11111, data: { content: '谁和谁又被拍到了', img1: 'topic/1.png', img2: null, img3: 'topic/3.png' } };

  it('a custom topic (id 0) has no details', async () => {
    state.topicId = 0;
    await room.showHuati();
    expect(ui.showToast).toHaveBeenCalledWith('自定义话题无详情内容', 'none');
    // This path ends without a request, yet the loading indicator still has to be hidden.
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(api.getTopicDetail).not.toHaveBeenCalled();
    expect(state.isShowTopicDetails).toBe(false);
  });

  it('is asked for once: its pictures become addresses, the second opening shows what is loaded', async () => {
    state.topicId = 5;
    api.getTopicDetail.mockResolvedValue(topic);
    await room.showHuati();
    expect(ui.showLoading).toHaveBeenCalledWith('正在加载中');
    expect(state.topicContent).toBe('谁和谁又被拍到了');
    expect(state.topicImgArr).toEqual([`${CDN}/topic/1.png`, `${CDN}/topic/3.png`]);
    expect(state.isShowTopicDetails).toBe(true);
    room.tapMyCover();
    expect(state.isShowTopicDetails).toBe(false);
    await room.showHuati();
    expect(state.isShowTopicDetails).toBe(true);
    expect(api.getTopicDetail).toHaveBeenCalledTimes(1);
    expect(state.topicImg).toEqual(state.topicImgArr);
    // Once for each opening: the second one, served from what is already loaded, must hide the
    // indicator as well.
    expect(ui.hideLoading).toHaveBeenCalledTimes(2);
  });

  it('a topic of pictures only, without text, is asked for once too', async () => {
    state.topicId = 5;
    // Empty text must not be taken for "not loaded yet", or each opening of such a topic would
    // send the request again.
    api.getTopicDetail.mockResolvedValue({ code: 11111, data: { content: '', img1: 'topic/1.png' } });
    await room.showHuati();
    room.tapMyCover();
    await room.showHuati();
    expect(state.isShowTopicDetails).toBe(true);
    expect(state.topicImg).toEqual([`${CDN}/topic/1.png`]);
    expect(api.getTopicDetail).toHaveBeenCalledTimes(1);
  });

  it('a failed request hides the indicator, opens nothing, and the next tap asks again', async () => {
    state.topicId = 5;
    // The answers are used in order: the first tap gets the refusal, the second the topic. A
    // failure must therefore not be remembered as a loaded topic.
    api.getTopicDetail.mockResolvedValueOnce({ code: 40400 }).mockResolvedValueOnce(topic);
    await room.showHuati();
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(state.isShowTopicDetails).toBe(false);
    await room.showHuati();
    expect(state.isShowTopicDetails).toBe(true);
  });

  it('a picture previews all topic pictures from that one', async () => {
    state.topicImgArr = ['a.png', 'b.png', 'c.png'];
    room.previewImgHuati(1);
    // `current` is the index of the tapped picture in `urls`, counted from 0, so 1 opens on
    // `b.png`.
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['a.png', 'b.png', 'c.png'], current: 1 });
  });
});

describe('greeting and members', () => {
  it('"打招呼~" sends the greeting as a room text and then stays hidden', async () => {
    await enter();
    expect(room.showDazhaohu()).toBe(true);
    state.message = '草稿';
    room.dazhaohu();
    // Comparing the whole list also proves that exactly one message was sent. The message id and
    // the acknowledgement callback are made at sending time, so only their types can be checked.
    expect(socket.sent).toEqual([
      { event: 'room', payload: { content: '大家好，我是小七', roomId: ROOM, messageType: 1, clientMsgId: expect.any(String) }, ack: expect.any(Function) },
    ]);
    expect(room.showDazhaohu()).toBe(false);
    // The greeting is not what the user typed: the draft stays.
    expect(state.message).toBe('草稿');
  });

  it('is hidden once the user has said anything in the room', async () => {
    await enter();
    // Sent through the store without touching `dazhaohu()`, so hiding the greeting cannot depend
    // only on that method having been used.
    store.WEBSOCKET_SEND_P_N({ content: '你好', roomId: ROOM, messageType: 1 });
    expect(room.showDazhaohu()).toBe(false);
  });

  it.each([
    ['accepted', { code: 11111 }, [ME]],
    ['refused', { code: 40300 }, [ME, 8]],
  ])('removing a member %s', async (_case, answer, ids) => {
    await enter();
    // The member to remove is taken from `state.userId`; `userMoreOpe` receives only the chosen
    // action. The list may lose member 8 only after the server accepts, so a refusal leaves both
    // members.
    state.userId = 8;
    api.removeUser.mockResolvedValueOnce(answer);
    await room.userMoreOpe(1);
    expect(api.removeUser).toHaveBeenCalledWith(8, ROOM);
    expect(state.roomList.map((m) => m.id)).toEqual(ids);
  });
});
