import type { FastifyRequest } from 'fastify';
import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';
import { Code, fail, ok } from '../envelope.ts';
import { int } from '../fields.ts';
import type { UploadKind } from '../storage/keys.ts';

/** Ticket `type` of the pre-upload endpoint → upload folder. */
const kindByType: Record<number, UploadKind> = { 1: 'avatar', 2: 'chat', 3: 'cover', 4: 'voice', 6: 'moment' };

const SIGNUP_WINDOW_MS = 10 * 60 * 1000;
const SIGNUP_TICKETS_PER_WINDOW = 20;

/** A loose per-address limit for the one ticket that needs no account. */
function windowLimiter(limit: number, windowMs: number) {
  const seen = new Map<string, { count: number; resetAt: number }>();
  return (address: string, now = Date.now()): boolean => {
    if (seen.size > 10_000) for (const [k, v] of seen) if (v.resetAt <= now) seen.delete(k);
    const entry = seen.get(address);
    if (!entry || entry.resetAt <= now) {
      seen.set(address, { count: 1, resetAt: now + windowMs });
      return true;
    }
    entry.count += 1;
    return entry.count <= limit;
  };
}

/** The address a request came to, so a phone on the local network uploads to where it reached us. */
const originOf = (raw: FastifyRequest): string => `${raw.protocol}://${raw.host}`;

export function uploadRoutes(api: Api, ctx: Ctx): void {
  api.post('/common/preUpload', ({ fields, userId, raw }) => {
    const kind = kindByType[int(fields, 'type')];
    if (!kind) throw fail(Code.badInput, '参数 type 无效');
    return ok(ctx.storage.ticket(kind, userId, originOf(raw)));
  });

  const allowSignup = windowLimiter(SIGNUP_TICKETS_PER_WINDOW, SIGNUP_WINDOW_MS);
  api.open('/user/registerPreUpload', ({ raw, userId }) => {
    if (!allowSignup(raw.ip)) throw fail(Code.refused, '操作太频繁，请稍后再试');
    return ok(ctx.storage.ticket('register', userId, originOf(raw)));
  });
}
