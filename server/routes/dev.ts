import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { lastCode } from '../db/codes.ts';
import { Code } from '../envelope.ts';

/** Development-only routes; never registered in production mode. */
export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Stands in for the text message: the last code sent to a number.
  app.get('/dev/sms', async (req, reply) => {
    const { phone } = req.query as { phone?: unknown };
    const code = typeof phone === 'string' ? await lastCode(ctx.db, phone) : undefined;
    if (!code) return reply.status(404).send({ code: Code.notFound, message: '该号码没有验证码' });
    return reply.send({ code });
  });
}
