// Room load from worker threads, out of the servers' processes: sockets in rooms of 50, each
// sending one text a second; every delivery's delay (send to receipt, one clock) goes into a
// histogram of milliseconds. The clients speak the Socket.IO protocol over a bare WebSocket and
// read only the send time of a delivery, so that a client costs less than the server it loads.
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { pinThread } from './cores.ts';

export interface Seat {
  /** The real-time address this socket connects to. */
  url: string;
  token: string;
  roomId: number;
}

export interface Step {
  sockets: number;
  sent: number;
  delivered: number;
  /** Deliveries a second over the step. */
  perSecond: number;
  p50: number;
  p95: number;
  /** Sockets that could not connect. */
  refused: number;
  /** How busy the busiest load thread was (0 to 1): near 1, the load is the limit. */
  loadBusy: number;
}

const MAX_MS = 10_000;
const now = () => performance.timeOrigin + performance.now();

type FromMain = { kind: 'seats'; seats: Seat[] } | { kind: 'go' } | { kind: 'stop' } | { kind: 'close' };
type FromWorker =
  | { kind: 'connected'; refused: number }
  | { kind: 'report'; sent: number; delivered: number; histogram: Int32Array; busy: number };

/** Where a delivery's send time starts in a room event, as the bench's clients send it. */
const SENT_AT = Buffer.from('"t:');
const ROOM_EVENT = Buffer.from('42["room"');

/** A Socket.IO client of the main namespace, just enough for the load: connect, answer pings, emit, hear room events. */
function client(seat: Seat, onRoom: (frame: Buffer) => void): Promise<WebSocket | undefined> {
  const url = `${seat.url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket&token=${encodeURIComponent(seat.token)}`;
  const ws = new WebSocket(url, { perMessageDeflate: false });
  return new Promise((resolve) => {
    let open = false;
    ws.on('message', (data: Buffer) => {
      // Engine.IO: 0 open, 2 ping; Socket.IO over it: 40 connected, 44 refused, 42 an event.
      if (data[0] === 0x32 && data.length === 1) return ws.send('3');
      if (data.subarray(0, ROOM_EVENT.length).equals(ROOM_EVENT)) return onRoom(data);
      if (data[0] === 0x30) return ws.send('40');
      if (data[0] === 0x34 && data[1] === 0x30 && !open) {
        open = true;
        resolve(ws);
      } else if (data[0] === 0x34 && data[1] === 0x34) {
        ws.terminate();
        resolve(undefined);
      }
    });
    ws.on('error', () => resolve(undefined));
    ws.on('close', () => resolve(undefined));
  });
}

function workerMain(cores: string): void {
  pinThread(cores);
  let sockets: { ws: WebSocket; roomId: number }[] = [];
  let timers: NodeJS.Timeout[] = [];
  let histogram = new Int32Array(MAX_MS + 1);
  let sent = 0;
  let delivered = 0;
  let counting = false;
  let since = performance.eventLoopUtilization();
  const port = parentPort!;
  const heard = (frame: Buffer) => {
    if (!counting) return;
    const from = frame.indexOf(SENT_AT);
    if (from < 0) return;
    const at = Number(frame.toString('latin1', from + SENT_AT.length, frame.indexOf(0x22, from + SENT_AT.length)));
    if (!Number.isFinite(at)) return;
    delivered += 1;
    histogram[Math.min(MAX_MS, Math.max(0, Math.round(now() - at)))] += 1;
  };
  const seated = async (m: Extract<FromMain, { kind: 'seats' }>) => {
    const opened = await Promise.all(m.seats.map((seat) => client(seat, heard)));
    sockets = opened.flatMap((ws, i) => (ws ? [{ ws, roomId: m.seats[i].roomId }] : []));
    port.postMessage({ kind: 'connected', refused: opened.filter((ws) => !ws).length } satisfies FromWorker);
  };
  port.on('message', (m: FromMain) => {
    if (m.kind === 'seats') {
      void seated(m);
    } else if (m.kind === 'go') {
      histogram = new Int32Array(MAX_MS + 1);
      sent = 0;
      delivered = 0;
      counting = true;
      since = performance.eventLoopUtilization();
      // Each socket once a second, spread over the second.
      timers = sockets.map(({ ws, roomId }) =>
        setTimeout(() => {
          const send = () => {
            sent += 1;
            ws.send(`42["room",{"roomId":${roomId},"messageType":1,"content":"t:${now()}"}]`);
          };
          send();
          timers.push(setInterval(send, 1000));
        }, Math.random() * 1000),
      );
    } else if (m.kind === 'stop') {
      for (const t of timers) clearTimeout(t);
      timers = [];
      // What is under way still counts for a moment.
      setTimeout(() => {
        counting = false;
        const busy = performance.eventLoopUtilization(since).utilization;
        port.postMessage({ kind: 'report', sent, delivered, histogram, busy } satisfies FromWorker);
      }, 500);
    } else {
      for (const { ws } of sockets) ws.terminate();
      port.close();
    }
  });
}

