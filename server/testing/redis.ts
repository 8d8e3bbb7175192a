import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from 'redis';
import { freePort } from './postgres.ts';

export interface TestRedis {
  url: string;
  stop(): Promise<void>;
}

/** A Redis server of its own on a free port, nothing saved (Debian's redis-server); a folder handed in stays. */
export async function startRedis(given?: string): Promise<TestRedis> {
  const port = await freePort();
  if (given) mkdirSync(given, { recursive: true });
  const dir = given ?? mkdtempSync(join(tmpdir(), 'yomble-redis-'));
  const proc = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: 'ignore',
    // A cluster's own (in a folder handed in) stops when the cluster stops it, not at a Ctrl-C.
    detached: Boolean(given),
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const url = `redis://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    const probe = createClient({ url, socket: { reconnectStrategy: false } });
    probe.on('error', () => {});
    try {
      await probe.connect();
      await probe.close();
      break;
    } catch (err) {
      if (tries > 100 || proc.exitCode !== null) throw new Error(`redis-server did not start: ${(err as Error).message}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    url,
    async stop() {
      proc.kill('SIGKILL');
      await exited;
      if (!given) rmSync(dir, { recursive: true, force: true });
    },
  };
}
