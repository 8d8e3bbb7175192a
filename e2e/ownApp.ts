import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ownBackend } from './backend';
import { launchBrowser, openApp, phoneContext } from './browser';

// For a file whose data must not reach the other files: a backend of its own serving the
// run's build, filled through its API, and the app signed in on it.

export interface OwnApp {
  /** the backend's address, for the helpers of `api.ts` */
  base: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

export interface OwnAppSetUp {
  /** Fills the backend before the app opens; gives the login token the app opens with. */
  seed(base: string): Promise<string>;
  /** Prepares the browser context before the app's first load. */
  beforeOpen?(context: BrowserContext): Promise<unknown>;
}

/** Starts it all before the file's tests (`name` names the data folder) and stops it after them. */
export function ownApp(name: string, setUp: OwnAppSetUp): OwnApp {
  const app = {} as OwnApp;
  let work = '';
  let backend: Awaited<ReturnType<typeof ownBackend>> | undefined;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), `yomble-e2e-${name}-`));
    backend = await ownBackend(work, inject('distDir'));
    app.base = backend.baseURL;
    const token = await setUp.seed(app.base);
    app.browser = await launchBrowser();
    app.context = await phoneContext(app.browser, app.base);
    await setUp.beforeOpen?.(app.context);
    app.page = await openApp(app.context, token);
  }, 180_000);

  afterAll(async () => {
    await app.context?.close();
    await app.browser?.close();
    await backend?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  return app;
}
