// A throwaway PostgreSQL for the tests and the benchmarks: a cluster of its own in a temporary
// folder (UTF-8, trust on the loopback only), on a free port, removed when stopped.
import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface LocalPostgres {
  /** The address of its `postgres` database; others are made beside it. */
  url: string;
  /** The same through its Unix socket, cheaper for processes on this machine. */
  socketUrl: string;
  stop(): Promise<void>;
}

/** Where Debian's `postgresql` package keeps the server programs (the newest when several), or `PG_BIN`. */
export function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : [];
  if (!versions.length) throw new Error('PostgreSQL not found: install the postgresql package, or set PG_BIN to the folder of initdb and pg_ctl');
  versions.sort((a, b) => Number(b) - Number(a));
  return join(root, versions[0], 'bin');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * `durable`: commits reach the disk as on a real server (benchmarks); tests need not wait for it.
 * Throwaway unless `dir` is given: then the cluster lives there and stays (a second start reuses it).
 */
export async function startPostgres(opts: { durable?: boolean; dir?: string } = {}): Promise<LocalPostgres> {
  const bin = postgresBin();
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'yomble-pg-'));
  const data = join(dir, 'data');
  // The server refuses to run as root: then it runs as the package's own user.
  const asRoot = process.getuid?.() === 0;
  if (opts.dir) {
    mkdirSync(dir, { recursive: true });
    // Its user must reach the folder (a temporary parent is its creator's alone).
    if (asRoot) chmodSync(dirname(dir), 0o711);
  }
  if (asRoot) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout), Number((await run('id', ['-g', 'postgres'])).stdout));
  const pgRun = (program: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, program), ...args]) : run(join(bin, program), args);

  if (!existsSync(join(data, 'PG_VERSION'))) {
    await pgRun('initdb', ['-D', data, '-U', 'yomble', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync']);
  }
  const port = await freePort();
  // Nothing of a test run outlives it, so the server need not make it safe on disk.
  const fast = opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'];
  const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c max_connections=400', ...fast].join(' ');
  await pgRun('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://yomble@127.0.0.1:${port}/postgres`,
    socketUrl: `postgres://yomble@localhost/postgres?host=${encodeURIComponent(dir)}&port=${port}`,
    async stop() {
      await pgRun('pg_ctl', ['-D', data, '-m', opts.durable ? 'fast' : 'immediate', '-w', 'stop']).catch(() => {});
      if (!opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
