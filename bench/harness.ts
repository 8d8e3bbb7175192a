// The browser benchmark's stage: both apps built into a temporary folder, one backend per app
// serving its build the way the real server does, and Chromium with a mid-range phone's
// emulation (4× CPU slow-down, 150 ms round trip, 1.6 Mbps down, 750 kbps up).
import { execFileSync, spawnSync } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import type { Ctx } from '../server/context.ts';
import { startRealtime } from '../server/realtime.ts';
import { seedIfEmpty } from '../server/seed/index.ts';

export const root = fileURLToPath(new URL('..', import.meta.url));

export const EMULATION = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  upBytesPerSecond: (750 * 1024) / 8,
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * `vite build` in a process of its own, as `npm run build` runs it. In this process Vue's
 * packages are loaded (through the app's vite config) before a build would set NODE_ENV, so
 * its template compiler would be the development one: comments kept as nodes, and templates
 * the production runtime then draws differently.
 */
function viteBuild(args: string[], env: Record<string, string> = {}): void {
  const run = spawnSync('npx', ['vite', 'build', ...args, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error(`vite build ${args.join(' ')} failed (${run.status})`);
}

/** Our app, built as `npm run build` does, talking to the real-time server on `ioPort`. */
export async function buildOurs(outDir: string, ioPort: number): Promise<void> {
  viteBuild(['--outDir', outDir], { VITE_IO_URL: `http://127.0.0.1:${ioPort}/` });
}

/** The minimal app of the same stack (bench/minimal), with the same build steps. */
export async function buildMinimal(outDir: string): Promise<void> {
  viteBuild(['bench/minimal', '--outDir', outDir]);
}

export interface Backend {
  base: string;
  ctx: Ctx;
  close(): Promise<void>;
}

/** The backend on a fresh data folder with the first-start data, serving `distDir`. */
export async function startBackend(dataDir: string, distDir: string, ioPort = 0): Promise<Backend> {
  // One sending client stands for a busy room's crowd, so the per-connection flood limit is lifted.
  const config = loadConfig({
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    API_PORT: '0',
    IO_PORT: String(ioPort),
    MESSAGE_RATE: '1000000',
    MESSAGE_BURST: '1000000',
  });
  const { app, ctx } = await buildApp(config);
  await seedIfEmpty(ctx);
  const realtime = await startRealtime(ctx, { port: ioPort });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  ctx.config.publicUrl = base;
  return {
    base,
    ctx,
    async close() {
      await realtime.close();
      await app.close();
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A cold phone: a context of its own (empty cache and storage), with what is stored before the page runs. */
export async function phone(browser: Browser, base: string, stored: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
  });
  // Capacitor's web storage: one localStorage entry per key, the value as JSON.
  await context.addInitScript((entries: [string, string][]) => {
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: EMULATION.latencyMs,
    downloadThroughput: EMULATION.downBytesPerSecond,
    uploadThroughput: EMULATION.upBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: EMULATION.cpuSlowdown });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
