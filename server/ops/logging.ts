import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

/** Never logged: the login token (a header of every API call, the query of a real-time connection). */
const redact = ['req.headers.user_token', 'req.query.token'];

/**
 * JSON lines in production (and into a given stream, as tests read them); in development the
 * same lines made readable, one per request.
 */
export function loggerOptions(config: { logFormat: 'pretty' | 'json' }, stream?: Writable): FastifyServerOptions['logger'] {
  if (stream || config.logFormat === 'json') return { redact, stream };
  return {
    redact,
    transport: { target: 'pino-pretty', options: { translateTime: 'HH:MM:ss.l', ignore: 'pid,hostname', singleLine: true } },
  };
}

/** One line per request, written when it is answered: method, path (no query), status and time. */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  // The request's own line says 404.
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) req.log.error({ ...line, err: error.message }, 'request failed');
    else req.log.info(line, 'request');
  }
}
