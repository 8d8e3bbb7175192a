// One incoming room message, end to end inside the client: the channel's handler appends
// it to the store's room log, the chat screen's observer copies and processes it, and
// the message list draws it. Timed with 100 and with 5,000 messages already shown.
import { writeFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { markRaw, nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { useStore } from '@/store';
import { defaultDeps, openChannel } from '@/store/channel';
import { FakeSocket } from '@/store/testing';
import { Keys } from '@/common/keys';
import { setStorageSync } from '@/platform/storage';
import { deepClone } from '@/common/listUtils';
import { createChatState, markTaken, observeLog } from '@/pages/chat/chat';
import { chuliRoomRecords, type ChatRecord } from '@/pages/chat/records';
import { mountMessageList } from '@/components/chat/messageListTesting';

const ROOM = 42;
const MESSAGES = 40;
const WARM_UP = 15;
/** Long enough for the screen's delayed scroll to the end and the next frame. */
const SETTLE_MS = 130;

const texts = ['大家好[大笑]', '这个瓜我先吃为敬[斜眼笑]', '@阿九 真的假的？', '有图有真相吗', '哈哈哈哈哈哈哈哈哈哈哈哈'];
const message = (id: number) => ({
  id,
  roomId: ROOM,
  senderId: 9 + (id % 3),
  messageType: 1,
  content: texts[id % texts.length],
  sendTime: '2026-01-01 10:00:00',
  nickname: `用户${id % 3}`,
  avatar: `avatar/seed-${(id % 12) + 2}.png`,
  sex: id % 2,
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds from the event's arrival to its row in the document, median of several. */
async function timeOneMessage(shown: number, messages: number): Promise<number> {
  document.body.innerHTML = '';
  setActivePinia(createPinia());
  const store = useStore();
  store.login({ id: 7, nickname: '小七', avatar: 'avatar/seed-7.png', sex: 1 });
  const socket = new FakeSocket();
  openChannel(store, { ...defaultDeps, connect: () => socket.asSocket() });
  store.state.socketTask = markRaw(socket.asSocket());

  const state = createChatState();
  state.sessionId = ROOM;
  state.sessionType = '3';
  const history: ChatRecord[] = Array.from({ length: shown }, (_, i) => message(i + 1));
  chuliRoomRecords(history, { mode: '3', myId: 7, myAvatar: '', myNickname: '小七', mySex: 1, sessionList: [] });
  state.chatRoomRecords = history;
  const log = deepClone(history);
  store.saveRoomLog({ id: ROOM, log });
  markTaken(state, log);
  store.inRoom();
  const stop = observeLog(state, store);
  const list = mountMessageList(state.chatRoomRecords);
  list.scrollToEnd();
  await sleep(SETTLE_MS);
  await nextTick();

  const times: number[] = [];
  for (let k = 1; k <= messages; k++) {
    const id = 100_000 + k;
    const started = performance.now();
    socket.fire('room', message(id));
    // As the screen does on a new message (there 100 ms later): a long list draws the rows near
    // the viewport, so the new one shows once the list is at its end. The list takes new records
    // in and scrolls at the next frame; here frames come at once (below).
    list.scrollToEnd();
    for (let tick = 0; tick < 100 && list.rowKeys().at(-1) !== `m${id}`; tick++) await nextTick();
    times.push(performance.now() - started);
    expect(list.rowKeys().at(-1)).toBe(`m${id}`);
    await sleep(SETTLE_MS);
  }
  expect(state.chatRoomRecords).toHaveLength(shown + messages);
  stop();
  list.app.unmount();
  return median(times);
}

it('one incoming room message with 100 and with 5,000 shown', async () => {
  // A frame right after the work that asked for it: what is timed is the work, not the wait.
  window.requestAnimationFrame = (callback) => {
    queueMicrotask(() => callback(performance.now()));
    return 1;
  };
  // So is a task queued without delay (the list takes new records in, and moves its window, in one).
  const later = window.setTimeout;
  window.setTimeout = ((handler: () => void, ms?: number) => {
    if (ms) return later(handler, ms);
    queueMicrotask(handler);
    return 0;
  }) as typeof window.setTimeout;
  // Notices would play a sound per message; the screen's work is what is timed.
  setStorageSync(Keys.tongzhi, 0);
  await timeOneMessage(100, WARM_UP);
  const small = await timeOneMessage(100, MESSAGES);
  const large = await timeOneMessage(5000, MESSAGES);
  const result = { small, large, ratio: large / small };
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(result));
});
