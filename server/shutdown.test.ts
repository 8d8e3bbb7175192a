import { connect } from 'node:net';
import { once } from 'node:events';
import { expect, it } from 'vitest';
import { startTestServer } from './testkit.ts';

it('closes while a client holds an answer it never reads', async () => {
  const server = await startTestServer();
  // Far more than the socket buffers take, so the answer stays half sent.
  await server.ctx.storage.put('cover/held', Buffer.alloc(32 * 1024 * 1024, 7));
  const { port } = new URL(server.base);
  const client = connect(Number(port), '127.0.0.1');
  await once(client, 'connect');
  client.write('GET /cdn/cover/held HTTP/1.1\r\nhost: x\r\n\r\n');
  const [first] = (await once(client, 'data')) as [Buffer];
  expect(first.toString('latin1')).toMatch(/^HTTP\/1\.1 200/);
  client.pause();
  await server.close();
  // What was left unsent is gone: the connection ends before the whole answer came.
  let received = first.length;
  client.on('data', (chunk: Buffer) => (received += chunk.length));
  client.resume();
  await once(client, 'close');
  expect(received).toBeLessThan(32 * 1024 * 1024);
  await expect(fetch(`${server.base}/mapi/room/home`, { method: 'POST' })).rejects.toThrow();
}, 15000);
