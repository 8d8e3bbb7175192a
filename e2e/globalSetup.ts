import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

// Builds the app, starts the real backend on free ports with a fresh data folder, and
// hands the address to the tests; everything is stopped and removed afterwards.

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    ioURL: string;
    /** the build the backend serves */
    distDir: string;
    /** POST `/stop` stops the backend, POST `/start` starts it again on the same ports and data (outage tests) */
    backendControlURL: string;
  }
}

const root = new URL('..', import.meta.url).pathname;

function freePort(): Promise<number> {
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

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, logFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const log = createWriteStream(logFile);
    child.stdout.pipe(log);
    child.stderr.pipe(log);
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${tail(logFile)}`)),
    );
  });
}

function tail(file: string): string {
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

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'yomble-e2e-'));
  const dist = join(work, 'dist');
  const [apiPort, ioPort] = [await freePort(), await freePort()];
  const baseURL = `http://127.0.0.1:${apiPort}`;
  const ioURL = `http://127.0.0.1:${ioPort}/`;

  // Built as `npm run build` builds it: vitest's NODE_ENV=test would give Vue's development
  // build, which draws and times a screen otherwise than the app users get.
  await run(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { VITE_IO_URL: ioURL, NODE_ENV: 'production' },
    join(work, 'build.log'),
  );

  const serverLog = join(work, 'server.log');
  const log = createWriteStream(serverLog);
  const startBackend = (): ChildProcess => {
    const child = spawn('npx', ['tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: join(work, 'data'),
        DIST_DIR: dist,
        API_PORT: String(apiPort),
        IO_PORT: String(ioPort),
        PUBLIC_URL: baseURL,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    child.stdout?.pipe(log, { end: false });
    child.stderr?.pipe(log, { end: false });
    return child;
  };
  let backend = startBackend();

  const stopBackend = async () => {
    const child = backend;
    const gone = () => child.exitCode !== null || child.signalCode !== null;
    if (gone() || !child.pid) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // npx starts tsx which starts node: stop the whole group this setup started.
    const signal = (name: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, name);
      } catch {
        // the group has ended already
      }
    };
    signal('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (!gone()) signal('SIGKILL');
  };

  // Outage tests stop the backend and start it again through this (local only).
  const control = createHttpServer((req, res) => {
    const done = (err?: unknown) => res.writeHead(err ? 500 : 204).end(err ? String(err) : undefined);
    if (req.method !== 'POST') return done('POST only');
    if (req.url === '/stop') return void stopBackend().then(() => done(), done);
    if (req.url === '/start') {
      return void stopBackend()
        .then(() => {
          backend = startBackend();
          return waitForServer(`${baseURL}/`, backend, serverLog);
        })
        .then(() => done(), done);
    }
    done('unknown');
  });
  const controlPort = await freePort();
  await new Promise<void>((resolve) => control.listen(controlPort, '127.0.0.1', resolve));

  const stop = async () => {
    control.close();
    await stopBackend();
    if (process.env.E2E_KEEP) console.info(`e2e files kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  };

  try {
    await waitForServer(`${baseURL}/`, backend, serverLog);
  } catch (err) {
    await stop();
    throw err;
  }
  project.provide('baseURL', baseURL);
  project.provide('ioURL', ioURL);
  project.provide('distDir', dist);
  project.provide('backendControlURL', `http://127.0.0.1:${controlPort}`);
  return stop;
}
