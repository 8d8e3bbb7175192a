// Flood: while one connection sends 20,000 room messages of 1,000 characters, how long do
// other users wait for the acknowledgement of their private messages? Against the same
// measure without the flood. The server runs with its usual flood limit.
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import type { Socket } from 'socket.io-client';
import { createRoom } from '../db/rooms.ts';
import { addTestUser, connect } from '../realtime/fixture.ts';
import { startTestServer } from '../testkit.ts';
import { quantile } from './stats.ts';

const pairs = 10;
/** Each of the others sends one message this often (inside the limit). */
const everyMs = 150;

export interface FloodResult {
  quietP95: number;
  floodP95: number;
  floodSeconds: number;
  states: Record<string, number>;
}

/** Private messages between pairs of users, each waiting for its acknowledgement, until `until` resolves. */
async function talk(sockets: Socket[], ids: number[], until: Promise<unknown>): Promise<number[]> {
  const latencies: number[] = [];
  let over = false;
  void until.then(() => {
    over = true;
  });
  await Promise.all(
    sockets.map(async (s, i) => {
      const peer = ids[i ^ 1];
      for (let k = 0; !over; k++) {
        const sentAt = performance.now();
        const ack = await s.timeout(10_000).emitWithAck('private', { receiverId: peer, messageType: 1, content: `你好${k}` });
        if (ack.state === 1) latencies.push(performance.now() - sentAt);
        await new Promise((r) => setTimeout(r, everyMs));
      }
    }),
  );
  return latencies.sort((a, b) => a - b);
}

export async function flood(count = 20_000, length = 1000, quietMs = 3000): Promise<FloodResult> {
  const server = await startTestServer();
  try {
    const others = [];
    for (let i = 0; i < pairs * 2; i += 1) others.push(await addTestUser(server.ctx, `旁人${i}`));
    const flooder = await addTestUser(server.ctx, '刷屏');
    const roomId = await createRoom(server.ctx.db, { title: '刷屏房间', cover: 'cover/bench', topicId: 0, topicTitle: '', creatorId: flooder.id });
    // The others are in the room too: what the limit lets through reaches them.
    for (const u of [flooder, ...others]) await server.post('/room/detail', { roomId }, u.token);
    const sockets = await Promise.all(others.map((u) => connect(server.ioUrl, u.token)));
    const ids = others.map((u) => u.id);

    const quiet = await talk(sockets, ids, new Promise((r) => setTimeout(r, quietMs)));

    const started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', new URL('./flooder.ts', import.meta.url).pathname], {
      env: { ...process.env, FLOOD: JSON.stringify({ url: server.ioUrl, token: flooder.token, roomId, count, length }) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const done = new Promise<Record<string, number>>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`flooder exited with ${code}`))));
    });
    const during = await talk(sockets, ids, done);
    const floodSeconds = (performance.now() - started) / 1000;
    const states = await done;
    for (const s of sockets) s.close();
    return { quietP95: quantile(quiet, 0.95), floodP95: quantile(during, 0.95), floodSeconds, states };
  } finally {
    await server.close();
  }
}
