// The browser half of `npm run bench`: both apps built side by side, medians of three cold
// loads each under the phone emulation, the first room entry, and the live chat runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addTestUser } from '../server/realtime/fixture.ts';
import { chunkGzipBytes, ENTRY_SCREENS, firstBundle } from './firstBundle.ts';
import { buildMinimal, buildOurs, freePort, launchBrowser, median, startBackend } from './harness.ts';
import { coldLoad, enterRoom, type Load } from './load.ts';
import { liveChat, type LiveChat } from './liveChat.ts';

const LOADS = 3;

export interface BrowserFigures {
  minimal: Load;
  entry: Load;
  home: Load;
  roomEntryMs: number;
  firstBundleGzip: { ours: number; minimal: number };
  chatChunkGzip: number;
  live: LiveChat;
}

const medianLoad = (loads: Load[]): Load => ({
  lcpMs: median(loads.map((l) => l.lcpMs)),
  bytes: median(loads.map((l) => l.bytes)),
  scriptBytes: median(loads.map((l) => l.scriptBytes)),
  requests: median(loads.map((l) => l.requests)),
});

/** The live room alone (`BENCH_ONLY=live`): only our app built, no cold loads. */
export async function liveFigures(): Promise<LiveChat> {
  const work = mkdtempSync(join(tmpdir(), 'yomble-bench-browser-'));
  const browser = await launchBrowser();
  let backend: { close(): Promise<void> } | null = null;
  try {
    const ioPort = await freePort();
    const dist = join(work, 'ours');
    await buildOurs(dist, ioPort);
    const ours = await startBackend(join(work, 'data-ours'), dist, ioPort);
    backend = ours;
    return await liveChat(browser, ours, `http://127.0.0.1:${ioPort}`);
  } finally {
    await browser.close();
    await backend?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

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
      entries.push(await enterRoom(h.page));
      await h.close();
    }
    const live = await liveChat(browser, ours, `http://127.0.0.1:${ioPort}`);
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
    };
  } finally {
    await browser.close();
    for (const b of backends) await b.close();
    rmSync(work, { recursive: true, force: true });
  }
}
