import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';

// The app as the Android shell shows it: the status bar's height reaches the page only as the
// --safe-area-inset-* variables that Capacitor sets, and the top bar must make room for it.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/136.0.0.0 Mobile Safari/537.36';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

describe('status bar room from the phone shell', () => {
  it.each([
    ['an Android phone', ANDROID_UA, 24, 74],
    ['an iPhone', IPHONE_UA, 44, 89],
  ])('on %s the top bar makes room for the status bar', async (_what, userAgent, statusBar, customBar) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript(
      ([ua, px]) => {
        Object.defineProperty(navigator, 'userAgent', { get: () => ua });
        // Set once the page exists, before the app's scripts run.
        document.addEventListener('readystatechange', () => document.documentElement.style.setProperty('--safe-area-inset-top', `${px}px`), { once: true });
      },
      [userAgent, statusBar] as const,
    );
    await page.goto('/');
    const bar = page.locator('.ion-page:not(.ion-page-hidden) .nav-bar').first();
    await bar.waitFor();
    expect(await bar.evaluate((el) => [el.getBoundingClientRect().height, getComputedStyle(el).paddingTop])).toEqual([customBar, `${statusBar}px`]);
    await context.close();
  });
});
