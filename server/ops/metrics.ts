/*
 * Builds the process's one set of Prometheus metrics on first use and hands the same set to every
 * later caller. Requests and messages are counted as they happen, by whoever holds the set.
 * Sockets and pool connections are instead read at scrape time, through callbacks that other code
 * plugs in later.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What a process reports at /metrics; one set per process, whatever it serves. */
export interface Metrics {
  registry: Registry;
  requests: Counter<'method' | 'route' | 'status'>;
  /**
   * Bucket bounds are in seconds and cumulative: an answer observed as 0.03 raises the 0.05 bucket
   * and each larger one.
   */
  latency: Histogram<'method' | 'route'>;
  messages: Counter<'direction' | 'event'>;
  /** Counts the open real-time connections of this process when scraped. */
  countSockets(count: () => number): void;
  /** Reports the database pool when scraped. */
  watchPool(stats: () => { total: number; idle: number; waiting: number }): void;
}

let metrics: Metrics | undefined;

export function processMetrics(): Metrics {
  if (metrics) return metrics;
  const registry = new Registry();
  // Event-loop lag, memory, CPU and the like.
  collectDefaultMetrics({ register: registry });
  // Reads 0 until `countSockets` supplies the real count, so a process without a real-time side
  // still reports the gauge.
  let sockets = () => 0;
  let pool: (() => { total: number; idle: number; waiting: number }) | undefined;
  new Gauge({
    name: 'yomble_sockets',
    help: 'Open real-time connections of this process',
    registers: [registry],
    collect() {
      this.set(sockets());
    },
  });
  new Gauge({
    name: 'yomble_db_pool_connections',
    help: 'Database pool connections by state',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      // Without a pool no state is ever set, so the gauge shows no samples rather than misleading
      // zeros.
      if (!pool) return;
      const s = pool();
      this.set({ state: 'total' }, s.total);
      this.set({ state: 'idle' }, s.idle);
      this.set({ state: 'waiting' }, s.waiting);
    },
  });
  metrics = {
    registry,
    requests: new Counter({
      name: 'yomble_http_requests_total',
      help: 'HTTP requests answered, by route and status',
      labelNames: ['method', 'route', 'status'],
      registers: [registry],
    }),
    latency: new Histogram({
      name: 'yomble_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by route',
      labelNames: ['method', 'route'],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
      registers: [registry],
    }),
    messages: new Counter({
      name: 'yomble_realtime_messages_total',
      help: 'Real-time messages received from clients (in) and sent out to rooms and users (out)',
      labelNames: ['direction', 'event'],
      registers: [registry],
    }),
    // Replaces the source and does not add to it: after a second call only the newer callback is
    // read.
    countSockets(count) {
      sockets = count;
    },
    watchPool(stats) {
      pool = stats;
    },
  };
  return metrics;
}
