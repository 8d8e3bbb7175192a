import { randomInt } from 'node:crypto';
import type { Db } from './index.ts';

// Verification codes sent by text message: one live code per number and purpose. The code is
// kept readable (the development stand-in shows it); a four-digit code that lives five minutes
// and allows a few guesses protects nothing more when hashed.

/** "login": signing in or up by phone; "change": moving an account to a new number. */
export type CodePurpose = 'login' | 'change';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_WRONG_ATTEMPTS = 5;

interface CodeRow {
  user_id: number;
  code: string;
  sent_at: number;
  attempts: number;
  used: number;
}

function current(db: Db, purpose: CodePurpose, phone: string): Promise<CodeRow | undefined> {
  return db.get<CodeRow>('SELECT user_id, code, sent_at, attempts, used FROM verify_codes WHERE purpose = ? AND phone = ?', [purpose, phone]);
}

/**
 * A new code for the number, replacing the earlier one; refused (with the wait left) while the
 * earlier one was sent less than `resendAfterMs` ago. `userId` binds a change code to its account.
 */
export async function issueCode(
  db: Db,
  purpose: CodePurpose,
  phone: string,
  { resendAfterMs, userId = 0, now = Date.now() }: { resendAfterMs: number; userId?: number; now?: number },
): Promise<{ code: string } | { retryInMs: number }> {
  return db.transaction(async (tx) => {
    await tx.lock(`code:${purpose}:${phone}`);
    const last = await current(tx, purpose, phone);
    if (last && now - last.sent_at < resendAfterMs) return { retryInMs: resendAfterMs - (now - last.sent_at) };
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    await tx.run(
      `INSERT INTO verify_codes (purpose, phone, user_id, code, sent_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (purpose, phone) DO UPDATE SET user_id = excluded.user_id, code = excluded.code, sent_at = excluded.sent_at,
         attempts = 0, used = 0`,
      [purpose, phone, userId, code, now],
    );
    return { code };
  });
}

/** "expired" also covers no code at all, a used one and one sent for another account. */
export type CheckResult = 'ok' | 'wrong' | 'expired' | 'exhausted';

/** Checks a typed code; a right one is used up, and too many wrong ones void the code. */
export async function checkCode(
  db: Db,
  purpose: CodePurpose,
  phone: string,
  typed: string,
  userId = 0,
  now = Date.now(),
): Promise<CheckResult> {
  return db.transaction(async (tx): Promise<CheckResult> => {
    // Two checks of one code at once: the second sees what the first did (a code is used once).
    await tx.lock(`code:${purpose}:${phone}`);
    const row = await current(tx, purpose, phone);
    if (!row || row.used || row.user_id !== userId || now - row.sent_at >= CODE_LIFETIME_MS) return 'expired';
    if (row.attempts >= MAX_WRONG_ATTEMPTS) return 'exhausted';
    if (typed === row.code) {
      await tx.run('UPDATE verify_codes SET used = 1 WHERE purpose = ? AND phone = ?', [purpose, phone]);
      return 'ok';
    }
    await tx.run('UPDATE verify_codes SET attempts = attempts + 1 WHERE purpose = ? AND phone = ?', [purpose, phone]);
    return row.attempts + 1 >= MAX_WRONG_ATTEMPTS ? 'exhausted' : 'wrong';
  });
}

/** The code last sent to a number, whatever its purpose (development stand-in only). */
export function lastCode(db: Db, phone: string): Promise<string | undefined> {
  return db.value<string>('SELECT code FROM verify_codes WHERE phone = ? ORDER BY sent_at DESC LIMIT 1', [phone]);
}
