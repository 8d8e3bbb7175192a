import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './index.ts';
import type { Migration } from './migration.ts';
import { statement } from './statements.ts';
import { timeText } from './time.ts';

// Login tokens: 32 random bytes handed out once, kept only as a SHA-256 hash.
export const migrations: Migration[] = [
  {
    id: 'auth-1',
    sql: `
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
    `,
  },
];

/** What is kept of a token; also how the real-time server tells the connections of one token apart. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), userId, timeText());
  return token;
}

/** The user a token belongs to, or 0 when it is unknown or the account is gone. */
export function userIdForToken(db: Db, token: string): number {
  if (!token) return 0;
  const row = statement(
    db,
    'SELECT t.user_id AS id FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND u.terminated = 0',
  ).get(tokenHash(token)) as { id: number } | undefined;
  return row?.id ?? 0;
}

/** Where a token stands in the order of issue: a later sign-in's token ranks higher; 0 when unknown. */
export function tokenRank(db: Db, token: string): number {
  const rank = statement(db, 'SELECT rowid FROM tokens WHERE hash = ?').pluck().get(tokenHash(token)) as number | undefined;
  return rank ?? 0;
}

/** When a token was issued (a time text); '' when unknown. */
export function tokenIssuedAt(db: Db, token: string): string {
  const at = statement(db, 'SELECT created_at FROM tokens WHERE hash = ?').pluck().get(tokenHash(token)) as string | undefined;
  return at ?? '';
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash(token));
}

export function revokeAllTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}
