import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { startUntil, stop } from './processes.ts';
import pg from 'pg';
import { freePort, startPostgres } from '../testing/postgres.ts';
import { startRedis } from '../testing/redis.ts';
import { haproxyConfig } from './haproxy.ts';

export interface ClusterNode {
  apiPort: number;
  ioPort: number;
  proc: ChildProcess;
}

export interface LocalCluster {
  /** The balancer's addresses. */
  apiUrl: string;
  ioUrl: string;
  databaseUrl: string;
  redisUrl: string;
  nodes: ClusterNode[];
  /** Where the haproxy configuration and every process's data are. */
  dir: string;
  /** Stops one server process with a signal (SIGKILL: as if it crashed). */
  kill(index: number, signal: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  nodes: number;
  apiPort: number;
  ioPort: number;
  dir: string;
  /** Settings of every server process on top of the cluster's own. */
  env?: Record<string, string>;
  /** Options of node itself for every server process (a CPU profile, say). */
  nodeArgs?: string[];
  /** Where the server processes' output goes, line by line; dropped when absent. */
  output?(node: number, line: string): void;
}

/** The address of database `name` beside the server's first one, made when missing. */
async function ensureDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!found.rowCount) await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** One secret for every process, made once per cluster folder. */
function clusterSecret(dir: string): string {
  const file = join(dir, 'oss-secret');
  if (!existsSync(file)) writeFileSync(file, `${randomBytes(24).toString('base64url')}\n`, { mode: 0o600 });
  return readFileSync(file, 'utf8').trim();
}

/**
 * PostgreSQL, Redis and `nodes` server processes from Debian's packages and this repository,
 * with haproxy in front on `apiPort` and `ioPort`; all data under `dir`.
 */
export async function startCluster(opts: ClusterOptions): Promise<LocalCluster> {
  mkdirSync(opts.dir, { recursive: true });
  const started: (() => Promise<void> | void)[] = [];
  // In the reverse order of starting; one that fails (already gone) does not keep the rest up.
  const stopAll = async () => {
    for (const s of started.splice(0).reverse()) await Promise.resolve().then(s).catch(() => {});
  };
  try {
    const postgres = await startPostgres({ dir: join(opts.dir, 'postgres'), durable: true });
    started.push(() => postgres.stop());
    const databaseUrl = await ensureDatabase(postgres.socketUrl, 'yomble');
    const redis = await startRedis(join(opts.dir, 'redis'));
    started.push(() => redis.stop());

    const shared = {
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      OSS_ACCESS_ID: 'yomble-cluster',
      OSS_SECRET: clusterSecret(opts.dir),
      STORAGE_DIR: join(opts.dir, 'storage'),
      PUBLIC_URL: `http://localhost:${opts.apiPort}`,
      // The balancer says who the client is.
      TRUST_PROXY: '1',
      DRAIN_MS: '1500',
    };
    const nodes: ClusterNode[] = [];
    // One after the other: the first one migrates and seeds an empty database.
    for (let i = 0; i < opts.nodes; i++) {
      const [apiPort, ioPort] = [await freePort(), await freePort()];
      const env = { ...shared, API_PORT: String(apiPort), IO_PORT: String(ioPort), DATA_DIR: join(opts.dir, `node${i + 1}`), ...opts.env };
      const { proc } = await startUntil('node', [...(opts.nodeArgs ?? []), '--import', 'tsx/esm', 'server/main.ts'], env, /Yomble is running/);
      const output = opts.output;
      for (const stream of [proc.stdout, proc.stderr]) {
        stream?.on('data', (chunk: Buffer) => {
          if (output) for (const line of chunk.toString().split('\n')) if (line.trim()) output(i + 1, line);
        });
      }
      nodes.push({ apiPort, ioPort, proc });
      started.push(() => stop(proc));
    }

    const config = join(opts.dir, 'haproxy.cfg');
    writeFileSync(config, haproxyConfig(opts.apiPort, opts.ioPort, nodes));
    const balancer = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    let balancerSaid = '';
    balancer.stderr.on('data', (chunk: Buffer) => (balancerSaid += chunk.toString()));
    started.push(() => stop(balancer));
    const apiUrl = `http://127.0.0.1:${opts.apiPort}`;
    for (let tries = 0; ; tries++) {
      const ready = await fetch(`${apiUrl}/readyz`).then((r) => r.ok, () => false);
      if (ready) break;
      if (tries > 100 || balancer.exitCode !== null) throw new Error(`the balancer does not reach the servers: ${balancerSaid}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    return {
      apiUrl,
      ioUrl: `http://127.0.0.1:${opts.ioPort}`,
      databaseUrl,
      redisUrl: redis.url,
      nodes,
      dir: opts.dir,
      kill: (index, signal) => stop(nodes[index].proc, signal),
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
