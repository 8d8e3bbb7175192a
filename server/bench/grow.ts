// Grows a seeded database to the size of a busy service, in SQL so it takes seconds: users, rooms
// and their talk, moments with likes and comments, groups, friendships, private talk and notices.
// Some seeded rows are made busy on purpose (room 1, moment 1, group 1, the talk of users 2 and 3),
// so the benchmark can read the deepest lists; the rest is spread by fixed hashes, the same every run.
// It writes through a connection of its own: to the embedded database file, or to PostgreSQL,
// where the same statements run with PostgreSQL's spelling of the few SQLite-only parts.

/** A connection the growth runs on. */
interface Db {
  run(sql: string, params?: Record<string, unknown>): Promise<void>;
  value(sql: string): Promise<number>;
}
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { translate } from '../db/postgres.ts';
import { registerSearchFunctions } from '../db/textSearch.ts';
import { timeText } from '../db/time.ts';

export interface Sizes {
  users: number;
  rooms: number;
  roomMessages: number;
  moments: number;
  likes: number;
  comments: number;
  friendships: number;
  privateMessages: number;
  groups: number;
  groupMembers: number;
}

export const grownSizes: Sizes = {
  users: 10_000,
  rooms: 1_000,
  roomMessages: 1_000_000,
  moments: 100_000,
  likes: 300_000,
  comments: 200_000,
  friendships: 100_000,
  privateMessages: 500_000,
  groups: 1_000,
  groupMembers: 50_000,
};

// Words the generated texts are made of; a word of the seeded texts among them, so a search for
// it finds some hundred grown rows beside the seeded ones.
const seededWords = ['火锅', '八卦', '萌宠', '追剧', '打工人', '周末', '电影', '猫', '[大笑]'];
const pool = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质';

function words(): string[] {
  const out = [...seededWords];
  for (let i = 0; out.length < 2000; i += 1) {
    const a = pool[(i * 7919) % pool.length];
    const b = pool[(i * 104_729 + 13) % pool.length];
    out.push(a + b);
  }
  return out;
}

/** A text of `count` words picked by hashing `seed`. */
function text(vocabulary: string[], seed: number, count: number): string {
  let h = (seed + 1) | 0;
  const parts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
    h = Math.imul(h ^ (h >>> 13), 0x2c1b3c6d) ^ i;
    parts.push(vocabulary[(h >>> 0) % vocabulary.length]);
  }
  return parts.join('');
}

/** 0 .. n-1 as rows of `x`. */
const series = (n: number) => `WITH RECURSIVE n(x) AS (SELECT CAST(0 AS BIGINT) UNION ALL SELECT x + 1 FROM n WHERE x + 1 < ${Math.max(0, n)})`;

const count = (db: Db, table: string) => db.value(`SELECT COUNT(*) FROM ${table}`);
const maxId = (db: Db, table: string) => db.value(`SELECT COALESCE(MAX(id), 0) FROM ${table}`);

/** What the database of a backend is: the embedded one in `dataDir`, or PostgreSQL at `databaseUrl`. */
export interface GrowTarget {
  dataDir: string;
  databaseUrl?: string;
}

/** The embedded database, with the text function in JavaScript; one transaction for the whole growth. */
function sqliteGrower(file: string, vocabulary: string[]) {
  const conn = new Database(file);
  registerSearchFunctions(conn);
  conn.function('bench_text', { deterministic: true }, (seed, n) => text(vocabulary, Number(seed), Number(n)));
  // The generated rows point only at rows made before them, so their keys go unchecked; a large
  // page cache keeps the indexes being filled in memory.
  conn.pragma('foreign_keys = OFF');
  conn.pragma('cache_size = -400000');
  const db: Db = {
    run: async (sql, params = {}) => void conn.prepare(sql).run(params),
    value: async (sql) => conn.prepare(sql).pluck().get() as number,
  };
  return { db, begin: async () => void conn.exec('BEGIN'), commit: async () => void conn.exec('COMMIT'), close: async () => void conn.close() };
}

/** The few SQLite-only spellings of the statements below, in PostgreSQL's. */
function forPostgres(sql: string): string {
  return sql
    .replace(/INSERT OR IGNORE INTO ([\s\S]*)$/, 'INSERT INTO $1 ON CONFLICT DO NOTHING')
    .replace(/@at\b/g, 'CAST(@at AS timestamptz)')
    .replace(/strftime\('%Y-%m-%d %H:%M:%S', (@\w+ \+ x), 'unixepoch'\)/g, 'to_timestamp($1)')
    .replace(/\bMIN\((\w+), (\w+)\)/g, 'LEAST($1, $2)')
    .replace(/\bMAX\(([\w.]+), ([\w.]+)\)/g, "GREATEST($1, $2)");
}

