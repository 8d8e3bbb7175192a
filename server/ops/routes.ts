import type { FastifyInstance } from 'fastify';
import { processMetrics } from './metrics.ts';

/** A named check that throws when its part is not usable. */
export type ReadyCheck = () => Promise<void> | void;

export interface Operations {
  /** From now on the process answers unready, so a balancer sends it nothing new. */
  drain(): void;
}

/**
 * /healthz (the process answers), /readyz (its database and shared state answer; unready once
 * it drains), /metrics with the requests by route.
 */
export function operationsRoutes(app: FastifyInstance, checks: Record<string, ReadyCheck>): Operations {
  const metrics = processMetrics();
  let draining = false;

  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    metrics.requests.inc({ method: req.method, route, status });
    metrics.latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
  });

  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const results: Record<string, string> = {};
    await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        try {
          await check();
          results[name] = 'ok';
        } catch (err) {
          results[name] = `failed: ${(err as Error).message}`;
        }
      }),
    );
    const ready = !draining && Object.values(results).every((r) => r === 'ok');
    return reply.status(ready ? 200 : 503).send({ status: draining ? 'draining' : ready ? 'ready' : 'unready', checks: results });
  });
  app.get('/metrics', async (_req, reply) => reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()));

  return {
    drain() {
      draining = true;
    },
  };
}
