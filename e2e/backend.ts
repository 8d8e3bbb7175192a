import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ONE_ADDRESS } from '../server/addressLimitTesting.ts';

// Starting the real backend for browser tests: the run's own (global set-up), or one of a
// test's own when its data must not reach the other files.

export const root = new URL('..', import.meta.url).pathname;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export function tail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-40).join('\n');
  } catch {
    return '';
  }
}

async function waitForServer(url: string, child: ChildProcess, logFile: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited (${child.exitCode}):\n${tail(logFile)}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`backend did not answer at ${url} within ${timeoutMs} ms:\n${tail(logFile)}`);
}

/** `npm run server` on the given ports with a fresh data folder in `work`, serving the build in `dist`. */
export async function startBackend(opts: { work: string; dist: string; apiPort: number; ioPort: number }): Promise<{ baseURL: string; stop: () => Promise<void> }> {
  const baseURL = `http://127.0.0.1:${opts.apiPort}`;
  const serverLog = join(opts.work, 'server.log');
  const backend = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: join(opts.work, 'data'),
      DIST_DIR: opts.dist,
      API_PORT: String(opts.apiPort),
      IO_PORT: String(opts.ioPort),
      PUBLIC_URL: baseURL,
      // Every browser of the run signs in from this one address.
      ...ONE_ADDRESS,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const log = createWriteStream(serverLog);
  backend.stdout?.pipe(log);
  backend.stderr?.pipe(log);

  const stop = async () => {
    if (backend.exitCode === null && backend.pid) {
      const exited = new Promise((resolve) => backend.once('exit', resolve));
      // npx starts tsx which starts node: stop the whole group started here.
      process.kill(-backend.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (backend.exitCode === null) process.kill(-backend.pid, 'SIGKILL');
    }
  };

  try {
    await waitForServer(`${baseURL}/`, backend, serverLog);
  } catch (err) {
    await stop();
    throw err;
  }
  return { baseURL, stop };
}
