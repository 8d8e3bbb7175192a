/*
 * Seeds a fresh test server once with the user data and checks the result through the HTTP
 * endpoints a client would use. The cases share that server, and each request is made with a token
 * issued straight from the database for a given user id, so no sign-in takes place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../db/auth.ts';
import { startTestServer, type TestServer } from '../testkit.ts';
import { seedPhone, seedUsers } from './users.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await seedUsers(server.ctx);
});
afterAll(() => server.close());

const as = (id: number) => issueToken(server.ctx.db, id);

describe('seeded users', () => {
  it('start with the official account as user 1, without a phone number', async () => {
    const profile = await server.post('/user/simpleInfo', { userId: 1 }, await as(2));
    expect(profile.data.nickname).toBe('Yomble官方');
    const own = await server.post('/user/detailInfo', {}, await as(1));
    expect(own.data.mobeileNo).toBe('');
  });

  // Indexes 0 to 11 plus 2 give ids 2 to 13. User 1 is left out because it has no phone number to
  // match.
  it.each(Array.from({ length: 12 }, (_, i) => i + 2))('user %i has a full profile, a number and a stored avatar', async (id) => {
    const { data } = await server.post('/user/detailInfo', {}, await as(id));
    expect(data.nickname.length).toBeGreaterThanOrEqual(2);
    expect(data.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(data.constellation).not.toBe('');
    expect(data.mobeileNo).toBe(seedPhone(id));
    expect(data.mobeileNo).toMatch(/^1\d{10}$/);
    const avatar = await fetch(`${server.base}/cdn/${data.avatar}`);
    expect(avatar.status).toBe(200);
    expect(avatar.headers.get('content-type')).toMatch(/^image\/png/);
  });

  it('are friends in pairs, seen from both sides, with remarks', async () => {
    const friendsOf = async (id: number) => (await server.post('/user/friend', {}, await as(id))).data as { friendId: number; friendNote: string }[];
    const mine = await friendsOf(2);
    expect(mine.length).toBeGreaterThan(1);
    // User 2 is seeded with remarks for friends 3 and 5 but none for 4 and 9, hence `some`.
    expect(mine.some((f) => f.friendNote)).toBe(true);
    // Each friend's list is fetched with that friend's own token, so a friendship readable from
    // one side only fails here.
    for (const f of mine) expect((await friendsOf(f.friendId)).map((g) => g.friendId)).toContain(2);
  });
});
