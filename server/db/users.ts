import type { Migration } from './migration.ts';

// Users and what hangs off one user alone. Other domains reference users(id).
export const migrations: Migration[] = [
  {
    id: 'users-1',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1)),
        birthday TEXT NOT NULL DEFAULT '',
        signature TEXT NOT NULL DEFAULT '',
        mobile TEXT UNIQUE,
        wx_open_id TEXT UNIQUE,
        apple_open_id TEXT UNIQUE,
        register_channel INTEGER NOT NULL DEFAULT 1,
        device TEXT NOT NULL DEFAULT '',
        push_cid TEXT NOT NULL DEFAULT '',
        pushable INTEGER NOT NULL DEFAULT 1,
        terminated INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
    `,
  },
];
