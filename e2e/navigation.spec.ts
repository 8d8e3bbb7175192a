/*
 * Calls the app's navigation functions from outside and checks after each step which screens are
 * visible, which are still mounted and what the address says. `call` reaches the functions through
 * a window hook, `screens` reads the stack from the document, and `showing` waits for a transition
 * to settle. All tests share one browser context and one token, but each gets a new page from
 * `openHome`, so no screen stack carries over. The launch replaces the token, so every opening
 * hands the newest one on to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { signInByCode } from './api';

// The screen stack in the real app: pushing over the tab page and coming back by the
// browser's back and by navigateBack, redirects, relaunch and tab switches. The app's
// navigation functions are driven through the hook it exposes to browser tests.

const PHONE = '13800000002';

/**
 * Written without a leading slash, as the `data-page` attributes hold them and `path` returns
 * them; navigation calls add the slash.
 */
const HOME = 'pages/homePage/homePage';
const SESSION = 'pages/session/session';
const ENTRY = 'pages/mobileRegister/mobileInit';
const DETAILS = 'pages/dongtaiDetails/dongtaiDetails';
const SEARCH = 'pages/search/search';
const REPORT = 'pages/report/report';


type Navigation = {
  navigateTo(url: string): void;
  redirectTo(url: string): void;
  reLaunch(url: string): void;
  switchTab(url: string): void;
  navigateBack(delta?: number): void;
};
/**
 * Becomes a union with one tuple per function, such as ['navigateTo', string] or ['navigateBack',
 * number?], so a wrong argument for a name fails type checking.
 */
type Call = { [K in keyof Navigation]: [K, ...Parameters<Navigation[K]>] }[keyof Navigation];

/**
 * The callback runs inside the page and cannot see this scope, so name and arguments travel as one
 * serialisable array. It resolves when the function returns, not when the transition ends; callers
 * wait with `showing` or a poll.
 */
function call(page: Page, ...[name, ...args]: Call): Promise<void> {
  return page.evaluate(
    ([n, a]) => {
      const nav = (window as unknown as { yombleNavigation: Record<string, (...x: unknown[]) => void> }).yombleNavigation;
      nav[n](...a);
    },
    [name, args] as [string, unknown[]],
  );
}

/** Every screen in the page, in document order, and whether it can be seen. */
function screens(page: Page): Promise<{ path: string; shown: boolean }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-page]')].map((el) => ({
      path: el.dataset.page ?? '',
      shown: el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    })),
  );
}
/**
 * A covered screen stays mounted without being shown, so the two lists differ: the first tells
 * what the user sees, the second what the stack still keeps.
 */
const shownScreens = async (page: Page) => (await screens(page)).filter((s) => s.shown).map((s) => s.path);
const mountedScreens = async (page: Page) => (await screens(page)).map((s) => s.path);
/**
 * `isVisible` answers at once without waiting, so it is asked only after `showing` has seen the
 * transition finish. With no tab bar in the document it gives false.
 */
const tabBarShown = (page: Page) => page.locator('ion-tab-bar').isVisible();
/**
 * The query is dropped too: /pages/search/search?x=1 gives pages/search/search.
 */
const path = (page: Page) => new URL(page.url()).pathname.slice(1);

/** Waits until exactly `screen` shows and the address is its own. */
async function showing(page: Page, screen: string): Promise<void> {
  // During a transition two screens can be visible at once. The list must hold exactly one entry,
  // so the poll goes on until the old screen is gone.
  await expect.poll(() => shownScreens(page), { timeout: 5000 }).toEqual([screen]);
  expect(path(page)).toBe(screen);
}

let browser: Browser;
let context: BrowserContext;
let token = '';

beforeAll(async () => {
  token = (await signInByCode(PHONE)).token;
  browser = await launchBrowser();
  context = await phoneContext(browser);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** Opens the app signed in; the launch restores the token and switches to the home tab. */
async function openHome(): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript((stored) => {
    (window as unknown as { yombleE2E: boolean }).yombleE2E = true;
    // A new page has an empty sessionStorage but shares localStorage with the context's other
    // pages. The first load therefore writes the current token, and later loads of the same page
    // leave the stored one alone.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('CapacitorStorage.user_token', JSON.stringify(stored));
      sessionStorage.setItem('seeded', '1');
    }
  }, token);
  await page.goto('/');
  await page.waitForURL(`**/${HOME}`, { timeout: 10_000 });
  await showing(page, HOME);
  // The launch swapped the token for a fresh one: the next page starts with that one.
  token = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_token'))) ?? '""');
  return page;
}

