import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

const bin = (name: string) => join(process.env.PG_BIN || '/usr/lib/postgresql/15/bin', name);

/** PostgreSQL refuses to run as root: as root, its programs run as the `postgres` user. */
function asServerUser(cmd: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
}

export interface LocalPostgres {
  url: string;
  stop(): void;
}

/** A PostgreSQL server of Debian's package with its data in `dir` (made on first use), on `port`, database "yomble". */
export function startPostgres(dir: string, port: number): LocalPostgres {
  const data = join(dir, 'data');
  if (process.getuid?.() === 0) {
    mkdirSync(dir, { recursive: true });
    // The server user must reach its folder (a temporary parent is the creator's alone).
    chmodSync(dirname(dir), 0o711);
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
  }
  const run = (cmd: string, args: string[]) => {
    const [c, a] = asServerUser(cmd, args);
    const r = spawnSync(c, a, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  if (!existsSync(join(data, 'PG_VERSION'))) {
    run(bin('initdb'), ['-D', data, '-U', 'yomble', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  }
  run(bin('pg_ctl'), ['-D', data, '-l', join(dir, 'postgres.log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`, 'start']);
  const psql = (sql: string) => {
    const [c, a] = asServerUser(bin('psql'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'yomble', '-d', 'postgres', '-tAc', sql]);
    return spawnSync(c, a, { encoding: 'utf8' }).stdout.trim();
  };
  if (psql("SELECT 1 FROM pg_database WHERE datname = 'yomble'") !== '1') psql('CREATE DATABASE yomble');
  return {
    url: `postgres://yomble@127.0.0.1:${port}/yomble`,
    stop: () => run(bin('pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']),
  };
}
