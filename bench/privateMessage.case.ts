// One incoming private message on the messages tab, end to end inside the client: the
// channel's handler updates the sender's conversation record and sets the change marker,
// the screen rewrites that one row's preview and time, and the list redraws it. Timed
// with 50 and with 1,000 conversations shown.
import { writeFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createPinia, setActivePinia } from 'pinia';
import { useStore } from '@/store';
import { defaultDeps, openChannel } from '@/store/channel';
import { FakeSocket } from '@/store/testing';
import { Keys } from '@/common/keys';
import { setStorageSync } from '@/platform/storage';
import { createSessionScreen } from '@/pages/session/session';
import { disposeSessionItem, type SessionRecord } from '@/pages/session/sessionItem';
import SessionList from '@/pages/session/SessionList.vue';

const MESSAGES = 80;
const WARM_UP = 15;
const SETTLE_MS = 20;

const texts = ['在吗[微笑]', '今晚一起吃瓜吗', '哈哈哈哈哈\n第二行', '收到', '[图片]看这个'];
const conversation = (i: number): SessionRecord => ({
  listId: i,
  receiverId: 1000 + i,
  nickname: `朋友${i}`,
  avatar: `avatar/seed-${(i % 12) + 2}.png`,
  sex: i % 2,
  content: texts[i % texts.length],
  messageType: 1,
  sendTime: '2026-01-01 10:00:00',
  unreadNum: i % 4,
  top: i % 25 === 0 ? 1 : 0,
  isMySend: i % 3 === 0 ? 1 : 0,
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Shown {
  fire(k: number): { started: number; check: () => void };
  close(): void;
}

/** A messages tab showing `count` conversations, with the channel that feeds it. */
async function showList(count: number): Promise<Shown> {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useStore(pinia);
  store.login({ id: 7, nickname: '小七', avatar: '', sex: 1 });
  const socket = new FakeSocket();
  openChannel(store, { ...defaultDeps, connect: () => socket.asSocket() });

  const list = Array.from({ length: count }, (_, i) => conversation(i + 1));
  for (const record of list) disposeSessionItem(record);
  store.saveSessionList(reactive(list));
  const screen = createSessionScreen(store);
  const stop = screen.observe();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({ render: () => h(SessionList, { records: screen.sessionList() }) }).use(IonicVue);
  app.mount(host);
  await sleep(SETTLE_MS);
  return {
    fire(k) {
      // A sender somewhere in the list, a different one each time.
      const index = (k * 7919) % count;
      const content = `新消息${k}`;
      const started = performance.now();
      socket.fire('private', { id: 100_000 + k, senderId: 1000 + index + 1, messageType: 1, content, sendTime: '2026-01-02 10:00:00' });
      return {
        started,
        check: () => expect(host.querySelector(`[data-list-id="${index + 1}"] .preview`)?.textContent?.endsWith(content)).toBe(true),
      };
    },
    close() {
      stop();
      app.unmount();
      host.remove();
    },
  };
}

/** Milliseconds from the event's arrival to the new preview in its row, until the list has redrawn. */
async function timeOne(shown: Shown, k: number): Promise<number> {
  const { started, check } = shown.fire(k);
  await nextTick();
  const ms = performance.now() - started;
  check();
  await sleep(SETTLE_MS);
  return ms;
}

it('one incoming private message with 50 and with 1,000 conversations shown', async () => {
  // Notices would play a sound per message; the screen's work is what is timed.
  setStorageSync(Keys.tongzhi, 0);
  const short = await showList(50);
  const long = await showList(1000);
  // Taken in turns, so a busy moment of the machine weighs on both alike.
  const times = { small: [] as number[], large: [] as number[] };
  for (let k = 1; k <= WARM_UP + MESSAGES; k++) {
    const small = await timeOne(short, k);
    const large = await timeOne(long, k);
    if (k <= WARM_UP) continue;
    times.small.push(small);
    times.large.push(large);
  }
  short.close();
  long.close();
  const result = { small: median(times.small), large: median(times.large), ratio: median(times.large) / median(times.small) };
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(result));
});
