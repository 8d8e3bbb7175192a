import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp } from './app.ts';
import { ONE_ADDRESS } from './addressLimitTesting.ts';
import { loadConfig } from './config.ts';
import type { Ctx } from './context.ts';
import type { DbSettings } from './db/index.ts';
import type { Operations } from './ops/routes.ts';
import { startRealtime } from './realtime.ts';
import { seedIfEmpty } from './seed/index.ts';

/** An envelope as a test reads it; `data` is whatever the endpoint answers. */
export interface Answer {
  code: number | string;
  message: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data?: any;
}

export interface TestServer {
  /** http://127.0.0.1:<port> */
  base: string;
  /** The real-time server's address. */
  ioUrl: string;
  ctx: Ctx;
  ops: Operations;
  /** A form-encoded POST to `/mapi` + path; answers the parsed envelope. */
  post(path: string, fields?: Record<string, string | number | string[]>, token?: string): Promise<Answer>;
  close(): Promise<void>;
}

/** Whether this run tests on PostgreSQL (YOMBLE_TEST_DB=postgres) rather than the embedded database. */
export const onPostgres = process.env.YOMBLE_TEST_DB === 'postgres';

/**
 * Where a test keeps its data: on PostgreSQL a fresh, empty database of its own on the run's
 * server; else the embedded database in `dataDir`.
 */
export async function testDatabase(dataDir: string): Promise<DbSettings> {
  const server = process.env.YOMBLE_TEST_PG_URL;
  if (!onPostgres) return { dataDir };
  if (!server) throw new Error('YOMBLE_TEST_DB=postgres needs the test set-up (server/testing/globalSetup.ts) to start PostgreSQL');
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { dataDir, databaseUrl: url.href, databasePoolSize: 4 };
}

/** The settings of `testDatabase` as the environment gives them to a server. */
export function databaseEnv(settings: DbSettings): Record<string, string> {
  return settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl, DATABASE_POOL_SIZE: String(settings.databasePoolSize ?? 4) } : {};
}

/** A whole backend on a temporary data folder and free ports. */
export async function startTestServer(
  opts: { seed?: boolean; env?: Record<string, string>; logStream?: Writable; dataDir?: string } = {},
): Promise<TestServer> {
  // A data folder handed in is another server's too, and stays.
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'yomble-test-'));
  // A server started again on the data of an earlier one is handed its database in `env`.
  const database = opts.env?.DATABASE_URL ? {} : databaseEnv(await testDatabase(dataDir));
  const config = loadConfig({
    DATA_DIR: dataDir,
    API_PORT: '0',
    IO_PORT: '0',
    DIST_DIR: join(dataDir, 'no-dist'),
    ...ONE_ADDRESS,
    ...database,
    ...opts.env,
  });
  const { app, ctx, ops } = await buildApp(config, { logStream: opts.logStream });
  if (opts.seed) await seedIfEmpty(ctx);
  const realtime = await startRealtime(ctx, { port: 0 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  ctx.config.publicUrl = base;
  return {
    base,
    ioUrl: `http://127.0.0.1:${realtime.port}`,
    ctx,
    ops,
    async post(path, fields = {}, token = '') {
      const body = new URLSearchParams();
      for (const [k, v] of Object.entries(fields)) {
        for (const one of Array.isArray(v) ? v : [v]) body.append(k, String(one));
      }
      const res = await fetch(`${base}/mapi${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', user_token: token },
        body,
      });
      return res.json();
    },
    async close() {
      await realtime.close();
      await app.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
