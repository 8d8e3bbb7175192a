/*
 * Checks that closing a server ends the connections of stalled clients: one that stops reading a
 * large answer, and one whose request never ends. Raw sockets are used because the test must
 * control exactly what is sent and when reading stops. Each case finishes by checking that a new
 * request fails, and a close that hangs shows up as the 15 second timeout.
 */
import { connect, type Socket } from 'node:net';
import { once } from 'node:events';
import { expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testkit.ts';

const held = 32 * 1024 * 1024;

async function open(url: string): Promise<Socket> {
  const client = connect(Number(new URL(url).port), '127.0.0.1');
  await once(client, 'connect');
  return client;
}

/** Closes `server` while `client` is held, then reads what is left: the connection must end. */
async function closeAround(server: TestServer, client: Socket): Promise<number> {
  client.pause();
  await server.close();
  let received = 0;
  // Adding a listener does not restart a stream paused explicitly, so counting begins with
  // `resume()`, which drains what had already arrived and lets the socket reach its close.
  client.on('data', (chunk: Buffer) => (received += chunk.length));
  client.resume();
  await once(client, 'close');
  return received;
}

it('closes while a client holds an answer it never reads', async () => {
  const server = await startTestServer();
  // Far more than the socket buffers take, so the answer stays half sent.
  await server.ctx.storage.put('cover/held', Buffer.alloc(held, 7));
  const client = await open(server.base);
  client.write('GET /cdn/cover/held HTTP/1.1\r\nhost: x\r\n\r\n');
  const [first] = (await once(client, 'data')) as [Buffer];
  expect(first.toString('latin1')).toMatch(/^HTTP\/1\.1 200/);
  // The count includes the response headers, so a complete answer would come to more than `held`;
  // anything below it means the answer was cut.
  expect(first.length + (await closeAround(server, client))).toBeLessThan(held);
  await expect(fetch(`${server.base}/mapi/room/home`, { method: 'POST' })).rejects.toThrow();
}, 15000);

it.each([
  ['HTTP', (s: TestServer) => s.base],
  ['real-time', (s: TestServer) => s.ioUrl],
])('closes while a client on the %s port never finishes its request', async (_, url) => {
  const server = await startTestServer();
  const client = await open(url(server));
  // The blank line that ends the headers is left out, so the server keeps waiting for the rest of
  // the request.
  client.write('GET /socket.io/?EIO=4&transport=polling HTTP/1.1\r\nhost: x\r\n');
  await closeAround(server, client);
  await expect(fetch(url(server))).rejects.toThrow();
}, 15000);
