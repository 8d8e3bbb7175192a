import { apiBase } from './config';

import { isOk } from './codes';

export { isOk, isRefused, sameCode, Code } from './codes';

/** The JSON answer of every endpoint. */
export interface EnvelopeBody {
  code?: number | string;
  // The shape of `data` depends on the endpoint; each caller reads the fields it knows.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data?: any;
  message?: string;
}

/** What a request resolves with: the envelope, or the text of a body that is not a JSON object. */
export type Envelope = EnvelopeBody | string;

export const isEnvelope = (reply: Envelope): reply is EnvelopeBody => typeof reply === 'object';

/** The answer of a request when it succeeded (11111); undefined for another code, a text body or no answer. */
export async function okReply(request: Promise<Envelope>): Promise<EnvelopeBody | undefined> {
  const reply = await request.catch(() => undefined);
  return reply !== undefined && isEnvelope(reply) && isOk(reply.code) ? reply : undefined;
}

/** The answer's code; a text answer has none. */
export const codeOf = (reply: Envelope): number | string | undefined => (isEnvelope(reply) ? reply.code : undefined);

/** A list sends one field per element, in order; `undefined` leaves the field out. */
export type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[];
export type Fields = Record<string, FieldValue>;

export const REQUEST_TIMEOUT_MS = 3000;

export function formBody(fields: Fields = {}): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) {
      // An empty list still sends its field, empty, so the server sees "none".
      if (value.length === 0) form.append(name, '');
      for (const item of value) form.append(name, String(item));
    } else {
      form.append(name, value === null ? '' : String(value));
    }
  }
  return form.toString();
}

function parse(text: string): Envelope {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as EnvelopeBody;
  } catch {
    // not JSON: handed on as text
  }
  return text;
}

/**
 * Sends one request to the application server and resolves with the answer's body,
 * whatever the status. Rejects when no answer arrives within the time-out.
 */
export async function myreq(path: string, method: string, fields?: Fields, token = ''): Promise<Envelope> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`request timed out: ${path}`)), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(apiBase() + path, {
      method: method.toUpperCase(),
      headers: { user_token: token, 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody(fields),
      signal: abort.signal,
    });
    return parse(await response.text());
  } finally {
    clearTimeout(timer);
  }
}