/** PostgreSQL, with the text function in SQL over the same words (other texts, the same mix). */
async function postgresGrower(url: string, vocabulary: string[]) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const words = `ARRAY[${vocabulary.map((w) => `'${w.replace(/'/g, "''")}'`).join(',')}]`;
  await client.query(`CREATE OR REPLACE FUNCTION bench_text(seed bigint, n bigint) RETURNS text LANGUAGE sql IMMUTABLE AS $$
    SELECT string_agg((${words})[1 + ((seed + 1) * 2654435761 + i * 40503) % ${vocabulary.length}], '' ORDER BY i) FROM generate_series(0, n - 1) i $$`);
  const run = async (sql: string, params: Record<string, unknown> = {}) => {
    const t = translate(forPostgres(sql));
    await client.query(t.text, (t.names ?? []).map((n) => params[n]));
  };
  const db: Db = { run, value: async (sql) => Number((await client.query({ text: sql, rowMode: 'array' })).rows[0][0]) };
  // Row by row, the counting triggers would update the same few rows (room 1, the totals) a
  // million times over in one transaction: they rest while the rows go in, and the counts are
  // made afterwards, set by set.
  const counting = (on: boolean) => COUNTING.map(([table, trigger]) => `ALTER TABLE ${table} ${on ? 'ENABLE' : 'DISABLE'} TRIGGER ${trigger};`).join('\n');
  return {
    db,
    begin: () => run(`BEGIN; ${counting(false)}`),
    commit: () => run(`${RECOUNT} ${counting(true)} COMMIT;`),
    close: () => client.end(),
  };
}

const COUNTING = [
  ['room_messages', 'room_messages_count'],
  ['moments', 'moments_counts_add'],
  ['moments', 'moments_counts_change'],
  ['moment_likes', 'moment_likes_moment_id_count'],
  ['comments', 'comments_moment_id_count'],
  ['comments', 'comments_parent_id_count'],
  ['comment_likes', 'comment_likes_comment_id_count'],
  ['group_members', 'group_members_group_id_count'],
  ['private_messages', 'private_messages_count'],
];

const RECOUNT = `
  UPDATE moments m SET like_num = COALESCE((SELECT COUNT(*) FROM moment_likes l WHERE l.moment_id = m.id), 0),
    comment_num = COALESCE((SELECT COUNT(*) FROM comments c WHERE c.moment_id = m.id), 0);
  UPDATE comments c SET like_num = (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id),
    reply_num = (SELECT COUNT(*) FROM comments r WHERE r.parent_id = c.id);
  UPDATE users u SET public_moments = (SELECT COUNT(*) FROM moments m WHERE m.user_id = u.id AND m.public = 1);
  UPDATE interest_groups g SET moment_num = (SELECT COUNT(*) FROM moments m WHERE m.group_id = g.id AND m.public = 1),
    member_num = (SELECT COUNT(*) FROM group_members x WHERE x.group_id = g.id);
  UPDATE moment_totals SET n = (SELECT COUNT(*) FROM moments WHERE public = 1) WHERE scope = 'all';
  UPDATE moment_totals SET n = (SELECT COUNT(*) FROM moments WHERE public = 1 AND group_id IS NOT NULL) WHERE scope = 'grouped';
  UPDATE rooms r SET message_num = (SELECT COUNT(*) FROM room_messages m WHERE m.room_id = r.id),
    active_at = GREATEST(r.created_at, COALESCE((SELECT send_time FROM room_messages m WHERE m.room_id = r.id ORDER BY m.id DESC LIMIT 1), '-infinity')),
    latest_texts = COALESCE((SELECT jsonb_agg(content ORDER BY id) FROM (
      SELECT id, content FROM room_messages m WHERE m.room_id = r.id AND m.message_type = 1 ORDER BY m.id DESC LIMIT 5) t), '[]');
  DELETE FROM private_pairs;
  INSERT INTO private_pairs (low_id, high_id, n)
    SELECT LEAST(sender_id, receiver_id), GREATEST(sender_id, receiver_id), COUNT(*) FROM private_messages GROUP BY 1, 2;`;

async function grower(target: GrowTarget) {
  const vocabulary = words();
  return target.databaseUrl ? postgresGrower(target.databaseUrl, vocabulary) : sqliteGrower(join(target.dataDir, 'yomble.db'), vocabulary);
}

