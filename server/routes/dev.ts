import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';

/** Development-only routes; never registered in production mode. */
export function devRoutes(_app: FastifyInstance, _ctx: Ctx): void {}
