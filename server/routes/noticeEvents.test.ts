/*
 * Checks over a real socket connection that likes, comments and replies reach the author as
 * "system" events and move the unread counts. The tests share one author and one fan and run in
 * order: the first expects counts that start from zero, and the last needs like notices left by
 * the earlier ones.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestUser, collect, connect, type TestUser } from '../realtime/fixture.ts';
import { startTestServer, type TestServer } from '../testkit.ts';

// Likes, comments and replies reach the author's phone live over the real-time connection,
// and the unread counts of the notice tiles follow.

let server: TestServer;
let author: TestUser;
let fan: TestUser;
let socket: Socket;

beforeAll(async () => {
  server = await startTestServer();
  author = await addTestUser(server.ctx, '作者');
  fan = await addTestUser(server.ctx, '粉丝');
  socket = await connect(server.ioUrl, author.token);
});
afterAll(async () => {
  // The socket is undefined if the setup failed before connecting; the server must still be
  // closed.
  socket?.close();
  await server.close();
});

const post = (path: string, fields: Record<string, string | number>, user: TestUser) => server.post(path, fields, user.token);
/**
 * Only the numbers, in the order likes, comments, system notices.
 */
const counts = async () => ((await post('/messageList/unreadSysMessageCount', {}, author)).data as { num: number }[]).map((c) => c.num);

describe('notice events', () => {
  it('a like, a comment, a comment like and a reply each send one "system" event and count up', async () => {
    const momentId = (await post('/moment/add', { content: '我的动态', open: 1 }, author)).data;
    const own = (await post('/moment/addComment', { momentId, content: '楼主自评' }, author)).data;
    // Not awaited yet: collecting has to start before the requests, or their events would be
    // missed. The author's own comment above sends nothing.
    const events = collect(socket, 'system', 600);
    expect((await post('/moment/likeMoment', { momentId, type: 1 }, fan)).code).toBe(11111);
    expect((await post('/moment/addComment', { momentId, content: '来了[大笑]' }, fan)).code).toBe(11111);
    expect((await post('/moment/likeComment', { commentId: own, type: 1 }, fan)).code).toBe(11111);
    expect((await post('/moment/replyComment', { commentId: own, content: '回你' }, fan)).code).toBe(11111);
    expect(await events).toEqual([{ type: 5 }, { type: 6 }, { type: 5 }, { type: 6 }]);
    // Two likes, on the moment and on the comment, and two comments, counting the reply.
    expect(await counts()).toEqual([2, 2, 0]);
  });

  it('the author’s own actions and a withdrawn like send nothing', async () => {
    const momentId = (await post('/moment/add', { content: '再来一条', open: 1 }, author)).data;
    await post('/moment/likeMoment', { momentId, type: 1 }, fan);
    // The fan's like is counted before this snapshot, so the collecting window holds only the
    // withdrawal and the author's own actions.
    const before = await counts();
    const events = collect(socket, 'system', 400);
    await post('/moment/likeMoment', { momentId, type: 0 }, fan);
    await post('/moment/likeMoment', { momentId, type: 1 }, author);
    await post('/moment/addComment', { momentId, content: '自己评' }, author);
    expect(await events).toEqual([]);
    expect(await counts()).toEqual(before);
  });

  it('reading a kind of notices clears only its tile', async () => {
    await post('/messageList/sysMsg/comment', { current: 1, size: 10 }, author);
    // The comment tile drops to 0 while the likes stay unread.
    const [likes, comments] = await counts();
    expect(likes).toBeGreaterThan(0);
    expect(comments).toBe(0);
  });
});
