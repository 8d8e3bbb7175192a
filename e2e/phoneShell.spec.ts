/*
 * Opens the app in browser contexts that pose as a phone shell, then measures how much room the
 * bars leave for the system bars. An init script, registered before the first navigation, replaces
 * the user agent and sets an inset variable, and the tests read heights and paddings from the
 * laid-out elements. One browser serves the whole run, while each case opens a context of its own,
 * so no storage or inset carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { registerUser } from './api';
import { launchBrowser, phoneContext } from './browser';

// The app as the Android shell shows it: the status bar's and the navigation bar's heights reach
// the page only as the --safe-area-inset-* variables that Capacitor sets, and the bars at the
// top and at the bottom must make room for them.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps the teardown from
  // throwing a second error.
  await browser?.close();
});

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/136.0.0.0 Mobile Safari/537.36';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

describe('status bar room from the phone shell', () => {
  // Each expected bar height is the inset plus the bar's own part: 24 + 50 = 74 on Android and 44
  // + 45 = 89 on the iPhone.
  it.each([
    ['an Android phone', ANDROID_UA, 24, 74],
    ['an iPhone', IPHONE_UA, 44, 89],
  ])('on %s the top bar makes room for the status bar', async (_what, userAgent, statusBar, customBar) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The function runs inside the page and cannot see the test's variables, so the user agent and
    // the inset travel as its argument.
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

describe('navigation bar room from the phone shell', () => {
  it('on an Android phone the tab bar and the create-moment toolbar keep clear of the navigation bar', async () => {
    const { token } = await registerUser('安全区');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript(
      ([ua, signedIn]) => {
        Object.defineProperty(navigator, 'userAgent', { get: () => ua });
        (window as unknown as { yombleE2E: boolean }).yombleE2E = true;
        localStorage.setItem('CapacitorStorage.user_token', JSON.stringify(signedIn));
        document.addEventListener('readystatechange', () => document.documentElement.style.setProperty('--safe-area-inset-bottom', '30px'), { once: true });
      },
      [ANDROID_UA, token] as const,
    );
    await page.goto('/');
    await page.waitForURL('**/pages/homePage/homePage', { timeout: 15_000 });
    const tabBar = page.locator('.yb-tab-bar');
    await tabBar.waitFor();
    // With the 30px inset the tab bar is 50px of its own plus 30, hence 80.
    expect(await tabBar.evaluate((el) => el.getBoundingClientRect().height)).toBe(80);
    await page.evaluate(() =>
      (window as unknown as { yombleNavigation: { navigateTo(url: string): void } }).yombleNavigation.navigateTo('/pages/createDongtai/createDongtai'),
    );
    const toolbar = page.locator('[data-page="pages/createDongtai/createDongtai"] .bottom');
    await toolbar.waitFor();
    expect(await toolbar.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe('30px');
    await context.close();
  });
});
