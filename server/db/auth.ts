import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './index.ts';
import type { Migration } from './migration.ts';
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

export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)', [tokenHash(token), userId, timeText()]);
  return token;
}

/** The user a token belongs to, or 0 when it is unknown or the account is gone. */
export async function userIdForToken(db: Db, token: string): Promise<number> {
  if (!token) return 0;
  const id = await db.value<number>(
    'SELECT t.user_id FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND u.terminated = 0',
    [tokenHash(token)],
  );
  return id ?? 0;
}

/** Where a token stands in the order of issue: a later sign-in's token ranks higher; 0 when unknown. */
export async function tokenRank(db: Db, token: string): Promise<number> {
  return (await db.value<number>('SELECT rowid FROM tokens WHERE hash = ?', [tokenHash(token)])) ?? 0;
}

/** When a token was issued (a time text); '' when unknown. */
export async function tokenIssuedAt(db: Db, token: string): Promise<string> {
  return (await db.value<string>('SELECT created_at FROM tokens WHERE hash = ?', [tokenHash(token)])) ?? '';
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE hash = ?', [tokenHash(token)]);
}

export async function revokeAllTokens(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
}
