import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMoment } from '../db/moments.ts';
import { addTestUser } from '../realtime/fixture.ts';
import { databaseEnv, onPostgres, startTestServer, testDatabase, type TestServer } from '../testkit.ts';

// Two processes on one PostgreSQL: a like or comment on one, the cancellation of the author's
// account on the other, at the same moment.
let dataDir: string;
let one: TestServer;
let two: TestServer;

beforeAll(async () => {
  if (!onPostgres) return;
  dataDir = mkdtempSync(join(tmpdir(), 'yomble-locks-'));
  const env = databaseEnv(await testDatabase(dataDir));
  one = await startTestServer({ env, dataDir });
  two = await startTestServer({ env, dataDir });
});
afterAll(async () => {
  if (!onPostgres) return;
  await one.close();
  await two.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Until `count` statements on this test's database wait for a lock (other files run beside it on the same server). */
async function waitingForLocks(server: TestServer, count: number): Promise<void> {
  // Patient: beside the other files a request may take a while to reach the database.
  for (let tries = 0; tries < 1000; tries++) {
    const waiting = await server.ctx.db.value<number>("SELECT COUNT(*)::int FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'");
    if ((waiting ?? 0) >= count) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`fewer than ${count} statements wait for a lock`);
}

describe.runIf(onPostgres)('likes and comments beside a cancellation, across processes', () => {
  it.each<[string, (momentId: number, token: string) => ReturnType<TestServer['post']>]>([
    ['a like', (momentId, token) => one.post('/moment/likeMoment', { momentId, type: 1 }, token)],
    ['a comment', (momentId, token) => one.post('/moment/addComment', { momentId, content: '沙发' }, token)],
  ])('%s and the cancellation of the author both go through, neither waiting for the other in a circle', async (_case, write) => {
    const [author, fan] = [await addTestUser(one.ctx, '作者'), await addTestUser(one.ctx, '粉丝')];
    // Signed up by phone: the cancellation frees the number, so it takes the whole row.
    await one.ctx.db.run('UPDATE users SET mobile = ? WHERE id = ?', [`1380000${String(author.id).padStart(4, '0')}`, author.id]);
    // An older moment of the author is held a while: the cancellation takes the author's row, then
    // waits at that moment before it reaches the newer one, and the write comes meanwhile. The order
    // in which the two can meet under load, made certain.
    const older = await addMoment(one.ctx.db, { userId: author.id, groupId: null, content: '昨天', images: [], open: true });
    const momentId = await addMoment(one.ctx.db, { userId: author.id, groupId: null, content: '今天', images: [], open: true });
    let release = () => {};
    let held = () => {};
    const taken = new Promise<void>((r) => (held = r));
    const holding = one.ctx.db.transaction(async (tx) => {
      await tx.all('SELECT id FROM moments WHERE id = ? FOR NO KEY UPDATE', [older]);
      await new Promise<void>((r) => {
        release = r;
        held();
      });
    });
    await taken;
    let cancelled: ReturnType<TestServer['post']> | undefined;
    let written: ReturnType<TestServer['post']> | undefined;
    try {
      cancelled = two.post('/user/terminateAccount', {}, author.token);
      await waitingForLocks(one, 1);
      written = write(momentId, fan.token);
      await waitingForLocks(one, 2);
    } finally {
      release();
      await holding;
    }
    expect({ write: (await written)?.code, cancellation: (await cancelled)?.code }).toEqual({ write: 11111, cancellation: 11111 });
  });
});
