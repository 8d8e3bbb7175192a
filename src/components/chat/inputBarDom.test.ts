// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, markRaw, nextTick, ref, type App } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { clearStorageMemory, getStorageSync, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { useStore } from '@/store';
import { FakeSocket } from '@/store/testing';
import { createChatState, sendMsgCommon } from '@/pages/chat/chat';
import type { SendPayload } from './inputBar';

/**
 * The mock factories below are lifted above the imports, so the fakes they use must be made in a
 * hoisted block too; a plain const would not be set yet. The fake upload answers kind/name, which
 * lets a test read from the path which kind was asked for.
 */
const platform = vi.hoisted(() => ({
  navigateTo: vi.fn<(url: string) => Promise<void>>(() => Promise.resolve()),
  showToast: vi.fn<(title: string) => Promise<void>>(() => Promise.resolve()),
  pickImages: vi.fn(async () => [{ blob: new Blob(['p']), name: 'a.png' }]),
  uploadMedia: vi.fn(async (file: { name: string }, kind: string) => `${kind}/${file.name}`),
}));
// The real exports are spread first and the fakes after them, so the fakes win and everything else
// of the platform stays real.
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), ...platform }));
vi.mock('@/platform/media', () => ({ pickImages: platform.pickImages }));
vi.mock('@/common/upload', () => ({ uploadMedia: platform.uploadMedia }));
/**
 * The fake recording lasts 5 seconds, inside the 1 to 60 allowed, so length is never the reason
 * that a voice message is not sent.
 */
const recorder = vi.hoisted(() => ({
  start: vi.fn(async () => undefined),
  stop: vi.fn(async () => ({ file: { blob: new Blob(['v']), name: 'v.mp3' }, duration: 5 })),
  onStart: () => undefined,
  onStop: () => undefined,
}));
vi.mock('@/platform/recorder', () => ({ createRecorder: () => recorder }));

/**
 * Loaded only once the mocks stand, so the bar picks up the fakes.
 */
const { default: InputBar } = await import('./InputBar.vue');

/**
 * Held outside the tests so that the clean-up can unmount it; a test that unmounts by itself must
 * set it back to null.
 */
let app: App | null = null;

/** The bar on a chat screen of the mode, its texts going out through the screen's one send rule. */
function mount(mode: '1' | '3', connection: 'up' | 'down' | 'none' = 'up', draft = '') {
  // A fresh store for each mount, made active before useStore runs, or state would carry over from
  // the mount before.
  setActivePinia(createPinia());
  const store = useStore();
  const socket = new FakeSocket();
  socket.connected = connection === 'up';
  // 'none' holds no socket at all, while 'down' holds one that reports itself unconnected. markRaw
  // keeps Vue from wrapping the socket in a reactive proxy.
  store.state.socketTask = connection === 'none' ? null : markRaw(socket.asSocket());
  store.inRoom();
  const model = createChatState();
  model.sessionType = mode;
  model.sessionId = 42;
  model.message = draft;
  const sent: SendPayload[] = [];
  const bar = ref<{ takeOverMention(): void } | null>(null);
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp({
    render: () =>
      h(InputBar, {
        ref: bar,
        mode,
        safeArea: false,
        message: model.message,
        'onUpdate:message': (v: string) => (model.message = v),
        emojiOpen: model.isShowEmoj,
        'onUpdate:emojiOpen': (v: boolean) => (model.isShowEmoj = v),
        // Payloads the bar emits itself, such as pictures, collect in `sent`; texts take the next
        // handler and end up on the socket, where `texts` reads them.
        onSend: (p: SendPayload) => sent.push(p),
        onSendText: (text: string) => sendMsgCommon(model, store, text),
      }),
  });
  app.mount(el);
  const textarea = () => el.querySelector('textarea') as HTMLTextAreaElement;
  // The order matters: assigning the value moves the caret, so the caret is set after it, and the
  // event comes last so that its handler sees both.
  const type = async (value: string, caret = value.length) => {
    textarea().value = value;
    textarea().setSelectionRange(caret, caret);
    textarea().dispatchEvent(new Event('input'));
    await nextTick();
  };
  const click = async (selector: string) => {
    (el.querySelector(selector) as HTMLElement).click();
    await nextTick();
  };
  const enter = async (isComposing = false) => {
    textarea().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing, cancelable: true }));
    await nextTick();
  };
  /** The texts that went out on the connection. */
  const texts = () => socket.sent.map((s) => s.payload);
  return { el, model, sent, texts, bar, textarea, type, click, enter };
}

