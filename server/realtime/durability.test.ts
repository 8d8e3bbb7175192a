/*
 * Checks what an acknowledgement promises, at two levels. The first test runs the server as a
 * child process on a shared database, floods it over sockets, kills it, and compares the
 * acknowledgements the clients kept with the rows read back afterwards. The second group looks at
 * order: first through an in-process test server, then by calling the room handler directly on a
 * group commit whose sync callbacks the test releases one by one. In both order tests a single log
 * takes copies and acknowledgements alike, so its sequence is the evidence.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Ctx } from '../context.ts';
import { openDb } from '../db/index.ts';
import { freePort } from '../testing/postgres.ts';
import { databaseEnv, startTestServer, testDatabase } from '../testkit.ts';
import { createRoom, enterRoom } from '../db/rooms.ts';
import { addTestUser, connect, type TestUser } from './fixture.ts';
import { groupCommit, type Sync } from './groupCommit.ts';
import { roomMessage, type AckAnswer, type Outbox, type Sender } from './messages.ts';

// An acknowledged message is stored for good. The real server in its own process, killed
// outright in the middle of a stream of messages: every message it acknowledged must be in the
// database afterwards. And the sender's own copy of a room message goes out with everyone
// else's once the message is committed, while its acknowledgement waits for the disk.

const root = new URL('../..', import.meta.url).pathname;
const dataDir = mkdtempSync(join(tmpdir(), 'yomble-kill-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Retries every 200 ms, because the child process needs time before it listens. The deadline is
 * looked at only after a failed attempt, and the last connection error is then thrown on as it is.
 */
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
  // The setup handle is closed before the child opens the same database, and the test opens it
  // again only once the child has exited.
  await db.close();

  const [apiPort, ioPort] = [await freePort(), await freePort()];
  // The raised rate and burst keep the per-connection token bucket from refusing messages, so the
  // flood really reaches the database.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...databaseEnv(settings), DATA_DIR: dataDir, API_PORT: String(apiPort), IO_PORT: String(ioPort), MESSAGE_RATE: '1000000', MESSAGE_BURST: '1000000' },
    stdio: 'ignore',
  });
  // Registered before the kill, since an exit that came before the listener would never be seen.
  const exited = new Promise((r) => child.once('exit', r));
  const sockets: Socket[] = [];
  // One map per event: the ids come from two tables, so the same number can occur in both.
  const acked = { private: new Map<number, string>(), room: new Map<number, string>() };
  try {
    const deadline = Date.now() + 30_000;
    for (const u of users) sockets.push(await connectWhenUp(`http://127.0.0.1:${ioPort}`, u.token, deadline));

    // Each sender keeps ten messages under way until the server is gone.
    let n = 0;
    let stop = false;
    const sender = (s: Socket, i: number) => async () => {
      while (!stop) {
        // The counter is shared by all the loops, and nothing is awaited between reading and
        // raising it, so each content is unique. Numbers 0, 3, 6 go to the room, the others to the
        // next user round: sender 3 writes to user (3 + 1) % 4 = 0.
        const k = n++;
        const event = k % 3 === 0 ? 'room' : 'private';
        const content = `第${k}条`;
        const payload = event === 'room' ? { roomId, messageType: 1, content } : { receiverId: users[(i + 1) % users.length].id, messageType: 1, content, clientMsgId: `k${k}` };
        // A timeout or a lost connection becomes undefined. Such a message may or may not be
        // stored, so it is not recorded.
        const ack = await s
          .timeout(2000)
          .emitWithAck(event, payload)
          .catch(() => undefined);
        if (ack?.state === 1) acked[event].set(ack.id, content);
        else if (!ack) stop = true;
      }
    };
    // Four sockets with ten loops each make 40 messages under way; the trailing call starts each
    // loop at once.
    const running = sockets.flatMap((s, i) => Array.from({ length: 10 }, () => sender(s, i)()));
    // With a third going to the room, 600 acknowledgements are roughly 200 room and 400 private
    // ones, well above the 100 that each table must show below.
    while (acked.private.size + acked.room.size < 600) await new Promise((r) => setTimeout(r, 5));
    // SIGKILL cannot be caught, so no shutdown code gets to write out what is pending.
    child.kill('SIGKILL');
    await exited;
    stop = true;
    // Acknowledgements that arrived before the end are still being recorded by the loops, so the
    // comparison waits for them.
    await Promise.all(running);
  } finally {
    for (const s of sockets) s.close();
    // A process ended by a signal keeps a null exitCode and sets signalCode instead, so only both
    // being null means it still runs.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }

  const after = await openDb(settings);
  try {
    for (const [table, sent] of [['private_messages', acked.private], ['room_messages', acked.room]] as const) {
      const stored = new Map(
        (await after.all<{ id: number; content: string }>(`SELECT id, content FROM ${table}`)).map((r) => [r.id, r.content]),
      );
      expect(sent.size).toBeGreaterThan(100);
      // A missing row gives undefined and counts as lost, just like a row with other content. Rows
      // stored without an acknowledgement are not held against the server.
      const lost = [...sent].filter(([id, content]) => stored.get(id) !== content);
      expect(lost).toEqual([]);
    }
  } finally {
    await after.close();
  }
}, 60_000);

