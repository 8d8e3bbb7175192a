// Cold loads under the phone emulation: largest contentful paint, bytes and requests, until
// the network has been quiet for a while; and the first entry into a room from home.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phone, sleep } from './harness.ts';

export interface Load {
  lcpMs: number;
  /** bytes on the wire (headers and compressed bodies) */
  bytes: number;
  /** of those, scripts and style sheets */
  scriptBytes: number;
  requests: number;
}

const QUIET_MS = 2500;
const MAX_MS = 30_000;

const LCP_OBSERVER = () => {
  const w = window as unknown as { __lcp: number };
  w.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

/** Counts every request of the page and the bytes each one took. */
function traffic(cdp: CDPSession) {
  const kinds = new Map<string, string>();
  const open = new Set<string>();
  let requests = 0;
  let bytes = 0;
  let scriptBytes = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    requests += 1;
    open.add(e.requestId);
    kinds.set(e.requestId, e.type ?? '');
    lastActivity = Date.now();
  });
  const done = (e: { requestId: string; encodedDataLength?: number }) => {
    if (!open.delete(e.requestId)) return;
    const size = e.encodedDataLength ?? 0;
    bytes += size;
    if (['Script', 'Stylesheet'].includes(kinds.get(e.requestId) ?? '')) scriptBytes += size;
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', (e) => done({ requestId: e.requestId }));
  return {
    quiet: () => open.size === 0 && Date.now() - lastActivity >= QUIET_MS,
    totals: () => ({ requests, bytes, scriptBytes }),
  };
}

async function settle(page: Page, quiet: () => boolean): Promise<void> {
  const started = Date.now();
  await page.waitForLoadState('load');
  while (!quiet() && Date.now() - started < MAX_MS) await sleep(100);
}

/** One cold load of `path`; `ready` is a selector the screen shows once drawn. */
export async function coldLoad(
  browser: Browser,
  base: string,
  path: string,
  ready: string,
  stored: Record<string, unknown> = {},
): Promise<Load & { page: Page; close(): Promise<void> }> {
  const { context, page, cdp } = await phone(browser, base, stored);
  await context.addInitScript(LCP_OBSERVER);
  const net = traffic(cdp);
  await page.goto(path, { waitUntil: 'commit' });
  await page.waitForSelector(ready, { timeout: MAX_MS });
  await settle(page, net.quiet);
  const lcpMs = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
  return { lcpMs, ...net.totals(), page, close: () => context.close() };
}

/** From the tap on a room card of home to the first message row of the room, measured in the page. */
export async function enterRoom(page: Page, card = 0): Promise<number> {
  await page.waitForSelector('.room-card');
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve, reject) => {
        const row = '[data-page="pages/chat/chat"] [data-row^="m"]';
        const tapped = performance.now();
        const seen = new MutationObserver(() => {
          if (!document.querySelector(row)) return;
          seen.disconnect();
          resolve(performance.now() - tapped);
        });
        seen.observe(document.body, { childList: true, subtree: true });
        setTimeout(() => reject(new Error('no message row within 30 s')), 30_000);
        document.querySelectorAll<HTMLElement>('.room-card')[n].click();
      }),
    card,
  );
}
