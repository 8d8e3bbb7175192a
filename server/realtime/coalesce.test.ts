import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { afterEach, expect, it } from 'vitest';
import { coalesceFlushes, tcpOf } from './coalesce.ts';
import { collect, connect } from './fixture.ts';

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (closing.length) await closing.pop()?.();
});

/** A Socket.IO server on the WebSocket transport, as the real-time server runs it; `coalesce` or not. */
async function serverWith(coalesce: boolean) {
  const http = createServer();
  const io = new Server(http, { serveClient: false, transports: ['websocket'] });
  if (coalesce) coalesceFlushes(io.engine);
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  closing.push(() => new Promise((r) => void io.close(r)));
  const connected = new Promise<Socket>((r) => io.once('connection', r));
  const client = await connect(`http://127.0.0.1:${(http.address() as AddressInfo).port}`, '');
  closing.push(async () => client.close());
  return { client, server: await connected };
}

/** Sends `n` messages at once and counts the writes they took on the server's TCP connection. */
async function burst(coalesce: boolean, n: number) {
  const { client, server } = await serverWith(coalesce);
  const tcp = tcpOf(server.conn) as unknown as Record<'_write' | '_writev', (...args: unknown[]) => unknown> & { writableCorked: number };
  expect(tcp).toBeDefined();
  let writes = 0;
  for (const name of ['_write', '_writev'] as const) {
    const real = tcp[name].bind(tcp);
    tcp[name] = (...args) => {
      writes += 1;
      return real(...args);
    };
  }
  const heard = collect<number>(client, 'n', 500);
  for (let i = 0; i < n; i += 1) server.emit('n', i);
  return { heard: await heard, writes, corked: tcp.writableCorked };
}

it('sends what one flush holds in one write, all of it, in order, and leaves the connection uncorked', async () => {
  const plain = await burst(false, 20);
  const held = await burst(true, 20);
  const order = Array.from({ length: 20 }, (_, i) => i);
  expect([plain.heard, held.heard]).toEqual([order, order]);
  // The first packet goes at once; the rest wait for it and go together.
  expect(plain.writes).toBe(20);
  expect(held.writes).toBe(2);
  expect(held.corked).toBe(0);
});