describe("the sender's copy of a room message and its acknowledgement", () => {
  it('reach the sender in that order, naming one stored message', async () => {
    const server = await startTestServer();
    try {
      const [a, b] = [await addTestUser(server.ctx, '先看到'), await addTestUser(server.ctx, '旁边')];
      const roomId = await createRoom(server.ctx.db, { title: '顺序', cover: 'cover/seed-1', topicId: 0, topicTitle: '', creatorId: a.id });
      for (const u of [a, b]) await server.post('/room/detail', { roomId }, u.token);
      const [sa, sb] = [await connect(server.ioUrl, a.token), await connect(server.ioUrl, b.token)];
      try {
        const heard: string[] = [];
        sa.on('room', (m: { id: number; clientMsgId?: string }) => heard.push(`copy ${m.id} ${m.clientMsgId}`));
        const other = new Promise<{ id: number }>((resolve) => sb.once('room', resolve));
        for (let k = 0; k < 20; k += 1) {
          // The next message waits for this acknowledgement, so the log must come out in strict
          // pairs: for a first id of 7, "copy 7 o-0" and then "ack 7 1".
          const ack = (await sa.timeout(3000).emitWithAck('room', { roomId, messageType: 1, content: `第${k}句`, clientMsgId: `o-${k}` })) as AckAnswer;
          heard.push(`ack ${ack.id} ${ack.state}`);
        }
        const ids = await server.ctx.db.values<number>('SELECT id FROM room_messages WHERE room_id = ? ORDER BY id', [roomId]);
        expect(ids).toHaveLength(20);
        expect(heard).toEqual(ids.flatMap((id, k) => [`copy ${id} o-${k}`, `ack ${id} 1`]));
        expect((await other).id).toBe(ids[0]);
      } finally {
        sa.close();
        sb.close();
      }
    } finally {
      await server.close();
    }
  });

  // The handler with the group commit on a real database, the disk sync held back by the test.
  async function held() {
    const dir = mkdtempSync(join(tmpdir(), 'yomble-order-'));
    const db = await openDb(await testDatabase(dir));
    const ctx = { db } as Ctx;
    const sender = await addTestUser(ctx, '说话的');
    const roomId = await createRoom(db, { title: '慢盘', cover: 'cover/seed-1', topicId: 0, topicTitle: '', creatorId: sender.id });
    const syncs: ((err: Error | null) => void)[] = [];
    // Keeps the callback instead of calling it: a sync stays unfinished until the test calls its
    // entry with null or an error.
    const sync: Sync = (done) => void syncs.push(done);
    const writes = groupCommit(db, { sync });
    const log: string[] = [];
    // Whether others could read the row when it was sent on (asked at once: on the embedded
    // database the answer is of that moment).
    const stored: Promise<boolean>[] = [];
    const check = (record: { id?: unknown }) => void stored.push(db.value<number>('SELECT COUNT(*) FROM room_messages WHERE id = ?', [record.id]).then(Boolean));
    const out: Outbox = {
      commit: writes.add,
      commitBatched: writes.addBatched,
      toRoom: (_room, except, _event, record) => {
        check(record);
        log.push(`room${except ? ' but the sender' : ''}: ${record.content}`);
      },
      toUser: () => {},
      failed: (_user, _event, err) => void log.push(`failed: ${err.message}`),
    };
    const connection: Sender = {
      userId: sender.id,
      connectionId: 'c1',
      inRoom: (id) => id === roomId,
      echo: (_event, record) => {
        check(record);
        log.push(`copy: ${record.content} ${record.clientMsgId}`);
      },
      roomSends: new Map(),
    };
    return {
      log,
      stored,
      syncs,
      // Not awaited, because the test itself has to release the sync; progress is followed through
      // the log.
      send: (content: string, clientMsgId: string) =>
        void roomMessage(ctx, out, connection, { roomId, messageType: 1, content, clientMsgId }, (a) => log.push(`ack: ${content} ${a.state}`)),
      async close() {
        // The database is closed before its directory is removed.
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  /** Until the log holds `n` steps; nothing more can come before the test's next move. */
  const logged = (log: string[], n: number) => vi.waitFor(() => expect(log).toHaveLength(n));

  it('the copy goes out at commit; the acknowledgement follows the disk sync, or reports its failure', async () => {
    const h = await held();
    try {
      h.send('一', 'm-1');
      await logged(h.log, 2);
      expect(h.log).toEqual(['room but the sender: 一', 'copy: 一 m-1']);
      expect(h.syncs).toHaveLength(1);
      // Committed meanwhile, not yet on disk: its copy goes out, its acknowledgement waits.
      h.send('二', 'm-2');
      await logged(h.log, 4);
      expect(h.log.slice(2)).toEqual(['room but the sender: 二', 'copy: 二 m-2']);
      // Takes the oldest held sync, the one that covers only the first message.
      h.syncs.shift()?.(null);
      await logged(h.log, 5);
      expect(h.log.slice(4)).toEqual(['ack: 一 1']);
      // The sync that covers the second one fails: it is reported, never acknowledged as sent.
      h.syncs.shift()?.(new Error('disk gone'));
      // A failed sync adds two entries, the outbox report and an acknowledgement with state 0,
      // which brings five to seven.
      await logged(h.log, 7);
      expect(h.log.slice(5)).toEqual(['failed: disk gone', 'ack: 二 0']);
      // Two messages, each checked at the room send and at the copy, give four answers. The second
      // message's row was readable too, although its sync failed later.
      expect(await Promise.all(h.stored)).toEqual([true, true, true, true]);
    } finally {
      await h.close();
    }
  });
});
