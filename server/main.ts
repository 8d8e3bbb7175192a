/*
 * Brings the server process up and wires its shutdown. Seeding and the real-time side come before
 * the HTTP listener, so a throw in either ends the start before HTTP takes a request.
 */
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { stopGracefully } from './ops/drain.ts';
import { startRealtime } from './realtime.ts';
import { seedIfEmpty } from './seed/index.ts';

const config = loadConfig();
const { app, ctx, ops } = await buildApp(config, { logger: true });
await seedIfEmpty(ctx);
const realtime = await startRealtime(ctx, { port: config.ioPort, logger: app.log });
await app.listen({ port: config.apiPort, host: '0.0.0.0' });

app.log.info(`Yomble is running: open ${config.publicUrl}/ (real-time on port ${config.ioPort})`);
console.info(`\n  Yomble: open ${config.publicUrl}/ in a browser (phone width works best)\n`);

const stop = stopGracefully({
  log: app.log,
  drain: ops.drain,
  drainMs: config.drainMs,
  closeRealtime: () => realtime.close(),
  closeHttp: () => app.close(),
});
// Both signals share one `stop`, which keeps its first promise, so a second signal joins the
// shutdown under way.
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
