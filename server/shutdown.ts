import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** How long a closing server lets answers still being sent finish. */
export const closeGraceMs = 2000;

/**
 * Called as `server` starts closing: what is still going over its connections gets `graceMs`
 * to finish, then the connections are cut. Without it a client that stops reading an answer
 * (a phone gone to sleep, a body nobody consumes) or never finishes its request keeps the
 * server from closing.
 */
export function cutStalledConnections(server: Server, graceMs = closeGraceMs): void {
  setTimeout(() => server.closeAllConnections(), graceMs).unref();
}

/** `cutStalledConnections` for the HTTP side, once it starts closing. */
export function cutStalledAnswersOnClose(app: FastifyInstance): void {
  app.addHook('preClose', async () => cutStalledConnections(app.server));
}