/** Grows the database to `sizes` (totals, seeded rows included) and answers how long each step took. */
export async function growDatabase(target: GrowTarget, sizes: Sizes = grownSizes): Promise<Record<string, number>> {
  const g = await grower(target);
  // Grown rows are a day old, which also tells them from the seeded ones.
  const at = timeText(new Date(Date.now() - 86_400_000));
  const taken: Record<string, number> = {};
  const step = async (name: string, sql: string, params: Record<string, unknown> = {}) => {
    const started = performance.now();
    await g.db.run(sql, { at, ...params });
    taken[name] = (taken[name] ?? 0) + performance.now() - started;
  };
  try {
    await g.begin();
    await fill(g.db, sizes, step);
    await g.commit();
  } finally {
    await g.close();
  }
  return taken;
}

type Step = (name: string, sql: string, params?: Record<string, unknown>) => Promise<void>;

async function fill(db: Db, sizes: Sizes, step: Step): Promise<void> {
  const users0 = (await maxId(db, 'users'));
  await step(
    'users',
    `${series(sizes.users - (await count(db, 'users')))}
     INSERT INTO users (nickname, avatar, sex, signature, created_at)
     SELECT '用户' || (x + @from), 'avatar/seed-' || (x % 13 + 1) || '.png', x % 2, bench_text(x, 3), @at FROM n`,
    { from: users0 + 1 },
  );
  const users = (await maxId(db, 'users'));

  await step(
    'rooms',
    `${series(sizes.rooms - (await count(db, 'rooms')))}
     INSERT INTO rooms (title, cover, topic_id, topic_title, creator_id, created_at)
     SELECT bench_text(x + 7, 3), 'cover/seed-' || (x % 10 + 1) || '.jpg', NULL, bench_text(x + 11, 2),
       1 + (x * 40503) % @users, @at FROM n`,
    { users },
  );
  const rooms = (await maxId(db, 'rooms'));
  // A tenth of the talk in room 1, the rest spread; times rise with the id, all in the past.
  await step(
    'room messages',
    `${series(sizes.roomMessages)}
     INSERT INTO room_messages (room_id, sender_id, message_type, content, send_time)
     SELECT CASE WHEN x % 10 = 0 THEN 1 ELSE 1 + (x * 2654435761) % @rooms END, 1 + (x * 40503) % @users,
       CASE WHEN x % 17 = 0 THEN 2 ELSE 1 END, '第' || x || '条消息[大笑]',
       strftime('%Y-%m-%d %H:%M:%S', @base + x, 'unixepoch') FROM n`,
    { rooms, users, base: Math.floor(Date.now() / 1000) - sizes.roomMessages - 3600 },
  );
  await step(
    'room collections',
    `${series(20_000)}
     INSERT OR IGNORE INTO room_collections (user_id, room_id, created_at)
     SELECT CASE WHEN x % 100 = 0 THEN 2 ELSE 1 + (x * 2246822519) % @users END, 1 + (x * 40503) % @rooms, @at FROM n`,
    { users, rooms },
  );

  await step(
    'groups',
    `${series(sizes.groups - (await count(db, 'interest_groups')))}
     INSERT INTO interest_groups (owner_id, title, intro, icon, created_at)
     SELECT 1 + (x * 2246822519) % @users, bench_text(x + 5, 2), bench_text(x, 8), 'cover/seed-1.jpg', @at FROM n`,
    { users },
  );
  const groups = (await maxId(db, 'interest_groups'));
  await step(
    'group members',
    `${series(sizes.groupMembers)}
     INSERT OR IGNORE INTO group_members (group_id, user_id, joined_at)
     SELECT 1 + (x * 2654435761) % @groups, 1 + (x * 3266489917) % @users, @at FROM n`,
    { users, groups },
  );

  // A third of the moments in a group (a tenth of those in group 1); one in twenty not open.
  await step(
    'moments',
    `${series(sizes.moments - (await count(db, 'moments')))}
     INSERT INTO moments (user_id, group_id, content, images, is_open, created_at)
     SELECT 1 + (x * 2654435761) % @users,
       CASE WHEN x % 3 <> 0 THEN NULL WHEN x % 30 = 0 THEN 1 ELSE 1 + (x * 40503) % @groups END,
       bench_text(x, 4 + x % 8), CASE WHEN x % 4 = 0 THEN '["moment/seed-1.jpg"]' ELSE '[]' END,
       CASE WHEN x % 20 = 7 THEN 0 ELSE 1 END, @at FROM n`,
    { users, groups },
  );
  const moments = (await maxId(db, 'moments'));
  await step(
    'moment likes',
    `${series(sizes.likes - (await count(db, 'moment_likes')))}
     INSERT OR IGNORE INTO moment_likes (moment_id, user_id, created_at)
     SELECT CASE WHEN x % 50 = 0 THEN 1 ELSE 1 + (x * 2654435761) % @moments END, 1 + (x * 40503 + x / 7) % @users, @at FROM n`,
    { users, moments },
  );
  // Three in four comments are top-level (one in fifty on moment 1); the rest reply to grown ones.
  const comments0 = (await maxId(db, 'comments'));
  const topLevel = Math.floor(((sizes.comments - (await count(db, 'comments'))) * 3) / 4);
  await step(
    'comments',
    `${series(topLevel)}
     INSERT INTO comments (moment_id, user_id, parent_id, content, img, created_at)
     SELECT CASE WHEN x % 50 = 0 THEN 1 ELSE 1 + (x * 2654435761) % @moments END, 1 + (x * 3266489917) % @users, NULL,
       bench_text(x + 3, 3), '', @at FROM n`,
    { users, moments },
  );
  await step(
    'comments',
    `${series(sizes.comments - (await count(db, 'comments')))}
     INSERT INTO comments (moment_id, user_id, parent_id, content, img, created_at)
     SELECT p.moment_id, 1 + (x * 40503) % @users, p.id, bench_text(x + 9, 2), '', @at
     FROM n JOIN comments p ON p.id = @first + (x * 2654435761) % @topLevel`,
    { users, first: comments0 + 1, topLevel },
  );

  // Each user befriends the next ones round the id circle.
  const perUser = Math.ceil(sizes.friendships / users);
  await step(
    'friendships',
    `${series(sizes.friendships - (await count(db, 'friendships')))}
     INSERT OR IGNORE INTO friendships (low_id, high_id, created_at)
     SELECT MIN(a, b), MAX(a, b), @at FROM (
       SELECT 1 + x / ${perUser} AS a, 1 + (x / ${perUser} + 1 + x % ${perUser}) % @users AS b FROM n) AS pairs WHERE a <> b`,
    { users },
  );
  const friendships = (await maxId(db, 'friendships'));
  // A tenth of the private talk between users 2 and 3, the rest between friends.
  await step(
    'private messages',
    `${series(sizes.privateMessages)}
     INSERT INTO private_messages (sender_id, receiver_id, message_type, content, send_time)
     SELECT CASE WHEN x % 10 = 0 THEN 2 + x % 20 / 10 WHEN x % 2 = 0 THEN f.low_id ELSE f.high_id END,
       CASE WHEN x % 10 = 0 THEN 3 - x % 20 / 10 WHEN x % 2 = 0 THEN f.high_id ELSE f.low_id END,
       1, '私信' || x, strftime('%Y-%m-%d %H:%M:%S', @base + x, 'unixepoch')
     FROM n JOIN friendships f ON f.id = 1 + (x * 2654435761) % @friendships`,
    { friendships, base: Math.floor(Date.now() / 1000) - sizes.privateMessages - 3600 },
  );
  for (const [owner, peer] of [
    ['sender_id', 'receiver_id'],
    ['receiver_id', 'sender_id'],
  ]) {
    await step(
      'conversations',
      `INSERT INTO conversations (owner_id, peer_id, unread, last_message_id, updated_at)
       SELECT ${owner}, ${peer}, 0, MAX(id), @at FROM private_messages WHERE true GROUP BY ${owner}, ${peer}
       ON CONFLICT (owner_id, peer_id) DO UPDATE SET last_message_id = MAX(conversations.last_message_id, excluded.last_message_id)`,
    );
  }

  // The notices those likes and comments would have made.
  await step(
    'notices',
    `INSERT INTO notices (user_id, kind, biz_type, biz_id, actor_id, content, texts, is_read, created_at)
     SELECT m.user_id, 1, 1, m.id, l.user_id, m.content, '{}', 1, @at
     FROM moment_likes l JOIN moments m ON m.id = l.moment_id WHERE l.created_at = @at
     ON CONFLICT DO NOTHING`,
  );
  await step(
    'notices',
    `INSERT INTO notices (user_id, kind, biz_type, biz_id, actor_id, content, texts, is_read, created_at)
     SELECT m.user_id, 2, 1, c.id, c.user_id, c.content, '{}', 1, @at
     FROM comments c JOIN moments m ON m.id = c.moment_id WHERE c.id > @first`,
    { first: comments0 },
  );
}

/** Adds rooms up to `total`, for the search run. */
export async function addRooms(target: GrowTarget, total: number): Promise<void> {
  const g = await grower(target);
  try {
    const users = await maxId(g.db, 'users');
    await g.db.run(
      `${series(total - (await count(g.db, 'rooms')))}
       INSERT INTO rooms (title, cover, topic_id, topic_title, creator_id, created_at)
       SELECT bench_text(x + 100003, 3), 'cover/seed-1.jpg', NULL, bench_text(x + 200003, 2), 1 + (x * 40503) % @users, @at FROM n`,
      { users, at: timeText() },
    );
  } finally {
    await g.close();
  }
}
