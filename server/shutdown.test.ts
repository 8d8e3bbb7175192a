import { expect, it } from 'vitest';
import { picture } from './seed/pictures.ts';
import { startTestServer } from './testkit.ts';

it('closes while a client holds answers it never reads', async () => {
  const server = await startTestServer();
  await server.ctx.storage.put('cover/held', await picture('cover', 1));
  // One after the other on the client's kept-alive connections, none of the bodies read.
  const held: Response[] = [];
  for (let n = 0; n < 10; n++) held.push(await fetch(`${server.base}/cdn/cover/held`));
  expect(held.map((r) => r.status)).toEqual(Array(10).fill(200));
  await server.close();
  await expect(fetch(`${server.base}/mapi/room/home`, { method: 'POST' })).rejects.toThrow();
}, 15000);
