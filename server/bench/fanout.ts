// Room fan-out: clients in one room, a fixed number of messages under way at once; each message
// counts as done when every client has it. Ours runs the whole path (checks, storage with
// group commit, delivery); the bare server only broadcasts, as a plain Socket.IO room does:
// either the message record the app needs (id, time and sender made up in memory) or, for
// comparison, the payload as it came.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Server } from 'socket.io';
import type { Socket } from 'socket.io-client';
import { createRoom } from '../db/rooms.ts';
import { addTestUser, connect } from '../realtime/fixture.ts';
import { startTestServer } from '../testkit.ts';
import { quantile } from './stats.ts';

export interface Target {
  name: string;
  sockets: Socket[];
  roomId: number;
  close(): Promise<void>;
}

export interface Round {
  perSecond: number;
  p95: number;
}

/** Our backend with `clients` users who entered one room. The flood limit is lifted: this measures delivery. */
export async function ours(clients: number): Promise<Target> {
  const server = await startTestServer({ env: { MESSAGE_RATE: '1000000', MESSAGE_BURST: '1000000' } });
  const users = [];
  for (let i = 0; i < clients; i += 1) users.push(await addTestUser(server.ctx, `压测${i}`));
  const roomId = await createRoom(server.ctx.db, { title: '压测房间', cover: 'cover/bench', topicId: 0, topicTitle: '', creatorId: users[0].id });
  for (const u of users) {
    const entered = await server.post('/room/detail', { roomId }, u.token);
    if (entered.code !== 11111) throw new Error(`could not enter the room: ${entered.message}`);
  }
  const sockets = await Promise.all(users.map((u) => connect(server.ioUrl, u.token)));
  return { name: 'ours', sockets, roomId, close: async () => {
    for (const s of sockets) s.close();
    await server.close();
  } };
}

/** A bare Socket.IO server of the same version: every connection in one room, each message sent on to it. */
export async function bare(clients: number, as: 'record' | 'payload'): Promise<Target> {
  const http = createServer();
  const io = new Server(http, { serveClient: false });
  let id = 0;
  const card = { nickname: '压测0', avatar: '', sex: 0 };
  io.on('connection', (socket) => {
    void socket.join('room');
    socket.on('room', (payload: Record<string, unknown>) =>
      io.to('room').emit('room', as === 'payload' ? payload : { id: ++id, ...payload, senderId: 1, sendTime: new Date().toISOString().slice(0, 19).replace('T', ' '), ...card }),
    );
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const sockets = await Promise.all(Array.from({ length: clients }, () => connect(url, 'bare')));
  return { name: `bare-${as}`, sockets, roomId: 1, close: async () => {
    for (const s of sockets) s.close();
    await new Promise<void>((resolve) => {
      void io.close(() => resolve());
    });
  } };
}

let serial = 0;

/** Sends `count` messages, `inFlight` under way at once, from the clients in turn. */
export async function round(target: Target, count: number, inFlight: number): Promise<Round> {
  const { sockets, roomId } = target;
  const waiting = new Map<string, { sentAt: number; left: number; done: (ms: number) => void }>();
  const onRoom = (m: { content: string }) => {
    const w = waiting.get(m.content);
    if (!w || --w.left > 0) return;
    waiting.delete(m.content);
    w.done(performance.now() - w.sentAt);
  };
  for (const s of sockets) s.on('room', onRoom);
  const send = (n: number) =>
    new Promise<number>((done) => {
      const content = `bench-${serial++}`;
      waiting.set(content, { sentAt: performance.now(), left: sockets.length, done });
      sockets[n % sockets.length].emit('room', { roomId, messageType: 1, content });
    });
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < count) latencies.push(await send(next++));
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  for (const s of sockets) s.off('room', onRoom);
  latencies.sort((a, b) => a - b);
  return { perSecond: count / seconds, p95: quantile(latencies, 0.95) };
}
