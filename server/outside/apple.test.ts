/*
 * Checks what createAppleVerifier answers for tokens signed with keys made here. One fake key
 * server runs for the whole file, and its published keys and read count are put back before each
 * test because tests change both. Each verifier() starts with no keys in memory and has its own
 * clock, so key reads and the time between them can be tested without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppleVerifier, KEYS_REFETCH_AFTER_MS } from './apple.ts';
import { appleKey, appleToken, deadAddress, startFakeAppleKeys, type FakeAppleKeys } from './testing.ts';

// The identity token check against a fake key set served over HTTP.

const AUDIENCE = 'com.yomble.app';
const SUB = '001234.abcdef.0987';
const keyA = appleKey('key-a');
const keyB = appleKey('key-b');
// Same key id as A, another key: what a forger without Apple's key would make.
const forged = appleKey('key-a');

let keys: FakeAppleKeys;
beforeAll(async () => {
  keys = await startFakeAppleKeys([keyA]);
});
afterAll(() => keys.close());
beforeEach(() => {
  keys.published = [keyA];
  keys.reads = 0;
});

/** A verifier on a clock the test moves. */
function verifier() {
  // An object, so the function given to the verifier sees later changes to clock.now. Tokens still
  // take their times from Date.now(): one minute forward leaves a token of 600 seconds valid.
  const clock = { now: Date.now() };
  const verify = createAppleVerifier({ keysUrl: keys.url, audience: AUDIENCE }, () => clock.now);
  return { verify, clock };
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

describe('Apple identity tokens', () => {
  it('takes a token Apple signed for this app and user, reading the key set once', async () => {
    const { verify } = verifier();
    expect(await verify(appleToken(keyA, { aud: AUDIENCE, sub: SUB }), SUB)).toBe('ok');
    expect(await verify(appleToken(keyA, { aud: [AUDIENCE], sub: SUB }), SUB)).toBe('ok');
    // The second call finds key-a in memory, so it causes no read.
    expect(keys.reads).toBe(1);
  });

  // Tokens are built by functions, when the test runs. Only the token with a good signature and
  // the right claims gets "expired"; 3600 seconds ago is far beyond the 60 seconds of clock
  // difference allowed.
  it.each<[string, () => string, string]>([
    ['another app as audience', () => appleToken(keyA, { aud: 'com.other.app', sub: SUB }), 'invalid'],
    ['another issuer', () => appleToken(keyA, { aud: AUDIENCE, sub: SUB, iss: 'https://evil.example' }), 'invalid'],
    ['another user than the one signing in', () => appleToken(keyA, { aud: AUDIENCE, sub: 'someone.else' }), 'invalid'],
    ['a signature by another key', () => appleToken(forged, { aud: AUDIENCE, sub: SUB }), 'invalid'],
    ['claims changed after signing', () => {
      // The new body has every claim right, but the signature was made over the old one, so only
      // the signature check can refuse it.
      const [head, , sig] = appleToken(keyA, { aud: 'com.other.app', sub: SUB }).split('.');
      const body = Buffer.from(JSON.stringify({ iss: 'https://appleid.apple.com', aud: AUDIENCE, sub: SUB, exp: nowSeconds() + 600 })).toString('base64url');
      return `${head}.${body}.${sig}`;
    }, 'invalid'],
    ['no signature algorithm', () => {
      // The trailing dot leaves an empty third part, so the token passes the count of three parts
      // and is refused for its algorithm.
      const [, body] = appleToken(keyA, { aud: AUDIENCE, sub: SUB }).split('.');
      return `${Buffer.from('{"alg":"none","kid":"key-a"}').toString('base64url')}.${body}.`;
    }, 'invalid'],
    ['HS256 in the header', () => appleToken(keyA, { aud: AUDIENCE, sub: SUB }, { alg: 'HS256' }), 'invalid'],
    ['no expiry', () => appleToken(keyA, { aud: AUDIENCE, sub: SUB, exp: 'never' }), 'invalid'],
    ['an expired token', () => appleToken(keyA, { aud: AUDIENCE, sub: SUB, exp: nowSeconds() - 3600 }), 'expired'],
    ['not a JWT', () => 'apple-dev-identity-1', 'invalid'],
    ['a header that is not JSON', () => `bm90IGpzb24.e30.${'A'.repeat(10)}`, 'invalid'],
  ])('refuses %s', async (_case, token, verdict) => {
    const { verify } = verifier();
    expect(await verify(token(), SUB)).toBe(verdict);
  });

  it('reads the set again for a key id it does not know, at most once a minute', async () => {
    const { verify, clock } = verifier();
    expect(await verify(appleToken(keyA, { aud: AUDIENCE, sub: SUB }), SUB)).toBe('ok');
    keys.published = [keyA, keyB];
    const rotated = appleToken(keyB, { aud: AUDIENCE, sub: SUB });
    // Just read: a burst of unknown key ids does not hammer Apple.
    expect(await verify(rotated, SUB)).toBe('invalid');
    expect(keys.reads).toBe(1);
    // Exactly the limit is enough, since the age is compared with >=.
    clock.now += KEYS_REFETCH_AFTER_MS;
    expect(await verify(rotated, SUB)).toBe('ok');
    expect(keys.reads).toBe(2);
    // A key id Apple does not publish stays refused.
    clock.now += KEYS_REFETCH_AFTER_MS;
    expect(await verify(appleToken(appleKey('key-c'), { aud: AUDIENCE, sub: SUB }), SUB)).toBe('invalid');
  });

  it('answers "unavailable" while the key set cannot be read, and reads it again on the next sign-in', async () => {
    const down = createAppleVerifier({ keysUrl: `${await deadAddress()}/auth/keys`, audience: AUDIENCE });
    expect(await down(appleToken(keyA, { aud: AUDIENCE, sub: SUB }), SUB)).toBe('unavailable');
    // A set without a usable key counts as a failed read, hence "unavailable" and not "invalid".
    keys.published = [];
    const { verify } = verifier();
    expect(await verify(appleToken(keyA, { aud: AUDIENCE, sub: SUB }), SUB)).toBe('unavailable');
    keys.published = [keyA];
    // The failed read left nothing in memory, so the next call reads at once, with the clock
    // unmoved.
    expect(await verify(appleToken(keyA, { aud: AUDIENCE, sub: SUB }), SUB)).toBe('ok');
  });
});
