import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { TOPIC_EVENT } from '@/common/topicHandOver';
import { UploadError, type LocalFile } from '@/common/upload';
import { emitEvent, offEvent, onEvent } from '@/platform/events';
import { Keys } from '@/common/keys';
import { createSelectTopic } from '../selectTopic/selectTopic';
import { COVER_CROP, createEstablishChatRoom, ENTER_DELAY_MS, NO_TOPIC, type EstablishDeps } from './establishChatRoom';

/**
 * The two files differ so that a test can tell whether the picture as picked or the one from the
 * cropper was handed on.
 */
const picked: LocalFile = { blob: new Blob(['big'], { type: 'image/png' }), name: 'IMG_1.png' };
const cropped: LocalFile = { blob: new Blob(['crop'], { type: 'image/jpeg' }), name: 'crop.jpg' };

function setup(overrides: Partial<EstablishDeps> = {}) {
  // Whether the creation screen is the one on top; a delayed step runs only while it is.
  const screen = { onTop: true };
  const base = {
    pickImages: vi.fn(async () => [picked]),
    cropImage: vi.fn(async () => cropped),
    uploadCover: vi.fn(async () => 'cover/20240517/u7-abc'),
    addHome: vi.fn(async (): Promise<Envelope> => ({ code: 11111, data: { id: 42 } })),
    showToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    setStorageSync: vi.fn(),
    navigateTo: vi.fn(),
    redirectTo: vi.fn(),
    switchTab: vi.fn(),
    // The stack position is read when the timer fires, not when it is set, so a screen covered or
    // closed during the wait still cancels the step.
    later: (ms: number, go: () => void) => {
      setTimeout(() => {
        if (screen.onTop) go();
      }, ms);
    },
    onEvent,
    offEvent,
  } satisfies EstablishDeps;
  // Overrides are written into `base` itself, and the cast keeps the mock types, so tests can read
  // `.mock.calls` on a replaced function too.
  const deps = Object.assign(base, overrides) as typeof base;
  const room = createEstablishChatRoom(deps);
  // Showing the screen registers the topic listener; without this call an emitted topic would
  // reach nobody.
  room.onShow();
  /** The screen closes: it leaves the stack. */
  const leave = () => {
    screen.onTop = false;
    room.onUnload();
  };
  return { room, deps, screen, leave };
}

