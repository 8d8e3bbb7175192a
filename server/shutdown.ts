import type { FastifyInstance } from 'fastify';

/** How long a closing server lets answers still being sent finish. */
export const closeGraceMs = 2000;

/**
 * On close, answers still going out get `graceMs` to finish; then their connections are cut.
 * Without it a client that stops reading an answer (a phone gone to sleep, a response body
 * nobody consumes) keeps the server from ever closing.
 */
export function cutStalledAnswersOnClose(app: FastifyInstance, graceMs = closeGraceMs): void {
  app.addHook('preClose', async () => {
    setTimeout(() => app.server.closeAllConnections(), graceMs).unref();
  });
}