beforeEach(() => {
  clearStorageMemory();
  // Clears the recorded calls but keeps the fake implementations, so call counts start from zero
  // in each test.
  vi.clearAllMocks();
});
afterEach(() => {
  // The mention tests switch to fake timers; left on, they would stall the voice test, which waits
  // on a real timeout.
  vi.useRealTimers();
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

describe('sending text', () => {
  it('an empty text is sent neither by the confirm key nor by 发送', async () => {
    const bar = mount('1');
    await bar.enter();
    await bar.click('[aria-label="表情"]');
    await bar.click('.emoji-send');
    expect(bar.texts()).toEqual([]);
  });

  // 发送 sits under the emoji grid, so the panel has to be opened before the button can be tapped.
  const pressSend = async (bar: ReturnType<typeof mount>) => {
    await bar.click('[aria-label="表情"]');
    await bar.click('.emoji-send');
  };

  it.each([
    ['the confirm key, private', '1' as const, (bar: ReturnType<typeof mount>) => bar.enter(), { receiverId: 42, messageType: 1, content: '你好', clientMsgId: expect.any(String) }],
    ['发送 under the emoji grid, room', '3' as const, pressSend, { content: '你好', roomId: 42, messageType: 1, clientMsgId: expect.any(String) }],
  ])('%s sends the text and empties the input', async (_name, mode, press, payload) => {
    const bar = mount(mode);
    await bar.type('你好');
    await press(bar);
    expect(bar.texts()).toEqual([payload]);
    // The model and the textarea are checked separately, since one could be emptied while the
    // other still shows the text.
    expect([bar.model.message, bar.textarea()?.value ?? '']).toEqual(['', '']);
  });

  // Each case has one reason to fail: the blanks have a working connection, and the other two have
  // a text that could be sent.
  it.each([
    ['blanks only', '1' as const, 'up' as const, ' \n '],
    ['a room text while the connection is down', '3' as const, 'down' as const, '你好'],
    ['a text without any connection held', '1' as const, 'none' as const, '你好'],
  ])('%s: nothing goes out and the input keeps the text', async (_name, mode, connection, text) => {
    const bar = mount(mode, connection);
    await bar.type(text);
    // Both ways of sending run in the same test; the first must leave the text in place for the
    // second to try it again.
    await bar.enter();
    await pressSend(bar);
    expect(bar.texts()).toEqual([]);
    expect([bar.model.message, bar.textarea().value]).toEqual([text, text]);
  });

  it('Enter while an input method composes does not send', async () => {
    const bar = mount('1');
    await bar.type('ni');
    await bar.enter(true);
    expect(bar.sent).toEqual([]);
  });
});

describe('emoji in the input', () => {
  it('goes in at the caret first, then at the end; delete removes one character', async () => {
    const bar = mount('1');
    await bar.type('abcd', 2);
    await bar.click('[aria-label="表情"]');
    await bar.click('[aria-label="[微笑]"]');
    expect(bar.model.message).toBe('ab[微笑]cd');
    // The second emoji goes to the end, not behind the first one: the typed caret of 2 counts for
    // one insertion only.
    await bar.click('[aria-label="[大笑]"]');
    expect(bar.model.message).toBe('ab[微笑]cd[大笑]');
    // Delete takes a single character, not the whole emoji code, so only the closing bracket of
    // [大笑] goes.
    await bar.click('.emoji-delete');
    expect(bar.model.message).toBe('ab[微笑]cd[大笑');
  });

  it('goes after a draft brought back into the input, as after typing it', async () => {
    // The draft is there from the mount on and no input event fires, so the emoji has to find the
    // end of the text without a typed caret.
    const bar = mount('3', 'up', '你好');
    await bar.click('[aria-label="表情"]');
    await bar.click('[aria-label="[微笑]"]');
    expect(bar.model.message).toBe('你好[微笑]');
  });

  it('focusing the input closes the panel', async () => {
    const bar = mount('1');
    await bar.click('[aria-label="表情"]');
    expect(bar.model.isShowEmoj).toBe(true);
    bar.textarea().dispatchEvent(new FocusEvent('focus'));
    await nextTick();
    expect([bar.model.isShowEmoj, bar.el.querySelector('.emoji-panel')]).toEqual([false, null]);
  });
});

describe('mentions', () => {
  it.each([
    ['room mode opens the friend picker', '3' as const, 1],
    ['private mode offers no mentions', '1' as const, 0],
  ])('%s', async (_name, mode, calls) => {
    // Faked before the mount, so that timers the bar starts are under the test's control.
    vi.useFakeTimers();
    const bar = mount(mode);
    await bar.type('hi @');
    vi.advanceTimersByTime(1);
    expect(platform.navigateTo).toHaveBeenCalledTimes(calls);
  });

  it('takes a picked friend over at the parked caret, caret right after the name', async () => {
    vi.useFakeTimers();
    setStorageSync(Keys.message, '你好@世界');
    // Caret 3 is right behind the @ of 你好@世界, where the name belongs.
    setStorageSync(Keys.cursor, 3);
    setStorageSync(Keys.atname, '小明 ');
    setStorageSync(Keys.isAt, 1);
    const bar = mount('3');
    bar.bar.value?.takeOverMention();
    await nextTick();
    vi.advanceTimersByTime(1);
    expect(bar.model.message).toBe('你好@小明 世界');
    // The parked caret 3 plus the three characters of the name, its trailing space included, gives
    // 6.
    expect(bar.textarea().selectionStart).toBe(6);
    expect([getStorageSync(Keys.message), getStorageSync(Keys.isAt)]).toEqual([null, 0]);
  });
});

describe('pictures', () => {
  it('a picked picture is uploaded as a chat picture and sent with its media path', async () => {
    const bar = mount('3');
    await bar.click('[aria-label="图片"]');
    // Picking and uploading take several promise steps, more than the one tick that `click` waits
    // for.
    await vi.waitFor(() => expect(bar.sent).toHaveLength(1));
    expect(platform.uploadMedia).toHaveBeenCalledWith(expect.objectContaining({ name: 'a.png' }), 'chatPicture');
    expect(bar.sent).toEqual([{ messageType: 2, content: 'chatPicture/a.png' }]);
  });
});

describe('voice', () => {
  it('a screen closed while "按住说话" is held stops the microphone and sends nothing', async () => {
    const bar = mount('3');
    await bar.click('[aria-label="语音"]');
    // The finger goes down and never moves, so no slide can have cancelled the recording; only the
    // unmount can.
    bar.el.querySelector('.press-talk')!.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100 }));
    expect(recorder.start).toHaveBeenCalledTimes(1);
    app?.unmount();
    app = null;
    await vi.waitFor(() => expect(recorder.stop).toHaveBeenCalledTimes(1));
    // Lets the promise steps after the stop run out; checked sooner, an upload still to come would
    // pass as none.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.uploadMedia).not.toHaveBeenCalled();
    expect(bar.sent).toEqual([]);
  });
});
