// A live room under the phone emulation: another user's client sends room messages through
// the real backend while the screen shows them. Heap and the main-thread cost of one new
// row with 100 and with 5,000 live messages shown; then 1,000 messages a second for 5 s
// into a fresh room: how long after its broadcast the last one shows, and the long tasks;
// the same again on a phone twice as slow (8× CPU slow-down), as a busier one would be; over
// each burst, a trace of every main-thread task.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';
import { addTestUser, connect, type TestUser } from '../server/realtime/fixture.ts';
import { EMULATION, phone, sleep, type Backend } from './harness.ts';
import { enterRoom } from './load.ts';

/** The CPU slow-down of the burst on a busier phone: twice the emulation's. */
export const BUSIER_CPU_SLOWDOWN = 8;

export interface KeepUp {
  /** the CPU slow-down it ran under */
  cpuSlowdown: number;
  sent: number;
  /** how long the sender took, and how long the phone's connection took to bring them all */
  seconds: number;
  receivedSeconds: number;
  /** from a message's arrival on the phone to its row on screen: the last one, and the worst */
  lastShownAfterMs: number;
  worstShownAfterMs: number;
  /** main-thread time over the burst, per wall-clock time */
  busyShare: number;
  longTasks: number;
  longestTaskMs: number;
  /** every task of the page's main thread over the burst, from a trace: the longest and the 99th percentile */
  tracedLongestMs: number;
  tracedP99Ms: number;
}

export interface LiveChat {
  heapMB: { at100: number; at5000: number };
  rowCostMs: { at100: number; at5000: number };
  keepUp: KeepUp;
  busier: KeepUp;
}

const texts = ['大家好[大笑]', '这个瓜我先吃为敬[斜眼笑]', '@阿九 真的假的？', '有图有真相吗', '哈哈哈哈哈哈哈哈哈哈哈哈'];
const ROW = '[data-page="pages/chat/chat"] [data-row^="m"]';

/** A sender in the room: its own client gets every message back the moment the server sends it. */
export async function sender(backend: Backend, ioUrl: string, roomId: number) {
  const user: TestUser = await addTestUser(backend.ctx, '发送者');
  const entered = await fetch(`${backend.base}/mapi/room/detail`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', user_token: user.token },
    body: new URLSearchParams({ roomId: String(roomId) }),
  }).then((r) => r.json() as Promise<{ code: number }>);
  if (Number(entered.code) !== 11111) throw new Error('the sender could not enter the room');
  const socket: Socket = await connect(ioUrl, user.token);
  const broadcastAt = new Map<number, number>();
  let lastId = 0;
  socket.on('room', (m: { id: number }) => {
    broadcastAt.set(m.id, Date.now());
    lastId = Math.max(lastId, m.id);
  });
  let n = 0;
  /** `count` messages at `perSecond`, spread evenly; resolves when all are back from the server. */
  async function send(count: number, perSecond: number): Promise<void> {
    const started = Date.now();
    const until = broadcastAt.size + count;
    let sent = 0;
    while (sent < count) {
      const due = Math.min(count, Math.floor(((Date.now() - started) / 1000) * perSecond) + 1);
      for (; sent < due; sent++) socket.emit('room', { roomId, messageType: 1, content: texts[n++ % texts.length] });
      await sleep(5);
    }
    const deadline = Date.now() + 60_000;
    while (broadcastAt.size < until) {
      if (Date.now() > deadline) throw new Error(`the server sent back ${broadcastAt.size} of ${until} room messages`);
      await sleep(10);
    }
  }
  return { send, broadcastAt, lastId: () => lastId, close: () => socket.close() };
}

const lastShownId = (page: Page) =>
  page.evaluate((row) => {
    const rows = document.querySelectorAll<HTMLElement>(row);
    return Number((rows[rows.length - 1]?.dataset.row ?? 'm0').slice(1));
  }, ROW);

export async function waitShown(page: Page, id: number, timeoutMs = 120_000): Promise<void> {
  const started = Date.now();
  while ((await lastShownId(page)) < id) {
    if (Date.now() - started > timeoutMs) throw new Error(`message ${id} not shown within ${timeoutMs} ms`);
    await sleep(100);
  }
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Starts a trace of the page's tasks; the function it gives ends it and gives each main-thread task's length in ms. */
async function traceTasks(cdp: CDPSession): Promise<() => Promise<number[]>> {
  const events: TraceEvent[] = [];
  // The protocol types trace events as records of text; they carry numbers too.
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'disabled-by-default-devtools.timeline,devtools.timeline', transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    return events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.name === 'RunTask' && e.dur).map((e) => e.dur! / 1000);
  };
}

async function busySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Main-thread time of one new row: messages one by one, less what the screen spends idle meanwhile. */
async function rowCostMs(page: Page, cdp: CDPSession, from: Awaited<ReturnType<typeof sender>>, count = 40): Promise<number> {
  const idleStart = await busySeconds(cdp);
  const idleFrom = Date.now();
  await sleep(4000);
  const idlePerMs = ((await busySeconds(cdp)) - idleStart) / (Date.now() - idleFrom);
  const busyStart = await busySeconds(cdp);
  const busyFrom = Date.now();
  await from.send(count, 10);
  await waitShown(page, from.lastId());
  await sleep(300);
  const busy = (await busySeconds(cdp)) - busyStart - idlePerMs * (Date.now() - busyFrom);
  return (busy * 1000) / count;
}

