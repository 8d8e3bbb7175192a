import type { FastifyRequest } from 'fastify';
import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';
import { Code, fail, ok } from '../envelope.ts';
import { int } from '../fields.ts';
import type { UploadKind } from '../storage/keys.ts';
import { addressLimit } from '../addressLimit.ts';

/** Ticket `type` of the pre-upload endpoint → upload folder. */
const kindByType: Record<number, UploadKind> = { 1: 'avatar', 2: 'chat', 3: 'cover', 4: 'voice', 6: 'moment' };

/** The address a request came to, so a phone on the local network uploads to where it reached us. */
const originOf = (raw: FastifyRequest): string => `${raw.protocol}://${raw.host}`;

export function uploadRoutes(api: Api, ctx: Ctx): void {
  api.post('/common/preUpload', ({ fields, userId, raw }) => {
    const kind = kindByType[int(fields, 'type')];
    if (!kind) throw fail(Code.badInput, '参数 type 无效');
    return ok(ctx.storage.ticket(kind, userId, originOf(raw)));
  });

  // The one ticket that needs no account.
  const signupTickets = addressLimit(ctx.shared, 'signup-tickets', ctx.config.signupTicketsPerAddress);
  api.open('/user/registerPreUpload', async ({ raw, userId }) => {
    if (!(await signupTickets.take(raw.ip))) throw fail(Code.refused, '操作太频繁，请稍后再试');
    return ok(ctx.storage.ticket('register', userId, originOf(raw)));
  });
}
