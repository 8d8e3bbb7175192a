/*
 * Seeds rooms into a fresh server and checks what a user would see: the home list, room details,
 * topics, stored pictures and private conversations. The users are made before the seed runs,
 * because it takes its room owners and speakers from the database. Both tests then only read the
 * shared data.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addTestUser, type TestUser } from '../realtime/fixture.ts';
import { startTestServer, type TestServer } from '../testkit.ts';
import { seedRooms } from './rooms.ts';

let server: TestServer;
let users: TestUser[];
beforeAll(async () => {
  server = await startTestServer();
  users = [];
  // Added one at a time to keep the order: the seed treats user 1 as the official account, so that
  // one has to come first.
  for (const n of ['Yomble官方', ...Array.from({ length: 12 }, (_, i) => `用户${i + 2}`)]) users.push(await addTestUser(server.ctx, n));
  await seedRooms(server.ctx);
});
afterAll(() => server.close());

/** Whether the CDN serves a picture under `key`; the body is read, so no answer is left half taken. */
async function served(key: string): Promise<boolean> {
  const res = await fetch(`${server.base}/cdn/${key}`);
  const bytes = await res.arrayBuffer();
  return res.status === 200 && bytes.byteLength > 0;
}

it('fills the home list with rooms that have covers, topics and live talk', async () => {
  const me = users[1];
  const home = await server.post('/room/home', { current: 1, size: 20 }, me.token);
  expect(home.data.records.length).toBeGreaterThanOrEqual(8);
  for (const card of home.data.records) {
    expect(card.coverImg).toMatch(/^cover\/seed-\d+$/);
    // A room without talk has an empty string here instead of a list, so the type is checked
    // together with the length.
    expect(Array.isArray(card.carouselMsg) && card.carouselMsg.length).toBeTruthy();
    expect(await served(card.coverImg)).toBe(true);
  }
  expect(home.data.records.some((c: { carouselMsg: string[] }) => c.carouselMsg.some((t) => /\[[^\]]+\]/.test(t)))).toBe(true);

  const details = await Promise.all(
    home.data.records.map(async (c: { roomId: number }) => (await server.post('/room/detail', { roomId: c.roomId }, me.token)).data),
  );
  for (const d of details) expect(d.roomUser.length).toBeGreaterThan(1);
  // Rooms with a custom topic have topic id 0 and no details to fetch, so a room with a listed
  // topic is picked.
  const listed = details.find((d) => d.roomInfo.topicId > 0);
  const topic = await server.post('/room/getTopicDetail', { topicId: listed.roomInfo.topicId }, me.token);
  expect(topic.data.content).not.toBe('');
  expect(await served(topic.data.img1)).toBe(true);
});

it('gives seeded users private conversations, the official account among them', async () => {
  const list = await server.post('/messageList/list', {}, users[1].token);
  expect(list.data.map((r: { receiverId: number }) => r.receiverId)).toContain(users[0].id);
  // More than the official greeting: this user also takes part in the seeded talks with other
  // users.
  expect(list.data.length).toBeGreaterThan(1);
});