/** Notes when each room message's frame reaches the page, before the app's client reads it. */
const ARRIVALS = () => {
  const w = window as unknown as { __arrivedAt: Map<number, number> };
  w.__arrivedAt = new Map();
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', (e) => {
        const id = typeof e.data === 'string' && e.data.startsWith('42["room"') ? /"id":(\d+)/.exec(e.data)?.[1] : undefined;
        if (id) w.__arrivedAt.set(Number(id), Date.now());
      });
    }
  };
};

/** A signed-in phone that has entered the room of the given home card; the room's id. */
export async function inRoom(browser: Browser, backend: Backend, card: number, noteArrivals = false) {
  const viewer = await addTestUser(backend.ctx, `观众${card}`);
  // The notice sound and vibration per message are the user's to switch off; the screen's work is what is measured.
  const { context, page, cdp } = await phone(browser, backend.base, { user_token: viewer.token, tongzhi: 0 });
  if (noteArrivals) await context.addInitScript(ARRIVALS);
  await page.goto('/');
  await enterRoom(page, card);
  const roomId = await page.evaluate(() => Number(JSON.parse(localStorage.getItem('CapacitorStorage.sessionid') ?? '0')));
  // "已进入聊天室" and the scroll to the end settle first.
  await sleep(2500);
  return { context, page, cdp, roomId };
}

export async function liveChat(browser: Browser, backend: Backend, ioUrl: string): Promise<LiveChat> {
  const room = await inRoom(browser, backend, 0);
  const from = await sender(backend, ioUrl, room.roomId);
  let at100: { heap: number; cost: number };
  let at5000: { heap: number; cost: number };
  try {
    await from.send(100, 100);
    await waitShown(room.page, from.lastId());
    await sleep(1000);
    at100 = { heap: await heapMB(room.cdp), cost: await rowCostMs(room.page, room.cdp, from) };
    await from.send(5000 - 140, 100);
    await waitShown(room.page, from.lastId());
    await sleep(2000);
    at5000 = { heap: await heapMB(room.cdp), cost: await rowCostMs(room.page, room.cdp, from) };
  } finally {
    from.close();
    await room.context.close();
  }

  return {
    heapMB: { at100: at100.heap, at5000: at5000.heap },
    rowCostMs: { at100: at100.cost, at5000: at5000.cost },
    keepUp: await keepUp(browser, backend, ioUrl, 1, EMULATION.cpuSlowdown),
    busier: await keepUp(browser, backend, ioUrl, 2, BUSIER_CPU_SLOWDOWN),
  };
}

/** 1,000 messages a second for 5 s into the room of a home card, under the given CPU slow-down. */
async function keepUp(browser: Browser, backend: Backend, ioUrl: string, card: number, cpuSlowdown: number): Promise<KeepUp> {
  const fresh = await inRoom(browser, backend, card, true);
  await fresh.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const burst = await sender(backend, ioUrl, fresh.roomId);
  try {
    await fresh.page.evaluate((row) => {
      const w = window as unknown as { __shownAt: Map<number, number>; __longTasks: number[] };
      w.__shownAt = new Map();
      w.__longTasks = [];
      new MutationObserver(() => {
        const now = Date.now();
        for (const el of document.querySelectorAll<HTMLElement>(row)) {
          const id = Number(el.dataset.row!.slice(1));
          if (!w.__shownAt.has(id)) w.__shownAt.set(id, now);
        }
      }).observe(document.body, { childList: true, subtree: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    }, ROW);
    const endTrace = await traceTasks(fresh.cdp);
    const started = Date.now();
    const busyBefore = await busySeconds(fresh.cdp);
    await burst.send(5000, 1000);
    const seconds = (Date.now() - started) / 1000;
    await waitShown(fresh.page, burst.lastId());
    const busyShare = ((await busySeconds(fresh.cdp)) - busyBefore) / ((Date.now() - started) / 1000);
    const tasks = (await endTrace()).sort((a, b) => a - b);
    await sleep(500);
    const { shown, arrived, longTasks } = await fresh.page.evaluate(() => {
      const w = window as unknown as { __shownAt: Map<number, number>; __arrivedAt: Map<number, number>; __longTasks: number[] };
      return { shown: [...w.__shownAt.entries()], arrived: [...w.__arrivedAt.entries()], longTasks: w.__longTasks };
    });
    const arrivedAt = new Map(arrived);
    const lags = shown.filter(([id]) => arrivedAt.has(id)).map(([id, at]) => at - arrivedAt.get(id)!);
    const last = shown.find(([id]) => id === burst.lastId());
    const lastArrival = Math.max(...arrivedAt.values());
    return {
      cpuSlowdown,
      sent: 5000,
      seconds,
      receivedSeconds: (lastArrival - started) / 1000,
      lastShownAfterMs: last && arrivedAt.has(last[0]) ? last[1] - arrivedAt.get(last[0])! : NaN,
      worstShownAfterMs: Math.max(...lags),
      busyShare,
      longTasks: longTasks.filter((d) => d > 50).length,
      longestTaskMs: Math.max(0, ...longTasks),
      tracedLongestMs: tasks.at(-1) ?? 0,
      tracedP99Ms: tasks[Math.floor(tasks.length * 0.99)] ?? 0,
    };
  } finally {
    burst.close();
    await fresh.context.close();
  }
}
