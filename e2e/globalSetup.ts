import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { backendURL, freePort, root, spawnBackend, stopProcessGroup, tail, waitForBackend, waitForBackendGone } from './backend.ts';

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

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, logFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Entries in env win over inherited ones because they are spread last.
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const log = createWriteStream(logFile);
    child.stdout.pipe(log);
    child.stderr.pipe(log);
    child.on('error', reject);
    // A child ended by a signal reports code null, which is not 0 and so rejects as well.
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${tail(logFile)}`)),
    );
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'yomble-e2e-'));
  const dist = join(work, 'dist');
  const [apiPort, ioPort] = [await freePort(), await freePort()];
  const place = { work, dist, apiPort, ioPort };
  const ioURL = `http://127.0.0.1:${ioPort}/`;
  const baseURL = backendURL(place);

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
  const startBackend = (): ChildProcess => spawnBackend(place, log);
  let backend = startBackend();
  const stopBackend = async () => {
    await stopProcessGroup(backend);
    await waitForBackendGone(place, serverLog);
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
          return waitForBackend(place, backend, serverLog);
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
    await waitForBackend(place, backend, serverLog);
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
