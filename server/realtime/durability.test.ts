import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, expect, it } from 'vitest';
import type { Ctx } from '../context.ts';
import { openDb } from '../db/index.ts';
import { freePort } from '../testing/postgres.ts';
import { databaseEnv, testDatabase } from '../testkit.ts';
import { createRoom, enterRoom } from '../db/rooms.ts';
import { addTestUser, connect, type TestUser } from './fixture.ts';

// The real server in its own process, killed outright in the middle of a stream of messages:
// every message it acknowledged must be in the database afterwards.

const root = new URL('../..', import.meta.url).pathname;
const dataDir = mkdtempSync(join(tmpdir(), 'yomble-kill-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function connectWhenUp(url: string, token: string, deadline: number): Promise<Socket> {
  for (;;) {
    try {
      return await connect(url, token);
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

it('loses no acknowledged message when the server is killed in the middle of a batch', async () => {
  const settings = await testDatabase(dataDir);
  const db = await openDb(settings);
  const ctx = { db } as Ctx;
  const users: TestUser[] = [];
  for (let i = 0; i < 4; i += 1) users.push(await addTestUser(ctx, `断电${i}`));
  const roomId = await createRoom(db, { title: '断电', cover: 'cover/seed-1', topicId: 0, topicTitle: '', creatorId: users[0].id });
  for (const u of users) await enterRoom(db, roomId, u.id);
  await db.close();

  const [apiPort, ioPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...databaseEnv(settings), DATA_DIR: dataDir, API_PORT: String(apiPort), IO_PORT: String(ioPort), MESSAGE_RATE: '1000000', MESSAGE_BURST: '1000000' },
    stdio: 'ignore',
  });
  const exited = new Promise((r) => child.once('exit', r));
  const sockets: Socket[] = [];
  const acked = { private: new Map<number, string>(), room: new Map<number, string>() };
  try {
    const deadline = Date.now() + 30_000;
    for (const u of users) sockets.push(await connectWhenUp(`http://127.0.0.1:${ioPort}`, u.token, deadline));

    // Each sender keeps ten messages under way until the server is gone.
    let n = 0;
    let stop = false;
    const sender = (s: Socket, i: number) => async () => {
      while (!stop) {
        const k = n++;
        const event = k % 3 === 0 ? 'room' : 'private';
        const content = `第${k}条`;
        const payload = event === 'room' ? { roomId, messageType: 1, content } : { receiverId: users[(i + 1) % users.length].id, messageType: 1, content, clientMsgId: `k${k}` };
        const ack = await s
          .timeout(2000)
          .emitWithAck(event, payload)
          .catch(() => undefined);
        if (ack?.state === 1) acked[event].set(ack.id, content);
        else if (!ack) stop = true;
      }
    };
    const running = sockets.flatMap((s, i) => Array.from({ length: 10 }, () => sender(s, i)()));
    while (acked.private.size + acked.room.size < 600) await new Promise((r) => setTimeout(r, 5));
    child.kill('SIGKILL');
    await exited;
    stop = true;
    await Promise.all(running);
  } finally {
    for (const s of sockets) s.close();
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }

  const after = await openDb(settings);
  try {
    for (const [table, sent] of [['private_messages', acked.private], ['room_messages', acked.room]] as const) {
      const stored = new Map(
        (await after.all<{ id: number; content: string }>(`SELECT id, content FROM ${table}`)).map((r) => [r.id, r.content]),
      );
      expect(sent.size).toBeGreaterThan(100);
      const lost = [...sent].filter(([id, content]) => stored.get(id) !== content);
      expect(lost).toEqual([]);
    }
  } finally {
    await after.close();
  }
}, 60_000);
