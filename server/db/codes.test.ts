/*
 * Exercises issuing and checking of verification codes against one real database that the whole
 * run shares. Cases stay apart by drawing a new phone number each, not by clearing tables. A case
 * usually gets its first code through a helper that throws on refusal, then calls the checker with
 * an explicit time, so waits and expiry are tested without sleeping.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkCode, CODE_LIFETIME_MS, issueCode, lastCode, MAX_WRONG_ATTEMPTS } from './codes.ts';
import { openDb } from './index.ts';
import { testDatabase } from '../testkit.ts';

const dir = mkdtempSync(join(tmpdir(), 'yomble-codes-'));
const db = await openDb(await testDatabase(dir));
// The database is closed before its folder is deleted, so nothing is removed from under an open
// connection.
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Passed as `now` everywhere; a call left to its default of `Date.now()` would see these codes as
 * long expired.
 */
const T0 = 1_700_000_000_000;
/** The wait between two codes for one number, as the server's settings give it. */
const GAP = 60_000;
let n = 0;
/** A fresh number per case, so cases never share a code. */
const phone = () => `1390000${String((n += 1)).padStart(4, '0')}`;

async function sent(p: string, purpose: 'login' | 'change' = 'login', userId = 0, at = T0): Promise<string> {
  const r = await issueCode(db, purpose, p, { resendAfterMs: GAP, userId, now: at });
  // Narrows the result to the variant with a code, and makes a refused setup fail here instead of
  // in a later expectation.
  if (!('code' in r)) throw new Error('code refused');
  return r.code;
}

describe('issuing', () => {
  it('gives four digits and keeps the last one readable for the stand-in', async () => {
    const p = phone();
    const code = await sent(p);
    expect(code).toMatch(/^\d{4}$/);
    expect(await lastCode(db, p)).toBe(code);
  });

  it.each([
    ['at once', GAP, 0, false],
    ['one moment before the wait is up', GAP, GAP - 1, false],
    ['once the wait is up', GAP, GAP, true],
    ['once a shorter wait is up', 1000, 1000, true],
    ['within a shorter wait', 1000, 999, false],
  ])('a second request %s: allowed %s', async (_case, wait, later, allowed) => {
    const p = phone();
    const first = await sent(p);
    const again = await issueCode(db, 'login', p, { resendAfterMs: wait, now: T0 + later });
    // A refusal reports the exact remainder: asked at 59,999 ms with a wait of 60,000, it answers
    // `retryInMs: 1`.
    expect(again).toEqual(allowed ? { code: expect.stringMatching(/^\d{4}$/) } : { retryInMs: wait - later });
    // A refused request must leave the earlier code untouched and still usable.
    if (!allowed) expect(await checkCode(db, 'login', p, first, 0, T0 + later)).toBe('ok');
  });

  it('counts the wait per purpose', async () => {
    const p = phone();
    await sent(p, 'login');
    expect('code' in await issueCode(db, 'change', p, { resendAfterMs: GAP, userId: 7, now: T0 })).toBe(true);
  });
});

describe('checking', () => {
  it.each([
    ['the right code within five minutes', 0, true, 'ok'],
    ['the right code one moment before expiry', CODE_LIFETIME_MS - 1, true, 'ok'],
    ['the right code after five minutes', CODE_LIFETIME_MS, true, 'expired'],
    ['a wrong code', 0, false, 'wrong'],
  ] as const)('%s', async (_case, later, right, result) => {
    const p = phone();
    const code = await sent(p);
    // Codes are random, so the wrong guess is picked to differ: '0000', or '0001' when the code
    // happens to be '0000'.
    const typed = right ? code : code === '0000' ? '0001' : '0000';
    expect(await checkCode(db, 'login', p, typed, 0, T0 + later)).toBe(result);
  });

  it('answers "expired" for a number that never got a code', async () => {
    expect(await checkCode(db, 'login', phone(), '1234', 0, T0)).toBe('expired');
  });

  it('uses a code up: the same code works once', async () => {
    const p = phone();
    const code = await sent(p);
    expect(await checkCode(db, 'login', p, code, 0, T0)).toBe('ok');
    expect(await checkCode(db, 'login', p, code, 0, T0)).toBe('expired');
  });

  it('voids the code after too many wrong guesses, even for the right one', async () => {
    const p = phone();
    const code = await sent(p);
    const wrong = code === '0000' ? '0001' : '0000';
    const results: string[] = [];
    for (let i = 0; i < MAX_WRONG_ATTEMPTS; i += 1) results.push(await checkCode(db, 'login', p, wrong, 0, T0));
    // With a limit of 5, guesses one to four answer 'wrong' and the fifth already answers
    // 'exhausted'.
    expect(results.at(-1)).toBe('exhausted');
    expect(results.slice(0, -1).every((r) => r === 'wrong')).toBe(true);
    expect(await checkCode(db, 'login', p, code, 0, T0)).toBe('exhausted');
  });

  it('a new code starts the guesses again', async () => {
    const p = phone();
    await sent(p);
    for (let i = 0; i < MAX_WRONG_ATTEMPTS; i += 1) await checkCode(db, 'login', p, 'xxxx', 0, T0);
    // A full wait later, since an earlier request would be refused and `sent` would throw.
    const later = T0 + GAP;
    const code = await sent(p, 'login', 0, later);
    expect(await checkCode(db, 'login', p, code, 0, later)).toBe('ok');
  });

  it('binds a change code to the account that asked for it', async () => {
    const p = phone();
    const code = await sent(p, 'change', 5);
    // Neither mismatch uses the code up or counts as a guess, so the owner's check at the end
    // still succeeds.
    expect(await checkCode(db, 'change', p, code, 6, T0)).toBe('expired');
    expect(await checkCode(db, 'login', p, code, 0, T0)).toBe('expired');
    expect(await checkCode(db, 'change', p, code, 5, T0)).toBe('ok');
  });
});
