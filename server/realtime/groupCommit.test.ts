/*
 * Runs the group commit writer against a real SQLite file and checks when and how each write is
 * answered. Each test queues writes in one turn, waits a tick for their shared transaction, then
 * compares the recorded answers. Where the disk sync matters, a hand-finished one replaces it, so
 * the gap between commit and durability can be inspected.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { openSqlite } from '../db/sqlite.ts';
import { groupCommit, type Outcome, type Sync } from './groupCommit.ts';

let db: Db;
let dir: string;
// A fresh table per test makes ids start at 1, which the expected `committed a 1` relies on.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'yomble-commit-'));
  db = openSqlite(join(dir, 't.db'));
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The writer queued its own `setImmediate` first, so its commit starts before this one resolves.
 */
const tick = () => new Promise((r) => setImmediate(r));
/**
 * A null `v` breaks the NOT NULL constraint, which gives the tests a write that fails.
 */
const insert = (v: string | null) => async (d: Db) => (await d.value<number>('INSERT INTO t (v) VALUES (?) RETURNING id', [v])) as number;

/** A sync the test finishes by hand. */
function manualSync() {
  const waiting: ((err: Error | null) => void)[] = [];
  const sync: Sync = (done) => waiting.push(done);
  return { sync, waiting };
}

describe('group commit', () => {
  it('commits what arrives in one turn together, and answers only after the sync that covers it', async () => {
    const { sync, waiting } = manualSync();
    const writer = groupCommit(db, { sync });
    const seen: string[] = [];
    const add = (v: string) =>
      writer.add(insert(v), { committed: (id) => seen.push(`committed ${v} ${id}`), durable: (o) => seen.push(`durable ${v} ${o.ok}`) });
    add('a');
    add('b');
    await tick();
    expect(seen).toEqual(['committed a 1', 'committed b 2']);
    expect(waiting).toHaveLength(1);

    // Committed while the first sync runs: waits for a second sync, never answered by the first.
    add('c');
    // c is committed, but the running sync took only a and b, so no second one starts yet.
    await tick();
    expect(waiting).toHaveLength(1);
    waiting[0](null);
    expect(seen.slice(2)).toEqual(['committed c 3', 'durable a true', 'durable b true']);
    expect(waiting).toHaveLength(2);
    expect(writer.idle).toBe(false);
    waiting[1](null);
    expect(seen.at(-1)).toBe('durable c true');
    expect(writer.idle).toBe(true);
  });

  it('answers a failed write alone and still commits the others', async () => {
    const writer = groupCommit(db);
    const outcomes: Outcome<number>[] = [];
    // The null undoes the shared transaction; the rerun nests each write, so only the second
    // fails.
    for (const v of ['ok', null, 'also ok']) writer.add(insert(v), { durable: (o) => outcomes.push(o) });
    await tick();
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect(await db.values('SELECT v FROM t ORDER BY id')).toEqual(['ok', 'also ok']);
  });

  it('reports every write of a batch as failed when its sync fails', async () => {
    const { sync, waiting } = manualSync();
    const writer = groupCommit(db, { sync });
    const outcomes: Outcome<number>[] = [];
    for (const v of ['x', 'y']) writer.add(insert(v), { durable: (o) => outcomes.push(o) });
    await tick();
    // The inserts had succeeded and are committed; the sync's error overrides their outcomes.
    waiting[0](new Error('disk gone'));
    expect(outcomes.map((o) => (o.ok ? 'ok' : o.error.message))).toEqual(['disk gone', 'disk gone']);
  });
});
