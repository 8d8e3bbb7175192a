/*
 * Compares the searches for moments, rooms and groups with plain LIKE scans of the same tables.
 * One database is filled before all tests and shared by them; the ids found by both ways must
 * agree in content and in order. Later tests add rows of their own, so they use terms that the
 * common texts do not contain. They cover the limit, hidden moments, closed accounts and texts
 * changed after they were stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGroup, searchGroups } from './groups.ts';
import { openDb, type Db } from './index.ts';
import { testDatabase } from '../testkit.ts';
import { containsPattern } from './like.ts';
import { addMoment, searchMoments } from './moments.ts';
import { createRoom, searchRooms } from './rooms.ts';
import { timeText } from './time.ts';
import { terminateUser } from './users.ts';

// The search index only narrows; every answer must be what a plain LIKE scan gives.
const texts = [
  '100% 真的', '100 真的', 'a_b', 'axb', 'back\\slash', 'ABC def', 'abcdef', '火锅店', '火 锅', '吃火锅', '😀表情', 'ÄÖ', 'äö',
  'x', '', '[大笑]好', '%_\\', 'a%b_c', '行一\n行二',
];
/**
 * Picked for the edges: LIKE's own wildcards and the backslash, letter case within and beyond
 * ASCII, terms of a single character, a line break, and terms without a hit such as `zzzzz`.
 */
const terms = [
  '%', '_', '\\', 'a_b', '100%', 'abc', 'ABC', 'aBc', 'c d', '火锅', '锅', '火 锅', '😀', 'Ä', 'ä', 'x', 'X', '[大笑]', '%_', 'a%b',
  'b_c', '0', 'abcdefg', 'zzzzz', '一\n行', '店火',
];

