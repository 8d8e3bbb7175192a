/*
 * Runs one set of paging checks against the room, moment and group searches. A single server is
 * filled once with twelve matching entries of each sort, and `describe.each` repeats the tests for
 * each row of `cases`. The tests only read, so they can share that data. The helper `search` posts
 * a query and reduces the reply to ids, which is what the pages are compared by.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGroup } from '../db/groups.ts';
import { addMoment } from '../db/moments.ts';
import { createRoom } from '../db/rooms.ts';
import { Code } from '../envelope.ts';
import { createWorld, type TestUser, type World } from './socialTestkit.ts';

// The three searches of the search screen: paged on request, each hit once across the pages.

let w: World;
/**
 * The only user: owner of all the seeded entries and also the one who searches.
 */
let me: TestUser;
beforeAll(async () => {
  w = await createWorld(1);
  [me] = w.users;
  const db = w.srv.ctx.db;
  // Twelve is chosen against the page size of 5 used below: two full pages and a rest of 2.
  for (let i = 1; i <= 12; i++) {
    await createRoom(db, { title: `吃瓜房${i}`, cover: 'cover/x', topicId: 0, topicTitle: '', creatorId: me.id });
    await addMoment(db, { userId: me.id, groupId: null, content: `吃瓜日记${i}`, images: [], open: true });
    await addGroup(db, { ownerId: me.id, title: `吃瓜组${i}`, intro: '…', icon: 'cover/g' });
  }
});
afterAll(() => w.close());

/**
 * Path, search word, and how to read the id, since each endpoint names it differently.
 */
const cases: [string, string, (r: Record<string, unknown>) => unknown][] = [
  ['/room/search', '吃瓜房', (r) => r.roomId],
  ['/moment/search', '吃瓜日记', (r) => r.momentId],
  ['/group/search', '吃瓜组', (r) => r.id],
];

describe.each(cases)('%s', (path, word, idOf) => {
  const search = async (fields: Record<string, string | number>) => {
    const reply = await w.srv.post(path, { param: word, ...fields }, me.token);
    expect(reply.code).toBe(Code.ok);
    return (reply.data as Record<string, unknown>[]).map(idOf);
  };

  it('answers every hit once over the pages asked for, and all of them without paging', async () => {
    const pages = [await search({ current: 1, size: 5 }), await search({ current: 2, size: 5 }), await search({ current: 3, size: 5 })];
    expect(pages.map((p) => p.length)).toEqual([5, 5, 2]);
    const all = await search({});
    expect(all).toHaveLength(12);
    // Comparing the joined pages with the unpaged list catches repeats, gaps and a changed order
    // at once.
    expect(pages.flat()).toEqual(all);
    // A page past the end is an empty success, not an error.
    expect(await search({ current: 4, size: 5 })).toEqual([]);
  });

  // A page number below 1, an oversized page and a value that isn't a number.
  it.each([[{ current: 0 }], [{ size: 1000 }], [{ current: 'x' }]])('refuses bad paging %j', async (fields) => {
    expect((await w.srv.post(path, { param: word, ...fields }, me.token)).code).toBe(Code.badInput);
  });
});
