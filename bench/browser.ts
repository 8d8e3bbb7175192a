// The browser half of `npm run bench`: both apps built side by side, medians of three cold
// loads each under the phone emulation, the first room entry, and the live chat runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addTestUser } from '../server/realtime/fixture.ts';
import { chunkGzipBytes, ENTRY_SCREENS, firstBundle } from './firstBundle.ts';
import { feelFigures, type Feel } from './feel.ts';
import type { Browser } from 'playwright-core';
import { buildMinimal, buildOurs, chromiumPath, freePort, launchBrowser, median, startBackend, type Backend } from './harness.ts';
import { coldLoad, enterRoom, type Load } from './load.ts';
import { liveChat, type LiveChat } from './liveChat.ts';

/**
 * An odd count leaves one middle value: `median` sorts and takes index floor(3 / 2) = 1. With 4
 * loads it would take index 2, the upper of the two middle ones.
 */
const LOADS = 3;

export interface BrowserFigures {
  minimal: Load;
  entry: Load;
  home: Load;
  roomEntryMs: number;
  /**
   * The page's entry chunk, the listed screens, their static imports and CSS, each file gzipped by
   * itself and then summed; a chunk shared by several counts once.
   */
  firstBundleGzip: { ours: number; minimal: number };
  /**
   * The chat screen's own chunk only; neither its static imports nor its CSS are added.
   */
  chatChunkGzip: number;
  live: LiveChat;
  feel: Feel;
}

/**
 * Each field gets its own median, so the result can mix values of different loads and need not
 * match any single one.
 */
const medianLoad = (loads: Load[]): Load => ({
  lcpMs: median(loads.map((l) => l.lcpMs)),
  bytes: median(loads.map((l) => l.bytes)),
  scriptBytes: median(loads.map((l) => l.scriptBytes)),
  requests: median(loads.map((l) => l.requests)),
});

/** Only our app built and served, no cold loads: `figures` runs on it. */
async function oursAlone<T>(figures: (browser: Browser, ours: Backend, ioUrl: string) => Promise<T>): Promise<T> {
  const work = mkdtempSync(join(tmpdir(), 'yomble-bench-browser-'));
  const browser = await launchBrowser();
  // Stays null when a build or the start throws, so the cleanup closes a backend only once there
  // is one.
  let backend: { close(): Promise<void> } | null = null;
  try {
    // Chosen before the build, because the address of the real-time server is built into the app;
    // the backend must then listen on this same port.
    const ioPort = await freePort();
    const dist = join(work, 'ours');
    await buildOurs(dist, ioPort);
    const ours = await startBackend(join(work, 'data-ours'), dist, ioPort);
    backend = ours;
    // The `await` keeps `finally` from closing the browser and backend while `figures` is still
    // running.
    return await figures(browser, ours, `http://127.0.0.1:${ioPort}`);
  } finally {
    await browser.close();
    await backend?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The live room alone (`BENCH_ONLY=live`). */
export const liveFigures = (): Promise<LiveChat> => oursAlone((browser, ours, ioUrl) => liveChat(browser, ours, ioUrl));

/** The feel of the app alone (`BENCH_ONLY=feel`). */
export const feelOnly = (): Promise<Feel> => oursAlone((browser, ours) => feelFigures(browser, ours, chromiumPath()));

export async function browserFigures(): Promise<BrowserFigures> {
  const work = mkdtempSync(join(tmpdir(), 'yomble-bench-browser-'));
  const browser = await launchBrowser();
  const backends: { close(): Promise<void> }[] = [];
  try {
    const ioPort = await freePort();
    const oursDist = join(work, 'ours');
    const minimalDist = join(work, 'minimal');
    await buildOurs(oursDist, ioPort);
    await buildMinimal(minimalDist);
    const ours = await startBackend(join(work, 'data-ours'), oursDist, ioPort);
    backends.push(ours);
    // No port is passed, so its real-time server takes any free one: the minimal build is given no
    // address for it.
    const yardstick = await startBackend(join(work, 'data-minimal'), minimalDist);
    backends.push(yardstick);

    const minimal: Load[] = [];
    const entry: Load[] = [];
    const home: Load[] = [];
    const entries: number[] = [];
    for (let run = 0; run < LOADS; run++) {
      // Interleaved, so a slow moment of the machine hits every kind alike.
      const m = await coldLoad(browser, yardstick.base, '/', 'ion-content h1');
      minimal.push(m);
      await m.close();
      const e = await coldLoad(browser, ours.base, '/', '.entry-logo');
      entry.push(e);
      await e.close();
      const user = await addTestUser(ours.ctx, `测速${run}`);
      const h = await coldLoad(browser, ours.base, '/', '.room-card', { user_token: user.token });
      home.push(h);
      // Measured on the page that has just loaded home, so it has to come before `h.close()`.
      entries.push(await enterRoom(h.page));
      await h.close();
    }
    // Runs after the loads, so its thousands of messages cannot weigh on them.
    const live = await liveChat(browser, ours, `http://127.0.0.1:${ioPort}`);
    const feel = await feelFigures(browser, ours, chromiumPath());
    // The sizes are read from the build folders while this object is built, before `finally`
    // deletes them.
    return {
      minimal: medianLoad(minimal),
      entry: medianLoad(entry),
      home: medianLoad(home),
      roomEntryMs: median(entries),
      firstBundleGzip: {
        ours: firstBundle(oursDist, ENTRY_SCREENS).gzipBytes,
        minimal: firstBundle(minimalDist, ['src/HomePage.vue']).gzipBytes,
      },
      chatChunkGzip: chunkGzipBytes(oursDist, 'src/pages/chat/chat.vue'),
      live,
      feel,
    };
  } finally {
    await browser.close();
    // Holds just the backends that did start; they close before their data folders are removed.
    for (const b of backends) await b.close();
    rmSync(work, { recursive: true, force: true });
  }
}
