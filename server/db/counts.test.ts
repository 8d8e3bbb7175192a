/*
 * Builds a SQLite file at the schema as it stood without the `counts-` and `search-` steps, fills
 * it with rows, then migrates it the rest of the way. The rows go in while no counter trigger
 * exists, so the numbers checked afterwards can only come from the fill statements of the
 * migrations. A last search shows that the old texts are found too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, schema } from './index.ts';
import { searchMoments } from './moments.ts';
import { openSqlite } from './sqlite.ts';

const dir = mkdtempSync(join(tmpdir(), 'yomble-counts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a database from before the counters', () => {
  it('gets them filled from its rows, and its texts indexed for search', async () => {
    const db = openSqlite(join(dir, 'old.db'));
    // Leaves the counter and search steps unrecorded in `schema_migrations`, so the second
    // `migrate` skips what ran here and applies just those.
    await migrate(db, schema.filter((m) => !/^(counts|search)-/.test(m.id)));
    await db.exec(`
      INSERT INTO users (id, nickname, terminated, created_at) VALUES (1, 'a', 0, 't'), (2, 'b', 0, 't'), (3, 'gone', 1, 't');
      INSERT INTO interest_groups (id, owner_id, title, created_at) VALUES (1, 1, 'g', 't');
      INSERT INTO group_members (group_id, user_id, joined_at) VALUES (1, 1, 't'), (1, 2, 't');
      INSERT INTO moments (id, user_id, group_id, content, is_open, created_at) VALUES
        (1, 1, 1, '老数据火锅', 1, 't'), (2, 1, NULL, '隐藏的', 0, 't'), (3, 3, 1, '注销的人发的火锅', 1, 't'), (4, 2, NULL, 'b 的', 1, 't');
      INSERT INTO moment_likes (moment_id, user_id, created_at) VALUES (1, 2, 't'), (1, 3, 't'), (4, 1, 't');
      INSERT INTO comments (id, moment_id, user_id, parent_id, created_at) VALUES (1, 1, 2, NULL, 't'), (2, 1, 1, 1, 't'), (3, 4, 1, NULL, 't');
      INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (1, 1, 't');
      INSERT INTO rooms (id, title, cover, creator_id, created_at) VALUES (1, 'r', 'c', 1, '2020-01-01 00:00:00'), (2, 'q', 'c', 1, '2021-01-01 00:00:00');
      INSERT INTO room_messages (room_id, sender_id, message_type, content, send_time) VALUES
        (1, 1, 1, 'x', '2022-01-01 00:00:00'), (2, 2, 1, 'y', '2020-06-01 00:00:00'), (1, 2, 1, 'z', '2022-01-02 00:00:00');
      INSERT INTO private_messages (sender_id, receiver_id, message_type, content, send_time) VALUES
        (1, 2, 1, 'x', 't'), (3, 2, 1, 'z', 't'), (2, 1, 1, 'y', 't');
    `);
    await migrate(db, schema);
    const rows = async (sql: string) => (await db.all(sql)).map((r) => Object.values(r));
    // Moment 1 has two comments because a reply counts as one, and its like from the cancelled
    // user 3 still counts. Moment 2 is not open and moment 3 has a cancelled author, so both get
    // `public` 0.
    expect(await rows('SELECT id, public, like_num, comment_num FROM moments ORDER BY id')).toEqual([
      [1, 1, 2, 2],
      [2, 0, 0, 0],
      [3, 0, 0, 0],
      [4, 1, 1, 1],
    ]);
    expect(await rows('SELECT id, like_num, reply_num FROM comments ORDER BY id')).toEqual([
      [1, 1, 1],
      [2, 0, 0],
      [3, 0, 0],
    ]);
    expect(await rows('SELECT id, public_moments FROM users ORDER BY id')).toEqual([
      [1, 1],
      [2, 1],
      [3, 0],
    ]);
    // Moment 3 is in the group too, but is not public, so `moment_num` is 1.
    expect(await rows('SELECT member_num, moment_num FROM interest_groups')).toEqual([[2, 1]]);
    expect(await rows('SELECT scope, n FROM moment_totals ORDER BY scope')).toEqual([
      ['all', 2],
      ['grouped', 1],
    ]);
    // Room 2's only message is older than the room itself, so its creation time wins.
    expect(await rows('SELECT id, message_num, active_at, latest_texts FROM rooms ORDER BY id')).toEqual([
      [1, 2, '2022-01-02 00:00:00', '["x","z"]'],
      [2, 1, '2021-01-01 00:00:00', '["y"]'],
    ]);
    // Messages 1 to 2 and 2 to 1 fall into one pair.
    expect(await rows('SELECT low_id, high_id, n FROM private_pairs ORDER BY low_id')).toEqual([
      [1, 2, 2],
      [2, 3, 1],
    ]);
    // Moments 1 and 3 both hold the word; 3 is hidden from viewer 2.
    expect((await searchMoments(db, 2, '火锅')).map((m) => m.id)).toEqual([1]);
    await db.close();
  });
});
