import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import { getJson } from './getJson.ts';

// Sign in with Apple: the identity token the phone hands in is a JWT signed by Apple (RS256).
// It counts only when Apple's published key signed it for this app, it is still valid and it
// names the user who signs in.

export const APPLE_ISSUER = 'https://appleid.apple.com';

/** Apple rotates its keys now and then; the set is read again after this long. */
export const KEYS_LIFETIME_MS = 6 * 60 * 60 * 1000;
/** A token with a key id not in the set reads the set again, but not more often than this. */
export const KEYS_REFETCH_AFTER_MS = 60 * 1000;
/** Clocks of phone, Apple and server differ a little. */
const CLOCK_SKEW_MS = 60 * 1000;

export type AppleVerdict = 'ok' | 'invalid' | 'expired' | 'unavailable';

export interface AppleSettings {
  keysUrl: string;
  /** The app's bundle id. */
  audience: string;
}

type Keys = { at: number; byKid: Map<string, KeyObject> };

async function fetchKeys(url: string): Promise<Map<string, KeyObject>> {
  const { keys } = await getJson(new URL(url));
  const byKid = new Map<string, KeyObject>();
  for (const jwk of Array.isArray(keys) ? (keys as JsonWebKey[]) : []) {
    if (jwk?.kty !== 'RSA' || typeof jwk.kid !== 'string' || (jwk.alg && jwk.alg !== 'RS256')) continue;
    try {
      byKid.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
    } catch {
      // a key that does not parse signs nothing
    }
  }
  if (!byKid.size) throw new Error('no usable Apple keys');
  return byKid;
}

function partOf(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** `verify(identityToken, openId)`: whether the token is Apple's word that `openId` signs in to this app. */
export function createAppleVerifier(settings: AppleSettings, now: () => number = Date.now) {
  let keys: Keys | null = null;
  let loading: Promise<void> | null = null;

  const load = () =>
    (loading ??= fetchKeys(settings.keysUrl)
      .then((byKid) => {
        keys = { at: now(), byKid };
      })
      .finally(() => {
        loading = null;
      }));

  async function keyFor(kid: string): Promise<KeyObject | undefined> {
    const age = keys ? now() - keys.at : Infinity;
    if (age >= KEYS_LIFETIME_MS || (!keys?.byKid.has(kid) && age >= KEYS_REFETCH_AFTER_MS)) await load();
    return keys?.byKid.get(kid);
  }

  return async function verifyAppleToken(identityToken: string, openId: string): Promise<AppleVerdict> {
    const parts = identityToken.split('.');
    if (parts.length !== 3) return 'invalid';
    const [head, body, signature] = parts;
    const header = partOf(head);
    const claims = partOf(body);
    if (!header || !claims || header.alg !== 'RS256' || typeof header.kid !== 'string') return 'invalid';
    let key: KeyObject | undefined;
    try {
      key = await keyFor(header.kid);
    } catch {
      return 'unavailable';
    }
    if (!key || !verify('RSA-SHA256', Buffer.from(`${head}.${body}`), key, Buffer.from(signature, 'base64url'))) return 'invalid';
    const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
    if (claims.iss !== APPLE_ISSUER || !audience.includes(settings.audience) || claims.sub !== openId) return 'invalid';
    if (typeof claims.exp !== 'number') return 'invalid';
    return claims.exp * 1000 + CLOCK_SKEW_MS > now() ? 'ok' : 'expired';
  };
}
