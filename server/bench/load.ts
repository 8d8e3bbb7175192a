// Real-time load run: 50 clients in one room; how many room messages per second pass through the
// server, and how long a message takes from its send until every client in the room has it.
import { performance } from 'node:perf_hooks';
import type { Socket } from 'socket.io-client';
import { createRoom } from '../db/rooms.ts';
import { addTestUser, connect } from '../realtime/fixture.ts';
import { startTestServer } from '../testkit.ts';

const clients = 50;
const warmUp = 50;
const messages = 1000;
/** Messages under way at once; each sender waits until its message has reached everyone. */
const inFlight = 10;

const server = await startTestServer();
const users = Array.from({ length: clients }, (_, i) => addTestUser(server.ctx, `压测${i}`));
const roomId = createRoom(server.ctx.db, { title: '压测房间', cover: 'cover/bench', topicId: 0, topicTitle: '', creatorId: users[0].id });
for (const u of users) {
  const entered = await server.post('/room/detail', { roomId }, u.token);
  if (entered.code !== 11111) throw new Error(`could not enter the room: ${entered.message}`);
}
const sockets: Socket[] = await Promise.all(users.map((u) => connect(server.ioUrl, u.token)));

// One entry per message under way: when it was sent and how many clients still wait for it.
const waiting = new Map<string, { sentAt: number; left: number; done: (ms: number) => void }>();
for (const s of sockets) {
  s.on('room', (m: { content: string }) => {
    const w = waiting.get(m.content);
    if (!w || --w.left > 0) return;
    waiting.delete(m.content);
    w.done(performance.now() - w.sentAt);
  });
}

function send(n: number): Promise<number> {
  const content = `bench-${n}`;
  return new Promise((done) => {
    waiting.set(content, { sentAt: performance.now(), left: clients, done });
    sockets[n % clients].emit('room', { roomId, messageType: 1, content });
  });
}

async function run(from: number, count: number): Promise<number[]> {
  const latencies: number[] = [];
  let next = from;
  const worker = async () => {
    while (next < from + count) latencies.push(await send(next++));
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return latencies;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

await run(0, warmUp);
const started = performance.now();
const latencies = (await run(warmUp, messages)).sort((a, b) => a - b);
const seconds = (performance.now() - started) / 1000;

console.info(`real-time load: ${clients} clients in one room, ${messages} messages, ${inFlight} under way at once`);
console.info(`  throughput: ${(messages / seconds).toFixed(0)} room messages/s (${((messages * clients) / seconds).toFixed(0)} deliveries/s)`);
console.info(
  `  latency send → echo at all clients: median ${quantile(latencies, 0.5).toFixed(1)} ms, p95 ${quantile(latencies, 0.95).toFixed(1)} ms`,
);

for (const s of sockets) s.close();
await server.close();
