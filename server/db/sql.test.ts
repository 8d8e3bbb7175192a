/*
 * Checks transactions and placeholder translation, and on PostgreSQL also start-up by two
 * processes and the loss of the database. Tests that need a database get one of their own from
 * `testDatabase`, with a fresh directory that is noted in `dirs` and removed once all tests are
 * done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseEnv, onPostgres, startTestServer, testDatabase } from '../testkit.ts';
import { openDb, type Db } from './index.ts';
import { translate } from './postgres.ts';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'yomble-sql-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('transactions', () => {
  it('keep what others write meanwhile out of them, and undo only their own', async () => {
    const db = await openDb(await testDatabase(freshDir()));
    try {
      await db.exec('CREATE TABLE said (v TEXT NOT NULL)');
      // Not awaited yet: the next insert has to be issued while this transaction is still open.
      const failing = db.transaction(async (tx) => {
        await tx.run("INSERT INTO said (v) VALUES ('inside')");
        await pause(30);
        throw new Error('undone');
      });
      // Issued while the transaction is open: waits for it (embedded) or runs beside it, never inside it.
      const beside = db.run("INSERT INTO said (v) VALUES ('beside')");
      await expect(failing).rejects.toThrow('undone');
      await beside;
      // Had the second insert slipped into the transaction, the rollback would have taken it along
      // and the table would be empty.
      expect(await db.values('SELECT v FROM said')).toEqual(['beside']);
    } finally {
      await db.close();
    }
  });

  it('nest: a failed inner step is undone alone', async () => {
    const db = await openDb(await testDatabase(freshDir()));
    try {
      await db.exec('CREATE TABLE said (v TEXT NOT NULL)');
      await db.transaction(async (tx) => {
        await tx.run("INSERT INTO said (v) VALUES ('kept')");
        // NULL breaks the NOT NULL column. The rejection is caught inside the outer function; if
        // it escaped, the outer transaction would be undone as well.
        await expect(tx.transaction((inner) => inner.run('INSERT INTO said (v) VALUES (NULL)'))).rejects.toThrow();
        // Shows that the outer transaction is still usable. PostgreSQL refuses further statements
        // after an error unless it is rolled back to a savepoint.
        await tx.run("INSERT INTO said (v) VALUES ('after')");
      });
      expect(await db.values('SELECT v FROM said ORDER BY v')).toEqual(['after', 'kept']);
    } finally {
      await db.close();
    }
  });
});

describe('placeholders on PostgreSQL', () => {
  it.each([
    ['SELECT ? + ?', 'SELECT $1 + $2', undefined],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ["SELECT '?', \"@x\", ? -- ? @y", "SELECT '?', \"@x\", $1 -- ? @y", undefined],
    ["SELECT 'it''s ?' WHERE t @> CAST(@q AS text[])", "SELECT 'it''s ?' WHERE t @> CAST($1 AS text[])", ['q']],
  ])('%s', (sql, text, names) => {
    expect(translate(sql)).toMatchObject({ text, names });
  });
});

describe.runIf(onPostgres)('PostgreSQL', () => {
  it('brings two processes up on one empty database, migrated and seeded once', async () => {
    const dir = freshDir();
    const env = databaseEnv(await testDatabase(dir));
    // Started together on purpose, so that both find the database empty and compete to migrate and
    // seed it.
    const both = await Promise.all([startTestServer({ seed: true, env }), startTestServer({ seed: true, env })]);
    try {
      const db: Db = both[0].ctx.db;
      expect(Number(await db.value('SELECT COUNT(*) FROM users'))).toBe(13);
      expect(Number(await db.value("SELECT COUNT(*) FROM schema_migrations WHERE id = 'pg-1'"))).toBe(1);
      const homes = await Promise.all(both.map((s) => s.post('/room/home', { current: 1, size: 3 })));
      expect(homes.map((h) => h.code)).toEqual([20002, 20002]);
    } finally {
      for (const s of both) await s.close();
    }
  });

  it('answers a clear failure, at once, when the database is gone', async () => {
    const dir = freshDir();
    const settings = await testDatabase(dir);
    const server = await startTestServer({ env: databaseEnv(settings) });
    try {
      const name = new URL(settings.databaseUrl as string).pathname.slice(1);
      // A connection through another URL, because PostgreSQL does not drop the database one is
      // connected to.
      const admin = await openDb({ dataDir: dir, databaseUrl: process.env.YOMBLE_TEST_PG_URL });
      // FORCE ends the connections the server still holds; with them open, a plain DROP would
      // fail.
      await admin.exec(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.close();
      const started = Date.now();
      const answer = await server.post('/room/home', { current: 1, size: 3 }, 'any-token');
      expect(answer).toEqual({ code: 50000, message: '服务器繁忙，请稍后再试' });
      expect(Date.now() - started).toBeLessThan(8000);
    } finally {
      // Closing may fail with the database gone, and that error must not hide the test's own
      // result.
      await server.close().catch(() => {});
    }
  });
});
