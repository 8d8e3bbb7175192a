import type { Db } from './index.ts';
import type { Migration } from './migration.ts';
import { timeText } from './time.ts';

// Notices for one user: 1 likes, 2 comments, 3 system. The texts a notice shows are copied in
// when it is made, so it still reads right after the moment or comment is gone.
export const migrations: Migration[] = [
  {
    id: 'notices-1',
    sql: `
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
        biz_type INTEGER NOT NULL,
        biz_id INTEGER NOT NULL DEFAULT 0,
        actor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL DEFAULT '',
        texts TEXT NOT NULL DEFAULT '{}',
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notices_owner ON notices(user_id, kind, is_read);
    `,
  },
  {
    id: 'notices-2',
    sql: `
      -- A like notifies once: the check before the write becomes a unique key.
      DELETE FROM notices WHERE kind = 1 AND id NOT IN (
        SELECT MIN(id) FROM notices WHERE kind = 1 GROUP BY user_id, biz_type, biz_id, actor_id);
      CREATE UNIQUE INDEX notices_like_once ON notices(user_id, biz_type, biz_id, actor_id) WHERE kind = 1;
    `,
  },
];

export type NoticeKind = 1 | 2 | 3;

/** The further texts and pictures of like and comment notices. */
export type NoticeTexts = Partial<
  Record<'img' | 'momentContent' | 'momentImg' | 'parentContent' | 'parentImg' | 'replyContent' | 'replyImg', string>
>;

export interface NewNotice {
  userId: number;
  kind: NoticeKind;
  bizType: number;
  bizId: number;
  actorId: number;
  content?: string;
  texts?: NoticeTexts;
}

/**
 * Makes a notice and answers its id; undefined for a like notice made before (same owner,
 * subject and actor): a like given twice, or twice at once, notifies once.
 */
export async function createNotice(db: Db, n: NewNotice): Promise<number | undefined> {
  // Empty pictures are left out: the notice centre shows a picture whenever the field is set.
  const texts = Object.fromEntries(Object.entries(n.texts ?? {}).filter(([, v]) => v));
  return db.value<number>(
    `INSERT INTO notices (user_id, kind, biz_type, biz_id, actor_id, content, texts, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, biz_type, biz_id, actor_id) WHERE kind = 1 DO NOTHING RETURNING id`,
    [n.userId, n.kind, n.bizType, n.bizId, n.actorId, n.content ?? '', JSON.stringify(texts), timeText()],
  );
}

interface NoticeRow {
  id: number;
  bizType: number;
  bizId: number;
  nickname: string;
  avatar: string;
  sex: number;
  createTime: string;
  content: string;
  texts: string;
}

/** A page of one kind of notices, newest first; reading it marks that kind read. */
export function readNotices(db: Db, userId: number, kind: NoticeKind, p: { size: number; offset: number }) {
  return db.transaction(async (tx) => {
    const total = (await tx.value<number>('SELECT COUNT(*) FROM notices WHERE user_id = ? AND kind = ?', [userId, kind])) as number;
    const rows = await tx.all<NoticeRow>(
      `SELECT n.id, n.biz_type AS "bizType", n.biz_id AS "bizId", u.nickname, u.avatar, u.sex,
         n.created_at AS "createTime", n.content, n.texts
       FROM notices n JOIN users u ON u.id = n.actor_id
       WHERE n.user_id = ? AND n.kind = ? ORDER BY n.id DESC LIMIT ? OFFSET ?`,
      [userId, kind, p.size, p.offset],
    );
    await tx.run('UPDATE notices SET is_read = 1 WHERE user_id = ? AND kind = ? AND is_read = 0', [userId, kind]);
    const records = rows.map(({ texts, ...r }) => ({ ...r, ...(JSON.parse(texts) as NoticeTexts) }));
    return { records, total };
  });
}

/** Unread counts for every kind, zeros included. */
export async function unreadCounts(db: Db, userId: number): Promise<{ type: NoticeKind; num: number }[]> {
  const rows = await db.all<{ kind: NoticeKind; num: number }>(
    'SELECT kind, COUNT(*) AS num FROM notices WHERE user_id = ? AND is_read = 0 GROUP BY kind',
    [userId],
  );
  return ([1, 2, 3] as const).map((type) => ({ type, num: rows.find((r) => r.kind === type)?.num ?? 0 }));
}

export async function markAllNoticesRead(db: Db, userId: number): Promise<void> {
  await db.run('UPDATE notices SET is_read = 1 WHERE user_id = ? AND is_read = 0', [userId]);
}