describe('screen stack over the tab page', () => {
  let page: Page;

  beforeEach(async () => {
    // The previous page is closed before the next one launches; on the first run there is none
    // yet.
    await page?.close();
    page = await openHome();
  });
  afterAll(async () => {
    await page?.close();
  });

  it('a pushed screen covers the whole window, the tab bar too', async () => {
    await call(page, 'navigateTo', `/${DETAILS}?id=1`);
    await showing(page, DETAILS);
    expect(await tabBarShown(page)).toBe(false);
    const box = await page.locator(`[data-page="${DETAILS}"]`).boundingBox();
    // The box is the full 390 by 844 window, so no strip is left over for the tab bar.
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // What lies where the tab bar was belongs to the pushed screen.
    const atBottom = await page.evaluate(() => document.elementFromPoint(195, 830)?.closest('[data-page]')?.getAttribute('data-page'));
    // The probed point is the middle of the width, 14 px above the bottom edge. It shows which
    // element is really on top there, which the box alone cannot tell.
    expect(atBottom).toBe(DETAILS);
  });

  // Both ways back run the same checks. `goBack` resolves to a response, which is dropped so that
  // the two functions share one type.
  it.each([
    ['the browser back', (p: Page) => p.goBack().then(() => undefined)],
    ['navigateBack()', (p: Page) => call(p, 'navigateBack')],
  ])('push, then %s: home shows again with its tab bar and the pushed screen closes', async (_name, back) => {
    await call(page, 'navigateTo', `/${DETAILS}?id=1`);
    await showing(page, DETAILS);
    await back(page);
    await showing(page, HOME);
    expect(await tabBarShown(page)).toBe(true);
    // Polled because the closed screen may stay in the document for a moment after home shows.
    await expect.poll(() => mountedScreens(page)).not.toContain(DETAILS);
  });

  it('push two, then navigateBack(2): home shows and both pushed screens close', async () => {
    await call(page, 'navigateTo', `/${DETAILS}?id=1`);
    await showing(page, DETAILS);
    await call(page, 'navigateTo', `/${SEARCH}`);
    await showing(page, SEARCH);
    await call(page, 'navigateBack', 2);
    await showing(page, HOME);
    expect(await tabBarShown(page)).toBe(true);
    // The exact list also rules out the middle screen, which was passed over without being shown
    // again.
    await expect.poll(() => mountedScreens(page)).toEqual([HOME]);
  });

  it('the same screen pushed twice is two screens: back shows the first one again', async () => {
    await call(page, 'navigateTo', `/${DETAILS}?id=1`);
    await showing(page, DETAILS);
    await call(page, 'navigateTo', `/${DETAILS}?id=2`);
    // Both screens have the same path, so `showing` cannot tell them apart; the id in the address
    // can.
    await expect.poll(() => page.url()).toMatch(/id=2$/);
    await expect.poll(() => mountedScreens(page)).toEqual([HOME, DETAILS, DETAILS]);
    await call(page, 'navigateBack');
    await expect.poll(() => page.url()).toMatch(/id=1$/);
    await showing(page, DETAILS);
    await expect.poll(() => mountedScreens(page)).toEqual([HOME, DETAILS]);
  });

  it('redirect replaces the pushed screen: back goes to home', async () => {
    await call(page, 'navigateTo', `/${DETAILS}?id=1`);
    await showing(page, DETAILS);
    await call(page, 'redirectTo', `/${REPORT}?type=2&id=1`);
    await showing(page, REPORT);
    // The report takes the place of the details in the stack, while home stays mounted below.
    await expect.poll(() => mountedScreens(page)).toEqual([HOME, REPORT]);
    await call(page, 'navigateBack');
    await showing(page, HOME);
    await expect.poll(() => mountedScreens(page)).toEqual([HOME]);
  });

  it('redirect to the address showing closes that screen and opens a fresh one', async () => {
    await call(page, 'navigateTo', `/${DETAILS}`);
    await showing(page, DETAILS);
    // Old and new screen have the same path and address, so the old element is marked. The mark
    // disappears only if that element itself is removed, not if it is reused.
    await page.locator(`[data-page="${DETAILS}"]`).evaluate((el) => el.setAttribute('data-old', '1'));
    await call(page, 'redirectTo', `/${DETAILS}`);
    await expect.poll(() => page.locator('[data-old]').count(), { timeout: 5000 }).toBe(0);
    await showing(page, DETAILS);
    await expect.poll(() => mountedScreens(page)).toEqual([HOME, DETAILS]);
  });

  it('relaunch closes every screen: the entry screen is the only one, and back does not bring the old ones back', async () => {
    await call(page, 'navigateTo', `/${DETAILS}?id=1`);
    await showing(page, DETAILS);
    await call(page, 'navigateTo', `/${SEARCH}`);
    await showing(page, SEARCH);
    await call(page, 'reLaunch', `/${ENTRY}`);
    await showing(page, ENTRY);
    // Unlike a redirect, a relaunch removes the home screen at the bottom as well.
    await expect.poll(() => mountedScreens(page)).toEqual([ENTRY]);
    // Counts elements instead of asking for visibility: the tab bar must be gone from the
    // document, not just covered.
    expect(await page.locator('ion-tab-bar').count()).toBe(0);
    // The first screen of the stack: back opens the home tab instead of an old screen.
    await call(page, 'navigateBack');
    await showing(page, HOME);
    await expect.poll(() => mountedScreens(page)).toEqual([HOME]);
  });

  it('switch tab from a pushed screen closes it and opens the tab', async () => {
    await call(page, 'navigateTo', `/${DETAILS}?id=1`);
    await showing(page, DETAILS);
    await call(page, 'switchTab', `/${SESSION}`);
    await showing(page, SESSION);
    expect(await tabBarShown(page)).toBe(true);
    await expect.poll(() => mountedScreens(page)).not.toContain(DETAILS);
    // The tab is the first screen of the stack now.
    await call(page, 'navigateBack');
    await showing(page, HOME);
    expect(await tabBarShown(page)).toBe(true);
  });

  it('the tab bar switches tabs and a push from the second tab comes back to it', async () => {
    await page.getByRole('tab', { name: '消息' }).click();
    await showing(page, SESSION);
    await call(page, 'navigateTo', `/${DETAILS}?id=1`);
    await showing(page, DETAILS);
    await page.goBack();
    await showing(page, SESSION);
    expect(await tabBarShown(page)).toBe(true);
    // Going back returns to the tab the push came from, not to home, and the pushed screen is
    // removed.
    await expect.poll(() => mountedScreens(page)).not.toContain(DETAILS);
  });

  /** The left edge of the screen at `path`, sampled every frame for `ms`. */
  function sampleLeft(p: Page, path: string, ms: number): Promise<number[]> {
    return p.evaluate(
      ([screen, time]) =>
        new Promise<number[]>((resolve) => {
          // Frames before the screen is mounted add nothing, so the list starts with its first
          // position and ends with its position when the time is up.
          const seen: number[] = [];
          const start = performance.now();
          const frame = () => {
            const el = document.querySelector(`[data-page="${screen}"]`);
            if (el) seen.push(Math.round(el.getBoundingClientRect().x));
            if (performance.now() - start < time) requestAnimationFrame(frame);
            else resolve(seen);
          };
          requestAnimationFrame(frame);
        }),
      [path, ms] as [string, number],
    );
  }

  it('a push slides the new screen in from the right', async () => {
    // Not awaited yet: the sampling has to be running when the push begins. Awaiting it here would
    // end it before the screen exists.
    const frames = sampleLeft(page, DETAILS, 900);
    await call(page, 'navigateTo', `/${DETAILS}?id=1`);
    const seen = await frames;
    // The last sample must be the resting place at the left edge. The window is 390 px wide, so
    // values between 20 and 370 leave out both ends; a screen that jumped into place would have
    // none.
    expect(seen.at(-1)).toBe(0);
    // Frames between the first and the last stand somewhere in between.
    expect(seen.some((x) => x > 20 && x < 370)).toBe(true);
    await showing(page, DETAILS);
  });

  it('a slow short swipe from the left edge stays; a flick goes back', async () => {
    await call(page, 'navigateTo', `/${DETAILS}?id=1`);
    await showing(page, DETAILS);
    // `step` px every 30 ms: 5 is a slow drag, 20 a flick.
    const swipe = (to: number, step: number) =>
      page.evaluate(async ([endX, by]) => {
        // Synthetic touches are dispatched on the stack element and bubble from there.
        const target = document.querySelector('.yb-stack') as HTMLElement;
        const touch = (x: number) => new Touch({ identifier: 1, target, clientX: x, clientY: 400 });
        // In a touchend the lifted finger is no longer in `touches` and appears only in
        // `changedTouches`, as in real touch events.
        const fire = (type: string, x: number) =>
          target.dispatchEvent(
            new TouchEvent(type, { touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)], bubbles: true, cancelable: true }),
          );
        fire('touchstart', 5);
        // The pauses set the speed. With (100, 5) the finger passes 25, 30 and so on to 100, 16
        // moves in about 480 ms. With (120, 20) it passes 25, 45, 65, 85 and 105, 5 moves in about
        // 150 ms, and lifts at 120.
        for (let x = 25; x <= endX; x += by) {
          fire('touchmove', x);
          await new Promise((r) => setTimeout(r, 30));
        }
        fire('touchend', endX);
      }, [to, step]);
    // Both swipes end within the first third of the window and differ by only 20 px, while the
    // second is about four times as fast.
    await swipe(100, 5);
    await showing(page, DETAILS);
    await swipe(120, 20);
    await showing(page, HOME);
    await expect.poll(() => mountedScreens(page)).not.toContain(DETAILS);
  });
});
