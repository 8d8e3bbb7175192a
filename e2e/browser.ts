import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';

// The system Chromium in a phone-shaped context, pointed at the backend of this run.

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extraArgs,
  ];
  // Chromium's sandbox cannot start as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** `baseURL`: another backend than the run's, for a test whose data must stay its own. */
export function phoneContext(browser: Browser, baseURL = inject('baseURL')): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
  });
}

/**
 * A new page of the app signed in with `token` (stored once, so a reload keeps what the app
 * stored since), on the home tab. `seed`: further storage values to start with.
 */
export async function openApp(context: BrowserContext, token: string, seed: Record<string, unknown> = {}): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    sessionStorage.setItem('seeded', '1');
  }, { ...seed, user_token: token });
  await page.goto('/');
  await page.waitForURL('**/pages/homePage/homePage', { timeout: 15_000 });
  return page;
}

/** The screen of that page path that shows (the last one opened). */
export const screen = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`).last();

/** The screen of that page path in view: not one covered by a pushed screen, nor another tab's. */
export const shownScreen = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]:not(.ion-page-hidden)`).last();

/** The login token the app holds now (launch trades the stored one for a fresh one). */
export const tokenOf = (page: Page): Promise<string> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user_token') ?? '""') as string);
