import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import { ApiError, Code, type Envelope } from './envelope.ts';
import type { Fields } from './fields.ts';

export interface ApiRequest {
  fields: Fields;
  /** The signed-in user; 0 on the sign-in-phase endpoints when no valid token came. */
  userId: number;
  /** The raw `user_token` header (a login token, or a WeChat access token during sign-up). */
  token: string;
  raw: FastifyRequest;
}

export type Handler = (req: ApiRequest) => Envelope | Promise<Envelope>;

export interface Api {
  /** An endpoint that needs a valid login token (20002 without one). */
  post(path: string, handler: Handler): void;
  /** A sign-in-phase endpoint: answers with or without a token. */
  open(path: string, handler: Handler): void;
}

function header(req: FastifyRequest): string {
  const v = req.headers.user_token;
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

const asText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : undefined;

/**
 * The body as form fields: texts (numbers as their text), lists of texts; anything else is dropped.
 * The fields object has no prototype, so a field named "__proto__" is only a field.
 */
export function fieldsOf(body: unknown): Fields {
  const fields: Fields = Object.create(null);
  if (!body || typeof body !== 'object') return fields;
  for (const [name, value] of Object.entries(body)) {
    if (Array.isArray(value)) fields[name] = value.map(asText).filter((v): v is string => v !== undefined);
    else fields[name] = asText(value);
  }
  return fields;
}

/**
 * The app inside the phone's web view runs at these origins, not at the server's address, so
 * its API calls are cross-origin. Only they are let in; a web page elsewhere stays out.
 */
export const phoneAppOrigins: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Registers `/mapi` endpoints; every answer, errors included, is an envelope. */
export function createApi(app: FastifyInstance, ctx: Ctx): Api {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!req.url.startsWith('/mapi/') || !origin || !phoneAppOrigins.includes(origin)) return;
    void reply.header('access-control-allow-origin', origin).header('vary', 'origin');
    if (req.method === 'OPTIONS') {
      return reply
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'content-type, user_token')
        .header('access-control-max-age', '600')
        .status(204)
        .send();
    }
  });
  const add = (path: string, handler: Handler, needsLogin: boolean) => {
    app.post(`/mapi${path}`, async (raw, reply) => {
      const token = header(raw);
      try {
        // Inside: a database that fails the token check is a failure of the server, not of the request.
        const userId = await ctx.tokens.userOf(token);
        if (needsLogin && !userId) return reply.send({ code: Code.badToken, message: '登录信息失效' });
        return reply.send(await handler({ fields: fieldsOf(raw.body), userId, token, raw }));
      } catch (err) {
        if (err instanceof ApiError) return reply.send({ code: err.code, message: err.message });
        raw.log.error({ err, path }, 'handler failed');
        return reply.send({ code: Code.internal, message: '服务器繁忙，请稍后再试' });
      }
    });
  };
  return {
    post: (path, handler) => add(path, handler, true),
    open: (path, handler) => add(path, handler, false),
  };
}
