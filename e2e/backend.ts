import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, readFileSync, type WriteStream } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { ONE_ADDRESS } from '../server/addressLimitTesting.ts';

// The real backend for browser tests: the run's own (global set-up), or one of a test file's
// own when its data must not reach the other files.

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

export interface BackendPlace {
  /** its data folder is `data` in here */
  work: string;
  /** the build it serves */
  dist: string;
  apiPort: number;
  ioPort: number;
}

/** The wait between two codes for one number that the tests' backends are given, so a test never sits out the real minute. */
export const CODE_INTERVAL_MS = 1000;

export const backendURL = (place: BackendPlace): string => `http://127.0.0.1:${place.apiPort}`;

/** `npx tsx server/main.ts` at the place, its output going to `log`. */
export function spawnBackend(place: BackendPlace, log: WriteStream): ChildProcess {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: join(place.work, 'data'),
      DIST_DIR: place.dist,
      API_PORT: String(place.apiPort),
      IO_PORT: String(place.ioPort),
      PUBLIC_URL: backendURL(place),
      // Every browser of the run signs in from this one address.
      ...ONE_ADDRESS,
      CODE_INTERVAL_MS: String(CODE_INTERVAL_MS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
  return child;
}

/** Stops a backend and everything it started: npx starts tsx, which starts node. */
export async function stopProcessGroup(child: ChildProcess): Promise<void> {
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  if (gone() || !child.pid) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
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
}

/** Whether something listens on the local `port`. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Waits until the local `port` is (or is no longer) listened on. */
async function waitForPort(port: number, open: boolean, child: ChildProcess | null, logFile: string, timeoutMs = 60_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; Date.now() < deadline; ) {
    if (open && child && child.exitCode !== null) throw new Error(`backend exited (${child.exitCode}):\n${tail(logFile)}`);
    if ((await listening(port)) === open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`port ${port} still ${open ? 'closed' : 'open'} after ${timeoutMs} ms:\n${tail(logFile)}`);
}

/** Waits until neither server of `place` listens any more: the node process outlives npx a moment. */
export async function waitForBackendGone(place: BackendPlace, logFile: string): Promise<void> {
  await waitForPort(place.apiPort, false, null, logFile, 15_000);
  await waitForPort(place.ioPort, false, null, logFile, 15_000);
}

/** Resolves once both servers of the backend at `place` take connections. */
export async function waitForBackend(place: BackendPlace, child: ChildProcess, logFile: string): Promise<void> {
  await waitForServer(`${backendURL(place)}/`, child, logFile);
  await waitForPort(place.ioPort, true, child, logFile);
}

/** A backend of a test file's own on free ports, serving the run's build; answers once it listens. */
export async function ownBackend(work: string, dist: string): Promise<{ baseURL: string; stop: () => Promise<void> }> {
  const place = { work, dist, apiPort: await freePort(), ioPort: await freePort() };
  const logFile = join(work, 'server.log');
  const child = spawnBackend(place, createWriteStream(logFile));
  const stop = () => stopProcessGroup(child);
  try {
    await waitForBackend(place, child, logFile);
  } catch (err) {
    await stop();
    throw err;
  }
  return { baseURL: backendURL(place), stop };
}