const quantileOf = (histogram: Int32Array, total: number, q: number): number => {
  let seen = 0;
  for (let ms = 0; ms < histogram.length; ms++) {
    seen += histogram[ms];
    if (seen >= q * total) return ms;
  }
  return MAX_MS;
};

/** A pool of load workers on the given cores (a `taskset` list), holding the given seats. */
export async function roomLoad(seats: Seat[], workers: number, cores: string) {
  // A worker gets no loader of its own: it registers tsx, then loads this file.
  const boot = `(async () => { (await import('tsx/esm/api')).register(); await import(${JSON.stringify(import.meta.url)}); })()`;
  const pool = Array.from({ length: workers }, () => new Worker(boot, { eval: true, workerData: { load: cores } }));
  const ask = <T extends FromWorker['kind']>(w: Worker, m: FromMain, answer: T) =>
    new Promise<Extract<FromWorker, { kind: T }>>((resolve) => {
      const on = (r: FromWorker) => {
        if (r.kind !== answer) return;
        w.off('message', on);
        resolve(r as Extract<FromWorker, { kind: T }>);
      };
      w.on('message', on);
      w.postMessage(m);
    });
  const slices = pool.map((_, i) => seats.filter((_, j) => j % workers === i));
  const connected = await Promise.all(pool.map((w, i) => ask(w, { kind: 'seats', seats: slices[i] }, 'connected')));
  const refused = connected.reduce((n, c) => n + c.refused, 0);
  return {
    refused,
    /** Runs the load for `seconds` and answers what the clients saw. */
    async step(seconds: number): Promise<Step> {
      for (const w of pool) w.postMessage({ kind: 'go' } satisfies FromMain);
      const started = now();
      await new Promise((r) => setTimeout(r, seconds * 1000));
      const reports = await Promise.all(pool.map((w) => ask(w, { kind: 'stop' }, 'report')));
      const elapsed = (now() - started) / 1000;
      const histogram = new Int32Array(MAX_MS + 1);
      for (const r of reports) for (let i = 0; i <= MAX_MS; i++) histogram[i] += r.histogram[i];
      const delivered = reports.reduce((n, r) => n + r.delivered, 0);
      return {
        sockets: seats.length,
        sent: reports.reduce((n, r) => n + r.sent, 0),
        delivered,
        perSecond: delivered / elapsed,
        p50: quantileOf(histogram, delivered, 0.5),
        p95: quantileOf(histogram, delivered, 0.95),
        refused,
        loadBusy: Math.max(...reports.map((r) => r.busy)),
      };
    },
    async close(): Promise<void> {
      await Promise.all(pool.map((w) => new Promise((r) => (w.once('exit', r), w.postMessage({ kind: 'close' } satisfies FromMain)))));
    },
  };
}

const cores = (workerData as { load?: string } | null)?.load;
if (!isMainThread && cores) workerMain(cores);
