// How the app feels on the throttled phone: layout shift (CLS) while a cold room entry and
// moment details fill in, how soon a tap on a room answers (the opening spinner or the room),
// and Lighthouse's accessibility score of the entry screen, home and a room.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { snapshot } from 'lighthouse';
import { chromium, type Browser, type Page } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { addTestUser } from '../server/realtime/fixture.ts';
import { freePort, median, phone, sleep, type Backend } from './harness.ts';

export interface Feel {
  /** CLS of a cold start's first room entry, from the tap until the room has settled */
  roomEntryCls: number;
  /** ms from the tap on a room to the first frame that shows the opening spinner or the room */
  roomTapAnswerMs: number;
  /** CLS of moment details (a moment of several pictures) from opening until settled */
  detailsCls: number;
  /** Lighthouse accessibility scores, 0 to 100 */
  lighthouse: { entry: number; home: number; room: number };
}

const RUNS = 3;
const SETTLE_MS = 4000;

// Every layout shift the user did not cause himself, as the CLS score counts them.
const SHIFT_OBSERVER = () => {
  const w = window as unknown as { layoutShift: number; yombleE2E: boolean };
  w.layoutShift = 0;
  w.yombleE2E = true;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) w.layoutShift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
};

const layoutShift = (page: Page) => page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift);

/** A cold phone signed in as a new user, on home as soon as its first room card shows. */
async function coldHome(browser: Browser, backend: Backend, name: string) {
  const user = await addTestUser(backend.ctx, name);
  const cold = await phone(browser, backend.base, { user_token: user.token });
  await cold.context.addInitScript(SHIFT_OBSERVER);
  await cold.page.goto('/');
  await cold.page.waitForSelector('.room-card', { timeout: 30_000 });
  return cold;
}

async function roomEntry(browser: Browser, backend: Backend, run: number): Promise<{ cls: number; answerMs: number }> {
  const { context, page } = await coldHome(browser, backend, `手感房间${run}`);
  try {
    const before = await layoutShift(page);
    // No named functions in here: the bench's compiler would wrap them in a helper the page lacks.
    const answerMs = await page.evaluate(async () => {
      const tapped = performance.now();
      document.querySelector<HTMLElement>('.room-card-body')!.click();
      for (;;) {
        await new Promise((frame) => requestAnimationFrame(frame));
        const spinner = document.querySelector('[data-opening]');
        if ((spinner && Number(getComputedStyle(spinner).opacity) > 0) || document.querySelector('[data-page="pages/chat/chat"]')) {
          return performance.now() - tapped;
        }
      }
    });
    await page.waitForSelector('[data-page="pages/chat/chat"] [data-row^="m"]', { timeout: 30_000 });
    await sleep(SETTLE_MS);
    return { cls: (await layoutShift(page)) - before, answerMs };
  } finally {
    await context.close();
  }
}

async function momentDetails(browser: Browser, backend: Backend, run: number, momentId: number): Promise<number> {
  const { context, page } = await coldHome(browser, backend, `手感动态${run}`);
  try {
    const before = await layoutShift(page);
    await page.evaluate(
      (id) => (window as unknown as { yombleNavigation: { navigateTo(url: string): void } }).yombleNavigation.navigateTo(`/pages/dongtaiDetails/dongtaiDetails?id=${id}`),
      momentId,
    );
    await page.waitForSelector('[data-page="pages/dongtaiDetails/dongtaiDetails"] .review-head', { timeout: 30_000 });
    await sleep(SETTLE_MS);
    return (await layoutShift(page)) - before;
  } finally {
    await context.close();
  }
}

/** Lighthouse's accessibility score of the page as it stands now. */
async function accessibility(port: number, urlPart: string): Promise<number> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  try {
    const page = (await browser.pages()).find((p) => p.url().includes(urlPart));
    if (!page) throw new Error(`no page at ${urlPart} for Lighthouse`);
    const result = await snapshot(page, { flags: { onlyCategories: ['accessibility'], logLevel: 'error', screenEmulation: { disabled: true } } });
    return Math.round((result?.lhr.categories.accessibility.score ?? 0) * 100);
  } finally {
    await browser.disconnect();
  }
}

async function lighthouseScores(backend: Backend, executablePath: string): Promise<Feel['lighthouse']> {
  const work = mkdtempSync(join(tmpdir(), 'yomble-bench-lighthouse-'));
  const port = await freePort();
  const args = ['--disable-gpu', `--remote-debugging-port=${port}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // A profile of its own, so Lighthouse finds the page Playwright left on each screen.
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath,
    headless: true,
    args,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${backend.base}/`);
    await page.waitForSelector('.entry-logo');
    const entry = await accessibility(port, '/pages/mobileRegister/mobileInit');
    const user = await addTestUser(backend.ctx, '无障碍');
    await page.evaluate((token) => localStorage.setItem('CapacitorStorage.user_token', JSON.stringify(token)), user.token);
    await page.goto(`${backend.base}/`);
    await page.waitForSelector('.room-card');
    await sleep(1000);
    const home = await accessibility(port, '/pages/homePage/homePage');
    await page.locator('.room-card').first().click();
    await page.waitForSelector('[data-page="pages/chat/chat"] [data-row^="m"]');
    await sleep(1500);
    const room = await accessibility(port, '/pages/chat/chat');
    return { entry, home, room };
  } finally {
    await context.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** A seeded moment of the feed with two pictures or more. */
async function momentWithPictures(backend: Backend): Promise<number> {
  const { token } = await addTestUser(backend.ctx, '找动态');
  const res = await fetch(`${backend.base}/mapi/moment/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', user_token: token },
    body: new URLSearchParams({ current: '1', size: '10', type: '1' }),
  });
  const answer = (await res.json()) as { data?: { records?: { id: number; img2?: string | null }[] } };
  const found = answer.data?.records?.find((r) => r.img2);
  if (!found) throw new Error('no moment with pictures in the feed');
  return found.id;
}

export async function feelFigures(browser: Browser, backend: Backend, executablePath: string): Promise<Feel> {
  const momentId = await momentWithPictures(backend);
  const entries: { cls: number; answerMs: number }[] = [];
  const details: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    entries.push(await roomEntry(browser, backend, run));
    details.push(await momentDetails(browser, backend, run, momentId));
  }
  return {
    roomEntryCls: median(entries.map((e) => e.cls)),
    roomTapAnswerMs: median(entries.map((e) => e.answerMs)),
    detailsCls: median(details),
    lighthouse: await lighthouseScores(backend, executablePath),
  };
}
