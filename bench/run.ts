// `npm run bench`: the client's speed.
// 1. Each case times one operation (an incoming message, a page of moments appended) with a
//    short and a long list shown, in happy-dom, and fails when the long list makes it too much
//    slower.
// 2. In Chromium under a mid-range phone's emulation (4× CPU slow-down, 150 ms round trip,
//    1.6 Mbps down), beside a minimal app of the same stack built and served the same way:
//    cold loads (entry screen, signed-in home), the first room entry, and a live room (heap and
//    the cost of one new row at 100 and 5,000 live messages, 1,000 messages a second for 5 s).
//    Then how it feels there: layout shift (CLS) of a cold room entry and of moment details, how
//    soon a tap on a room answers, and Lighthouse's accessibility score of entry, home and a room.
//    `BENCH_SKIP_BROWSER=1` leaves this part out; `BENCH_ONLY=live` runs the live room alone,
//    `BENCH_ONLY=feel` the feel figures alone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserFigures, feelOnly, liveFigures } from './browser.ts';
import type { Feel } from './feel.ts';
import type { LiveChat } from './liveChat.ts';

interface Case {
  file: string;
  what: string;
  small: string;
  large: string;
  /** whether the ratio of the long list's time to the short one's passes */
  passes: (ratio: number) => boolean;
  limit: string;
}

const cases: Case[] = [
  {
    file: 'bench/roomMessage.case.ts',
    what: 'one incoming room message',
    small: '100 shown',
    large: '5,000 shown',
    passes: (ratio) => ratio < 2,
    limit: 'below 2',
  },
  {
    file: 'bench/privateMessage.case.ts',
    what: 'one incoming private message',
    small: '50 conversations shown',
    large: '1,000 conversations shown',
    passes: (ratio) => ratio <= 1.5,
    limit: 'at most 1.5',
  },
  {
    file: 'bench/momentFeed.case.ts',
    what: 'one page of moments appended to the feed',
    small: '20 loaded',
    large: '1,000 loaded',
    passes: (ratio) => ratio <= 1.5,
    limit: 'at most 1.5',
  },
];

const root = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'yomble-bench-'));

const ms = (v: number) => `${Math.round(v)} ms`;
const kib = (v: number) => `${(v / 1024).toFixed(1)} KiB`;
const times = (a: number, b: number) => `×${(a / b).toFixed(2)}`;
const mark = (ok: boolean) => (ok ? 'ok' : 'over');

function printLive(live: LiveChat): void {
  console.info('\nlive room, messages from another client through the backend');
  console.info(
    `heap: ${live.heapMB.at100.toFixed(2)} MB at 100, ${live.heapMB.at5000.toFixed(2)} MB at 5,000, ` +
      `${times(live.heapMB.at5000, live.heapMB.at100)} (limit ×1.3): ${mark(live.heapMB.at5000 <= 1.3 * live.heapMB.at100)}`,
  );
  console.info(
    `one new row (main thread): ${live.rowCostMs.at100.toFixed(1)} ms at 100, ${live.rowCostMs.at5000.toFixed(1)} ms at 5,000, ` +
      `${times(live.rowCostMs.at5000, live.rowCostMs.at100)} (limit ×1.3): ${mark(live.rowCostMs.at5000 <= 1.3 * live.rowCostMs.at100)}`,
  );
  for (const k of [live.keepUp, live.busier]) {
    console.info(`${k.cpuSlowdown}× CPU slow-down:`);
    console.info(
      `  ${k.sent} messages sent in ${k.seconds.toFixed(1)} s, on the phone within ${k.receivedSeconds.toFixed(1)} s (its 1.6 Mbps link); ` +
        `last shown ${ms(k.lastShownAfterMs)} after its arrival, worst ${ms(k.worstShownAfterMs)} (limit 1 s): ${mark(k.worstShownAfterMs <= 1000)}`,
    );
    console.info(
      `  main thread busy ${(k.busyShare * 100).toFixed(0)} % of the burst; long tasks over 50 ms: ${k.longTasks}, longest ${ms(k.longestTaskMs)}; ` +
        `traced tasks: longest ${k.tracedLongestMs.toFixed(1)} ms, 99th percentile ${k.tracedP99Ms.toFixed(1)} ms (limit 50 ms): ${mark(k.longTasks === 0 && k.tracedLongestMs <= 50)}`,
    );
  }
}

