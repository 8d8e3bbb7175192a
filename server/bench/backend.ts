// A backend in a process of its own for the load runs, from this tree or another checkout of it
// (the code as it stood before a change, for figures side by side): seeded on first start,
// with login tokens for the seeded users written straight into its database.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { translate } from '../db/postgres.ts';
import { registerSearchFunctions } from '../db/textSearch.ts';
import { timeText } from '../db/time.ts';
import { freePort } from '../testing/postgres.ts';

export interface Backend {
  name: string;
  base: string;
  ioUrl: string;
  /** Its process id. */
  pid: number;
  /** Login tokens of the seeded users 2..13. */
  tokens: string[];
  /** The ids of the moments everyone sees. */
  moments: number[];
  /** Runs SQL on its database from outside (set-up only), answering the rows as lists. */
  sql(sql: string, params?: unknown[]): Promise<unknown[][]>;
  /** New users with login tokens; answers the tokens. */
  addUsers(count: number, nickname: string): Promise<string[]>;
  stop(): Promise<void>;
}

/** Runs SQL on the backend's database from outside it, whichever kind it is. */
interface Outside {
  query(sql: string, params: unknown[]): Promise<unknown[][]>;
  close(): Promise<void>;
}

async function outside(dataDir: string, databaseUrl?: string): Promise<Outside> {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    return {
      query: async (sql, params) => (await client.query({ text: translate(sql).text, values: params, rowMode: 'array' })).rows,
      close: () => client.end(),
    };
  }
  const db = new Database(join(dataDir, 'yomble.db'));
  // Its triggers index new rows for search.
  registerSearchFunctions(db);
  return {
    query: async (sql, params) => {
      const s = db.prepare(sql);
      if (s.reader) return s.raw().all(...params) as unknown[][];
      s.run(...params);
      return [];
    },
    close: async () => void db.close(),
  };
}

/** A fresh, empty database on the PostgreSQL server at `serverUrl` (the user needs the right to create one). */
export async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const again = new pg.Client({ connectionString: serverUrl });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

async function upWithin(url: string, child: ChildProcess, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode}`);
    try {
      await fetch(url, { method: 'POST' });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`the backend did not come up at ${url}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** Starts `server/main.ts` of the checkout at `root`, on the embedded database or at `databaseUrl`. */
export async function startBackend(
  name: string,
  root: string,
  opts: { databaseUrl?: string; env?: Record<string, string>; nodeArgs?: string[] } = {},
): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yomble-bench-'));
  const [apiPort, ioPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      API_PORT: String(apiPort),
      IO_PORT: String(ioPort),
      DIST_DIR: join(dataDir, 'no-dist'),
      ...(opts.databaseUrl ? { DATABASE_URL: opts.databaseUrl } : { DATABASE_URL: '' }),
      ...opts.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${apiPort}`;
  await upWithin(`${base}/mapi/room/home`, child, 60_000);
  const db = await outside(dataDir, opts.databaseUrl);
  const tokenFor = async (id: number) => {
    const token = randomBytes(32).toString('base64url');
    await db.query('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)', [createHash('sha256').update(token).digest('hex'), id, timeText()]);
    return token;
  };
  const tokens: string[] = [];
  for (let id = 2; id <= 13; id += 1) tokens.push(await tokenFor(id));
  const moments = (await db.query('SELECT id FROM moments WHERE public = 1 ORDER BY id', [])).map((r) => Number(r[0]));
  return {
    name,
    base,
    ioUrl: `http://127.0.0.1:${ioPort}`,
    pid: child.pid as number,
    tokens,
    moments,
    sql: (sql, params = []) => db.query(sql, params),
    async addUsers(count, nickname) {
      const made: string[] = [];
      for (let i = 0; i < count; i += 1) {
        const [[id]] = await db.query('INSERT INTO users (nickname, created_at) VALUES (?, ?) RETURNING id', [`${nickname}${i}`, timeText()]);
        made.push(await tokenFor(Number(id)));
      }
      return made;
    },
    async stop() {
      await db.close();
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGINT');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
