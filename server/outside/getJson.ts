// GET requests to the outside services the server signs people in with (WeChat, Apple).

const TIMEOUT_MS = 5000;

/**
 * No usable answer came. The message names only what went wrong, never the address: an
 * address of these services can carry the app secret or an access token.
 */
export class Unreachable extends Error {}

function reasonOf(err: unknown): string {
  const { name, cause } = (err ?? {}) as { name?: unknown; cause?: { code?: unknown } };
  if (name === 'TimeoutError') return 'timed out';
  return String(cause?.code ?? name ?? 'failed');
}

/** The JSON object an address answers; anything else throws `Unreachable`. */
export async function getJson(url: URL): Promise<Record<string, unknown>> {
  let res: Response;
  let body: string;
  try {
    res = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(TIMEOUT_MS) });
    body = await res.text();
  } catch (err) {
    throw new Unreachable(reasonOf(err));
  }
  if (!res.ok) throw new Unreachable(`HTTP ${res.status}`);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new Unreachable('not JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Unreachable('not a JSON object');
  return value as Record<string, unknown>;
}