/** A screen with everything filled in, ready for "确定". */
async function filled(overrides: Partial<EstablishDeps> = {}) {
  // Goes through the screen's own steps: `clk` picks and crops, which sets both the private cover
  // file and `state.url`, as the check needs both. Taking the topic also drops the topic listener.
  const made = setup(overrides);
  made.room.state.name = '吃瓜大本营';
  await made.room.clk();
  made.room.takeTopic({ id: 3, item: '明星八卦' });
  return made;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Every cover gets the same fixed address, so expectations on `state.url` need no real object
  // URL.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:cover');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => {
  // Called without a listener to drop whatever is still registered: several tests end without
  // unloading their screen, and its listener would otherwise hear topics of the next test.
  offEvent(TOPIC_EVENT);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('room creation checks', () => {
  // The rows follow the order of the checks: name, length, cover, topic. With cover and topic both
  // missing, the cover toast wins. The emoji row pins counting by code point: '🍉' has a `length`
  // of 2 but spreads to 1 character, so it is too short.
  it.each<[string, { name: string; cover: boolean; topic: boolean }, string]>([
    ['no name', { name: '', cover: true, topic: true }, '请输入聊天室名字'],
    ['a name of spaces', { name: '   ', cover: true, topic: true }, '请输入聊天室名字'],
    ['a one-character name', { name: '瓜', cover: true, topic: true }, '聊天室名字太短'],
    ['a one-emoji name', { name: '🍉', cover: false, topic: false }, '聊天室名字太短'],
    ['no cover, no topic', { name: '吃瓜', cover: false, topic: false }, '请上传封面'],
    ['no topic', { name: '吃瓜', cover: true, topic: false }, '请选择话题'],
  ])('refuses %s with its toast and sends nothing', async (_case, input, toast) => {
    const { room, deps } = setup();
    room.state.name = input.name;
    if (input.cover) await room.clk();
    if (input.topic) room.takeTopic({ id: 1, item: '综艺' });
    await room.sub();
    // Comparing the whole call list also proves that one refusal shows one toast, not one for
    // every missing field.
    expect(deps.showToast.mock.calls).toEqual([[toast, 'none']]);
    expect(deps.uploadCover).not.toHaveBeenCalled();
    expect(deps.addHome).not.toHaveBeenCalled();
  });

  it('crops the picked picture to the cover frame and keeps the earlier cover when the cropper is cancelled', async () => {
    // The second crop answers null, as a cancelled cropper does, so `myUpload` is not reached
    // again and the first cover stays.
    const cropImage = vi.fn<EstablishDeps['cropImage']>().mockResolvedValueOnce(cropped).mockResolvedValueOnce(null);
    const { room } = setup({ cropImage });
    await room.clk();
    expect(cropImage).toHaveBeenCalledWith(picked, COVER_CROP);
    expect(room.state.url).toBe('blob:cover');
    await room.clk();
    expect(room.state.url).toBe('blob:cover');
  });
});

describe('creating the room', () => {
  it('uploads the cover, creates the room with the name, cover, topic id and title, and opens it in place two seconds later', async () => {
    const { room, deps } = await filled();
    // The blanks are trimmed when sending, so `addHome` below gets the bare name.
    room.state.name = ' 吃瓜大本营 ';
    await room.sub();
    expect(deps.uploadCover).toHaveBeenCalledWith(cropped);
    expect(deps.addHome.mock.calls).toEqual([['吃瓜大本营', 'cover/20240517/u7-abc', 3, '明星八卦']]);
    // The room to enter is stored before the wait begins: the clock has not moved yet at this
    // point.
    expect(deps.setStorageSync.mock.calls).toEqual([
      [Keys.sessionid, 42],
      [Keys.sessiontype, '3'],
    ]);
    expect(deps.showToast).toHaveBeenLastCalledWith('创建成功', 'success');
    // 1999 ms open nothing; the one further millisecond completes the 2000 and fires the step.
    vi.advanceTimersByTime(ENTER_DELAY_MS - 1);
    expect(deps.redirectTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.redirectTo).toHaveBeenCalledWith('/pages/chat/chat');
    expect(deps.navigateTo).not.toHaveBeenCalled();
  });

  it('ignores a second tap while the first creation runs and after it succeeded', async () => {
    let finishUpload: (path: string) => void = () => undefined;
    // The promise hands its `resolve` out to the test, so the upload stays pending until
    // `finishUpload` is called.
    const uploadCover = vi.fn(() => new Promise<string>((resolve) => (finishUpload = resolve)));
    const { room, deps } = await filled({ uploadCover });
    const first = room.sub();
    // This tap has to settle while the first is still pending. Were it to wait for the first
    // creation, the test would hang here, because the upload is finished only afterwards.
    await room.sub();
    finishUpload('cover/x');
    await first;
    // The first creation returned true, which keeps the guard shut, so this tap adds no upload.
    await room.sub();
    expect(uploadCover).toHaveBeenCalledTimes(1);
    expect(deps.addHome).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<EstablishDeps>]>([
    ['the ticket is refused', { uploadCover: vi.fn(async () => Promise.reject(new UploadError('ticket', 'upload ticket refused'))) }],
    ['the store does not keep the cover', { uploadCover: vi.fn(async () => Promise.reject(new UploadError('store', 'status 403', 403))) }],
  ])('creates nothing when %s, and "确定" works again', async (_case, overrides) => {
    const { room, deps } = await filled(overrides);
    await room.sub();
    expect(deps.addHome).not.toHaveBeenCalled();
    expect(deps.hideLoading).toHaveBeenCalled();
    // The same mock now succeeds. The failed attempt returned false and so reopened the guard,
    // letting the second tap get as far as `addHome`.
    vi.mocked(deps.uploadCover).mockResolvedValue('cover/y');
    await room.sub();
    expect(deps.addHome).toHaveBeenCalledTimes(1);
  });

  // Three ways to end without a usable room: a code that is not ok, an ok code whose null data
  // yields no id, and a rejected call that is caught. In each of them `create` returns false
  // before anything is stored or scheduled.
  it.each<[string, () => Promise<Envelope>]>([
    ['refused', async () => ({ code: 40000, message: '封面无效' })],
    ['answered without an id', async () => ({ code: 11111, data: null })],
    ['not answered', async () => Promise.reject(new Error('timeout'))],
  ])('stays on the screen, with everything kept, when the creation is %s', async (_case, answer) => {
    const { room, deps } = await filled({ addHome: vi.fn(answer) });
    await room.sub();
    vi.advanceTimersByTime(ENTER_DELAY_MS * 2);
    expect(deps.redirectTo).not.toHaveBeenCalled();
    expect(deps.setStorageSync).not.toHaveBeenCalled();
    expect([room.state.name, room.state.url, room.state.topic]).toEqual(['吃瓜大本营', 'blob:cover', '明星八卦']);
    await room.sub();
    expect(deps.addHome).toHaveBeenCalledTimes(2);
  });

  // The two cases stop at different places. Closed during the upload, the room is still created,
  // but `create` returns before storing the target or starting the wait. Closed afterwards, the
  // target is stored and the wait is running, and the on-top check stops the redirect.
  it.each(['after the room was made', 'while the cover is uploading'])('does not open the room over another screen once this one has closed %s', async (when) => {
    let finishUpload: (path: string) => void = () => undefined;
    const uploadCover = vi.fn(() => new Promise<string>((resolve) => (finishUpload = resolve)));
    const { room, deps, leave } = await filled({ uploadCover });
    const creating = room.sub();
    if (when === 'while the cover is uploading') leave();
    finishUpload('cover/x');
    await creating;
    leave();
    vi.advanceTimersByTime(ENTER_DELAY_MS * 2);
    expect(deps.addHome).toHaveBeenCalledTimes(1);
    expect(deps.redirectTo).not.toHaveBeenCalled();
    if (when === 'while the cover is uploading') expect(deps.setStorageSync).not.toHaveBeenCalled();
  });

  it('once the room is made, the topic row and the cover open nothing, and the room opens in place of this screen', async () => {
    const { room, deps } = await filled();
    // Filling the screen already used the picker once; the count is reset so that the check below
    // sees later taps alone.
    deps.pickImages.mockClear();
    await room.sub();
    // The room is made but its wait is still running. The `created` flag turns both taps away, so
    // nothing gets on top of the screen that is about to be replaced.
    room.goSelect();
    await room.clk();
    expect(deps.navigateTo).not.toHaveBeenCalled();
    expect(deps.pickImages).not.toHaveBeenCalled();
    vi.advanceTimersByTime(ENTER_DELAY_MS);
    expect(deps.redirectTo.mock.calls).toEqual([['/pages/chat/chat']]);
  });

  it('does not put the room in place of a screen that stands over this one when the wait ends', async () => {
    const { room, deps, screen } = await filled();
    await room.sub();
    // Covered but not unloaded: `closed` stays false and the step was scheduled, so the check
    // inside `later` is what holds the redirect back.
    screen.onTop = false;
    vi.advanceTimersByTime(ENTER_DELAY_MS * 2);
    expect(deps.redirectTo).not.toHaveBeenCalled();
  });

  it('"取消" goes to the home tab', () => {
    const { room, deps } = setup();
    room.goback();
    expect(deps.switchTab).toHaveBeenCalledWith('/pages/homePage/homePage');
  });
});

describe('topic hand-over', () => {
  // Uses the real `emitEvent`, so a tapped topic travels over the shared bus to the creation
  // screen's listener.
  const topicScreen = () =>
    createSelectTopic({
      searchTopic: vi.fn(async () => ({ code: 11111, data: [] })),
      navigateBack: vi.fn(),
      emitEvent,
    });

  it('a topic tapped on the choice screen becomes the creation screen’s topic, once', () => {
    const { room, deps } = setup();
    room.goSelect();
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/selectTopic/selectTopic');
    const topics = topicScreen();
    topics.goback(5, '综艺', 2);
    expect(topics.state.isactive).toBe(2);
    expect([room.state.topicId, room.state.topic]).toEqual([5, '综艺']);
    // The listener went with the topic: a later event reaches no screen that did not ask again.
    emitEvent(TOPIC_EVENT, { id: 6, item: '电影' });
    expect(room.state.topic).toBe('综艺');
  });

  it('going back without a choice keeps the earlier topic, and the next show listens again', () => {
    const { room } = setup();
    expect(room.state.topic).toBe(NO_TOPIC);
    // The listener comes from the `onShow` inside `setup`. Taking this topic removes it, so the
    // later choice (8) arrives only because `onShow` is called again in between.
    topicScreen().goback(5, '综艺', 0);
    // Back from a second visit without tapping a topic: nothing changes.
    room.onShow();
    expect(room.state.topic).toBe('综艺');
    topicScreen().goback(8, '体育', 1);
    expect([room.state.topicId, room.state.topic]).toEqual([8, '体育']);
  });

  it('a closed creation screen hears no topic', () => {
    const { room } = setup();
    // Unloading removes the listener, so the choice that follows leaves the placeholder topic in
    // place.
    room.onUnload();
    topicScreen().goback(5, '综艺', 0);
    expect(room.state.topic).toBe(NO_TOPIC);
  });
});