function printFeel(feel: Feel): void {
  console.info('\nfeel on the phone emulation, medians of three cold starts');
  console.info(`first room entry, CLS: ${feel.roomEntryCls.toFixed(3)} (limit 0.1): ${mark(feel.roomEntryCls <= 0.1)}`);
  console.info(`tap on a room to the spinner or the room: ${ms(feel.roomTapAnswerMs)} (limit 100 ms): ${mark(feel.roomTapAnswerMs <= 100)}`);
  console.info(`moment details with pictures, CLS: ${feel.detailsCls.toFixed(3)} (limit 0.1): ${mark(feel.detailsCls <= 0.1)}`);
  const { entry, home, room } = feel.lighthouse;
  const lhOk = Math.min(entry, home, room) >= 95;
  console.info(`Lighthouse accessibility: entry ${entry}, home ${home}, room ${room} (limit 95): ${mark(lhOk)}`);
}

const only = process.env.BENCH_ONLY;
const onlyLive = only === 'live';

try {
  if (onlyLive) printLive(await liveFigures());
  if (only === 'feel') printFeel(await feelOnly());
  for (const [n, c] of only ? [] : cases.entries()) {
    const out = join(work, `result-${n}.json`);
    const run = spawnSync('npx', ['vitest', 'run', '-c', 'bench/vitest.config.ts', '--reporter=dot', c.file], {
      cwd: root,
      env: { ...process.env, BENCH_OUT: out },
      stdio: 'inherit',
    });
    if (run.status !== 0) throw new Error(`benchmark run failed (${c.file}: ${run.status})`);
    const { small, large, ratio } = JSON.parse(readFileSync(out, 'utf8')) as { small: number; large: number; ratio: number };
    console.info(`${c.what}, ${c.small}: ${small.toFixed(2)} ms`);
    console.info(`${c.what}, ${c.large}: ${large.toFixed(2)} ms`);
    console.info(`ratio: ${ratio.toFixed(2)} (limit: ${c.limit})`);
    if (!c.passes(ratio)) process.exitCode = 1;
  }

  if (!only && !process.env.BENCH_SKIP_BROWSER) {
    const f = await browserFigures();
    const { minimal, entry, home, live } = f;
    console.info('\nChromium, 4× CPU slow-down, 150 ms round trip, 1.6 Mbps down; medians of three cold loads');
    console.info('                      LCP        bytes      scripts+styles  requests');
    for (const [name, l] of [['minimal app', minimal], ['entry, no token', entry], ['home, signed in', home]] as const) {
      console.info(`${name.padEnd(20)}  ${ms(l.lcpMs).padEnd(9)}  ${kib(l.bytes).padEnd(9)}  ${kib(l.scriptBytes).padEnd(14)}  ${l.requests}`);
    }
    const entryOk = entry.lcpMs <= 2500 && entry.lcpMs <= 1.3 * minimal.lcpMs;
    const homeOk = home.lcpMs <= 1.3 * minimal.lcpMs + 1000;
    console.info(`entry LCP ${times(entry.lcpMs, minimal.lcpMs)} the minimal app (limit ×1.3 and 2.5 s): ${mark(entryOk)}`);
    console.info(`home LCP ${ms(home.lcpMs)} against 1.3 × minimal + 1000 ms = ${ms(1.3 * minimal.lcpMs + 1000)}: ${mark(homeOk)}`);
    const bundleOk = f.firstBundleGzip.ours <= 1.3 * f.firstBundleGzip.minimal;
    console.info(
      `first bundle (JS+CSS, gzip): ${kib(f.firstBundleGzip.ours)} against ${kib(f.firstBundleGzip.minimal)}, ` +
        `${times(f.firstBundleGzip.ours, f.firstBundleGzip.minimal)} (limit ×1.3): ${mark(bundleOk)}`,
    );
    console.info(`chat chunk without the emoji pictures (gzip): ${kib(f.chatChunkGzip)} (limit 100 KiB): ${mark(f.chatChunkGzip <= 100 * 1024)}`);
    console.info(`first room entry, tap to first message: ${ms(f.roomEntryMs)} (limit 1.5 s): ${mark(f.roomEntryMs <= 1500)}`);
    printLive(live);
    printFeel(f.feel);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
