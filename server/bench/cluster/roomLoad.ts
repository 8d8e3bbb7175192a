// Room load from worker threads, out of the servers' processes: sockets in rooms of 50, each
// sending one text a second; every delivery's delay (send to receipt, one clock) goes into a
// histogram of milliseconds.
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';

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
}

const MAX_MS = 10_000;
const now = () => performance.timeOrigin + performance.now();

type FromMain = { kind: 'seats'; seats: Seat[] } | { kind: 'go' } | { kind: 'stop' } | { kind: 'close' };
type FromWorker =
  | { kind: 'connected'; refused: number }
  | { kind: 'report'; sent: number; delivered: number; histogram: Int32Array };

function workerMain(): void {
  const sockets: Socket[] = [];
  let seats: Seat[] = [];
  let timers: NodeJS.Timeout[] = [];
  let histogram = new Int32Array(MAX_MS + 1);
  let sent = 0;
  let delivered = 0;
  let counting = false;
  const port = parentPort!;
  const seated = async (m: Extract<FromMain, { kind: 'seats' }>) => {
    seats = m.seats;
    const results = await Promise.all(
      seats.map(
        (seat) =>
          new Promise<boolean>((resolve) => {
            const s = io(seat.url, { query: { token: seat.token }, transports: ['websocket'], forceNew: true, reconnection: false });
            s.on('room', (msg: { content?: string }) => {
              if (!counting) return;
              const at = Number(msg.content?.split(':')[1]);
              if (!Number.isFinite(at)) return;
              delivered += 1;
              histogram[Math.min(MAX_MS, Math.max(0, Math.round(now() - at)))] += 1;
            });
            s.once('connect', () => resolve(true));
            s.once('connect_error', () => resolve(false));
            sockets.push(s);
          }),
      ),
    );
    port.postMessage({ kind: 'connected', refused: results.filter((ok) => !ok).length } satisfies FromWorker);
  };
  port.on('message', (m: FromMain) => {
    if (m.kind === 'seats') {
      void seated(m);
    } else if (m.kind === 'go') {
      histogram = new Int32Array(MAX_MS + 1);
      sent = 0;
      delivered = 0;
      counting = true;
      // Each socket once a second, spread over the second.
      timers = sockets.map((s, i) =>
        setTimeout(() => {
          const send = () => {
            sent += 1;
            s.emit('room', { roomId: seats[i].roomId, messageType: 1, content: `t:${now()}` });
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
        port.postMessage({ kind: 'report', sent, delivered, histogram } satisfies FromWorker);
      }, 500);
    } else {
      for (const s of sockets) s.close();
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

/** A pool of load workers holding the given seats. */
export async function roomLoad(seats: Seat[], workers: number) {
  // A worker gets no loader of its own: it registers tsx, then loads this file.
  const boot = `(async () => { (await import('tsx/esm/api')).register(); await import(${JSON.stringify(import.meta.url)}); })()`;
  const pool = Array.from({ length: workers }, () => new Worker(boot, { eval: true, workerData: { load: true } }));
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
      };
    },
    async close(): Promise<void> {
      await Promise.all(pool.map((w) => new Promise((r) => (w.once('exit', r), w.postMessage({ kind: 'close' } satisfies FromMain)))));
    },
  };
}

if (!isMainThread && (workerData as { load?: boolean })?.load) workerMain();
