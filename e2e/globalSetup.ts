import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort, root, startBackend, tail } from './backend.ts';

// Builds the app, starts the real backend on free ports with a fresh data folder, and
// hands the address to the tests; everything is stopped and removed afterwards.

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    ioURL: string;
    /** the build the backend serves */
    distDir: string;
  }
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

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'yomble-e2e-'));
  const dist = join(work, 'dist');
  const [apiPort, ioPort] = [await freePort(), await freePort()];
  const ioURL = `http://127.0.0.1:${ioPort}/`;

  await run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { VITE_IO_URL: ioURL }, join(work, 'build.log'));

  let backend: Awaited<ReturnType<typeof startBackend>>;
  try {
    backend = await startBackend({ work, dist, apiPort, ioPort });
  } catch (err) {
    rmSync(work, { recursive: true, force: true });
    throw err;
  }
  const stop = async () => {
    await backend.stop();
    if (process.env.E2E_KEEP) console.info(`e2e files kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  };
  project.provide('baseURL', backend.baseURL);
  project.provide('ioURL', ioURL);
  project.provide('distDir', dist);
  return stop;
}
