import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Writable } from 'node:stream';
import { createApi } from './api.ts';
import type { Config } from './config.ts';
import { idleRealtime, type Ctx, type Storage } from './context.ts';
import { openDb } from './db/index.ts';
import { Code } from './envelope.ts';
import { accountRoutes } from './routes/account.ts';
import { friendRoutes } from './routes/friends.ts';
import { roomRoutes } from './routes/rooms.ts';
import { messageListRoutes } from './routes/messageList.ts';
import { momentRoutes } from './routes/moments.ts';
import { groupRoutes } from './routes/groups.ts';
import { noticeRoutes } from './routes/notices.ts';
import { reportRoutes } from './routes/reports.ts';
import { uploadRoutes } from './routes/upload.ts';
import { devRoutes } from './routes/dev.ts';
import { loggerOptions, RequestLines } from './ops/logging.ts';
import { processMetrics } from './ops/metrics.ts';
import { operationsRoutes, type Operations } from './ops/routes.ts';
import { openSharedState } from './shared/index.ts';
import { tokenCache } from './shared/tokenCache.ts';
import { userIdForToken } from './db/auth.ts';
import { createStorage } from './storage/index.ts';
import { messageWriter } from './realtime/writer.ts';
import { cutStalledAnswersOnClose } from './shutdown.ts';

export interface Built {
  app: FastifyInstance;
  ctx: Ctx;
  ops: Operations;
}

/**
 * Builds the HTTP side on the given settings. The real-time server is attached later
 * through `ctx.realtime`, so the two can start in either order.
 */
export async function buildApp(config: Config, opts: { logger?: boolean; logStream?: Writable } = {}): Promise<Built> {
  const app = Fastify({
    logger: opts.logger || opts.logStream ? loggerOptions(config, opts.logStream) : false,
    logController: new RequestLines(),
    bodyLimit: 1024 * 1024,
    // Forwarded headers are trusted only behind a known proxy (they feed per-address limits).
    trustProxy: config.trustProxy,
  });
  const db = await openDb(config, (err) => app.log.warn({ err: err.message }, 'database connection lost'));
  const writes = await messageWriter(db, (err) => app.log.error({ err: err.message }, 'group commit'));
  const shared = await openSharedState(config, (err) => app.log.warn({ err: err.message }, 'shared state'));
  const tokens = tokenCache(shared, (token) => userIdForToken(db, token));
  const ctx: Ctx = { db, writes, config, storage: undefined as unknown as Storage, realtime: idleRealtime(), shared, tokens };
  ctx.storage = await createStorage(app, ctx);
  const pool = db.poolStats?.bind(db);
  if (pool) processMetrics().watchPool(pool);
  const ops = operationsRoutes(app, { database: async () => void (await db.value('SELECT 1')), shared: () => shared.ping() });

  await app.register(formbody, { bodyLimit: 1024 * 1024 });
  app.setErrorHandler((err, req, reply) => {
    // Malformed bodies and the like: still an envelope, never a bare 500.
    req.log.warn({ err: (err as Error).message }, 'request refused');
    const status = (err as { statusCode?: number }).statusCode;
    void reply.status(status && status < 500 ? status : 500).send({ code: Code.badInput, message: '请求无效' });
  });

  const api = createApi(app, ctx);
  accountRoutes(api, ctx);
  friendRoutes(api, ctx);
  roomRoutes(api, ctx);
  messageListRoutes(api, ctx);
  momentRoutes(api, ctx);
  groupRoutes(api, ctx);
  noticeRoutes(api, ctx);
  reportRoutes(api, ctx);
  uploadRoutes(api, ctx);
  if (!config.production) devRoutes(app, ctx);

  if (existsSync(join(config.distDir, 'index.html'))) await serveBuiltApp(app, config.distDir);
  cutStalledAnswersOnClose(app);
  app.addHook('onClose', async () => {
    await shared.close();
    await writes.close();
    await db.close();
  });
  return { app, ctx, ops };
}

/** Hashed build files never change under their name; everything else is checked on each use. */
export function cacheControlOf(distDir: string, file: string): string {
  if (relative(join(distDir, 'assets'), file).startsWith('..')) return 'no-cache';
  return 'public, max-age=31536000, immutable';
}

/**
 * The built app: the brotli or gzip copy the build made beside each file when the browser
 * takes it, hashed files cached for a year, the page and the unhashed files revalidated.
 */
async function serveBuiltApp(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('cache-control', cacheControlOf(distDir, file));
      res.setHeader('vary', 'accept-encoding');
    },
  });
  // History-mode routes of the app all answer with its page. A missing built file does not: the
  // page in its place would be taken for code, and the app could not tell a newer version was deployed.
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !/^\/(mapi|cdn|oss|dev|assets)\//.test(req.url)) return reply.sendFile('index.html');
    return reply.status(404).send({ code: Code.notFound, message: 'not found' });
  });
}