let dir: string;
let db: Db;
let viewer: number;
let stranger: number;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'yomble-search-'));
  db = await openDb(await testDatabase(dir));
  const user = async (name: string) =>
    (await db.value<number>('INSERT INTO users (nickname, created_at) VALUES (?, ?) RETURNING id', [name, timeText()])) as number;
  [viewer, stranger] = [await user('看的人'), await user('别人')];
  for (const [i, content] of texts.entries()) {
    // Odd indexes belong to the viewer, even ones to the stranger, and 4, 9 and 14 are hidden. The
    // viewer must therefore miss 4, which is the stranger's, but still find 9, which is their own.
    await addMoment(db, { userId: i % 2 ? viewer : stranger, groupId: null, content, images: [], open: i % 5 !== 4 });
    // The topic is the text seven places on, wrapping round at the end: room 0 gets text 7, and
    // room 12 gets text 0. A term can thus hit a room by its title, its topic or both.
    await createRoom(db, { title: content, cover: 'cover/x.jpg', topicId: 0, topicTitle: texts[(i + 7) % texts.length], creatorId: stranger });
    await addGroup(db, { ownerId: stranger, title: content, intro: '', icon: '' });
  }
  // A title and a topic that only together would hold "火锅".
  await createRoom(db, { title: '大火', cover: 'cover/x.jpg', topicId: 0, topicTitle: '锅巴', creatorId: stranger });
  // More hits than one answer holds.
  for (let i = 0; i < 60; i += 1) await addMoment(db, { userId: stranger, groupId: null, content: `很多${i}`, images: [], open: true });
});
afterAll(async () => {
  // Closed before the directory is removed, as the embedded database has its file open in there.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** LIKE as the embedded database compares, the column folded whatever the term (the reference). */
const like = (column: string) =>
  db.kind === 'postgres'
    ? `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') LIKE ? ESCAPE '\\'`
    : `${column} LIKE ? ESCAPE '\\'`;

/** The queries as plain scans. */
const scan = {
  // The viewer's id comes before the pattern, in the order of the two placeholders.
  moments: (term: string) =>
    db.values<number>(
      `SELECT m.id FROM moments m JOIN users u ON u.id = m.user_id
       WHERE u.terminated = 0 AND (m.is_open = 1 OR m.user_id = ?) AND ${like('m.content')} ORDER BY m.id DESC LIMIT 50`,
      [viewer, containsPattern(term)],
    ),
  // Two conditions with a `?` each, so the same pattern is passed twice.
  rooms: (term: string) =>
    db.values<number>(`SELECT id FROM rooms WHERE ${like('title')} OR ${like('topic_title')} ORDER BY id DESC LIMIT 50`, [
      containsPattern(term),
      containsPattern(term),
    ]),
  // Groups with the most members come first and the lower id wins a tie, unlike the other two,
  // which go by the newest.
  groups: (term: string) =>
    db.values<number>(
      `SELECT id FROM interest_groups g WHERE ${like('title')}
       ORDER BY (SELECT COUNT(*) FROM group_members x WHERE x.group_id = g.id) DESC, id LIMIT 50`,
      [containsPattern(term)],
    ),
};
/**
 * Same keys as `scan`, each reduced to ids, so one test body can compare any kind.
 */
const searched = {
  moments: async (term: string) => (await searchMoments(db, viewer, term)).map((m) => m.id),
  rooms: async (term: string) => (await searchRooms(db, term)).map((r) => r.id),
  groups: async (term: string) => (await searchGroups(db, viewer, term)).map((g) => g.id),
};
const kinds = ['moments', 'rooms', 'groups'] as const;

describe('search', () => {
  // Each term runs against each kind, 26 times 3 cases. `toEqual` on the id lists also checks the
  // order, not just which rows were found.
  it.each(terms.flatMap((term) => kinds.map((kind) => [kind, term] as const)))('of %s for %j finds what a scan finds', async (kind, term) => {
    expect(await searched[kind](term)).toEqual(await scan[kind](term));
  });

  it('finds only texts holding a "%" when asked for one', async () => {
    // Taken as a wildcard, `%` would match every text. Both sides are sorted because only the set
    // of texts matters here.
    expect((await searchMoments(db, viewer, '%')).map((m) => m.content).sort()).toEqual(['%_\\', '100% 真的', 'a%b_c'].sort());
  });

  it('keeps to the newest 50 of many hits', async () => {
    // Sixty moments hold this text, so ten must fall away; the scan confirms that they are the
    // oldest.
    const ids = await searched.moments('很多');
    expect(ids).toHaveLength(50);
    expect(ids).toEqual(await scan.moments('很多'));
  });

  it('finds a hidden moment for its author only, and not once his account is closed', async () => {
    const author = (await db.value<number>('INSERT INTO users (nickname, created_at) VALUES (?, ?) RETURNING id', ['自己', timeText()])) as number;
    const hidden = await addMoment(db, { userId: author, groupId: null, content: '只给自己看', images: [], open: false });
    const found = async (who: number) => (await searchMoments(db, who, '自己看')).map((m) => m.id);
    expect([await found(author), await found(viewer)]).toEqual([[hidden], []]);
    // Once the account is terminated, even the author's own search no longer finds the moment.
    await terminateUser(db, author);
    expect(await found(author)).toEqual([]);
  });

  it('follows texts that change and rows that go', async () => {
    const id = await addMoment(db, { userId: viewer, groupId: null, content: '旧的说法', images: [], open: true });
    expect(await searched.moments('说法')).toContain(id);
    // Written straight to the table, past the functions for moments, so the search has to follow
    // the row itself.
    await db.run('UPDATE moments SET content = ? WHERE id = ?', ['新的讲法', id]);
    expect(await searched.moments('说法')).not.toContain(id);
    expect(await searched.moments('讲法')).toContain(id);
    await db.run('DELETE FROM moments WHERE id = ?', [id]);
    expect(await searched.moments('讲法')).not.toContain(id);

    const room = await createRoom(db, { title: '改名前', cover: 'cover/x.jpg', topicId: 0, topicTitle: '', creatorId: stranger });
    await db.run('UPDATE rooms SET topic_title = ? WHERE id = ?', ['新话题', room]);
    // Only the topic changed, yet the title must still be found: an update may not lose the column
    // it left alone.
    expect([await searched.rooms('改名前'), await searched.rooms('新话题')]).toEqual([[room], [room]]);
  });
});
