// One load worker: keeps `inFlight` requests under way over keep-alive connections, cycling
// through its list, and hands back how long each took.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadJob {
  base: string;
  inFlight: number;
  warmUpMs: number;
  durationMs: number;
  /** Path under /mapi, form body, login token. */
  requests: [string, string, string][];
}

/**
 * Latencies are in milliseconds and cover only successful requests begun after the warm-up; a
 * failure is counted apart, so a quick error can't pull the percentiles down.
 */
export interface LoadResult {
  latencies: number[];
  failed: number;
}

const job = workerData as LoadJob;
/**
 * One socket for each request under way, so no request queues inside the agent and has that wait
 * counted as server latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: job.inFlight });
const url = new URL(job.base);

/**
 * Resolves to false on a connection error instead of rejecting; a rejection would end the
 * Promise.all below and lose the whole worker's figures.
 */
function once([path, body, token]: [string, string, string]): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `/mapi${path}`,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), user_token: token },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Success needs both the HTTP status and the code in the body, so the body is read to its
        // end before the request counts as finished.
        res.on('end', () => resolve(res.statusCode === 200 && text.includes('"code":11111')));
      },
    );
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

const started = performance.now();
const measureFrom = started + job.warmUpMs;
const until = measureFrom + job.durationMs;
const latencies: number[] = [];
let failed = 0;
/**
 * Shared by the loops below. Each takes its index before awaiting, so two loops never take the
 * same turn in the list.
 */
let next = 0;
await Promise.all(
  Array.from({ length: job.inFlight }, async () => {
    while (performance.now() < until) {
      const at = performance.now();
      const ok = await once(job.requests[next++ % job.requests.length]);
      // The start time decides: a request begun in the warm-up is dropped even if it ends later,
      // while one begun just before the end is awaited and counted.
      if (at < measureFrom) continue;
      if (ok) latencies.push(performance.now() - at);
      else failed += 1;
    }
  }),
);
agent.destroy();
parentPort?.postMessage({ latencies, failed } satisfies LoadResult);
