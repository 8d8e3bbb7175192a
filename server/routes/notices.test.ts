/*
 * Tests the notice lists and unread counters separately from the likes and comments that normally
 * cause notices: rows are written straight to the database with createNotice and read back through
 * the endpoints. Most tests work on users created for them alone, so their counts start at zero
 * although the world is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../db/auth.ts';
import { createNotice, markAllNoticesRead, type NoticeKind } from '../db/notices.ts';
import { Code } from '../envelope.ts';
import { createWorld, type TestUser, type World } from './socialTestkit.ts';

let w: World;
let actor: TestUser;
beforeAll(async () => {
  w = await createWorld(2);
  actor = w.users[1];
});
afterAll(() => w.close());

/**
 * Inserts the user directly and issues a token for him, since the world's users are fixed at
 * creation.
 */
async function freshUser(): Promise<TestUser> {
  const db = w.srv.ctx.db;
  const id = (await db.value<number>("INSERT INTO users (nickname, created_at) VALUES ('新人', '2024-01-01 00:00:00') RETURNING id")) as number;
  return { id, token: await issueToken(db, id) };
}

/**
 * Written one after another, so the last is the newest. Content counts from 0 and bizId from 1:
 * with n = 3 the newest notice is 通知2 with bizId 3.
 */
const give = async (userId: number, kind: NoticeKind, n = 1) => {
  for (let i = 0; i < n; i += 1) await createNotice(w.srv.ctx.db, { userId, kind, bizType: kind === 3 ? 2 : 1, bizId: i + 1, actorId: actor.id, content: `通知${i}` });
};
const counts = async (u: TestUser) => (await w.srv.post('/messageList/unreadSysMessageCount', {}, u.token)).data;
const read = async (u: TestUser, path: string, current = 1, size = 10) => (await w.srv.post(`/messageList/sysMsg/${path}`, { current, size }, u.token)).data;

describe('notices', () => {
  it('counts unread notices of every kind, zeros included', async () => {
    const u = await freshUser();
    // Kinds without unread notices are still listed with 0, in fixed order.
    expect(await counts(u)).toEqual([{ type: 1, num: 0 }, { type: 2, num: 0 }, { type: 3, num: 0 }]);
    await give(u.id, 1, 12);
    await give(u.id, 3, 2);
    expect(await counts(u)).toEqual([{ type: 1, num: 12 }, { type: 2, num: 0 }, { type: 3, num: 2 }]);
  });

  it.each([
    ['like', 1],
    ['comment', 2],
    ['system', 3],
  ] as const)('reading /sysMsg/%s pages newest first and marks only that kind read', async (path, kind) => {
    const u = await freshUser();
    for (const k of [1, 2, 3] as const) await give(u.id, k, 3);
    // Three notices at two a page give two pages, and the first holds the two newest.
    const first = await read(u, path, 1, 2);
    expect([first.current, first.pages, first.records.length]).toEqual([1, 2, 2]);
    expect(first.records.map((r: { content: string }) => r.content)).toEqual(['通知2', '通知1']);
    expect(first.records[0]).toMatchObject({ nickname: '用户2', bizId: 3 });
    expect(Object.keys(first.records[0])).toEqual(expect.arrayContaining(['id', 'bizType', 'bizId', 'nickname', 'avatar', 'sex', 'createTime', 'content']));
    const left = await counts(u);
    // The kind just read drops to 0 although only two of its three notices were on the page:
    // reading marks the whole kind, not just the records returned. The other kinds keep their 3.
    expect(left.map((c: { num: number }) => c.num)).toEqual([1, 2, 3].map((k) => (k === kind ? 0 : 3)));
  });

  it('marks everything read for one user only', async () => {
    const [u, other] = [await freshUser(), await freshUser()];
    await give(u.id, 2, 2);
    await give(other.id, 2, 1);
    await markAllNoticesRead(w.srv.ctx.db, u.id);
    expect((await counts(u))[1].num).toBe(0);
    // The second user has a notice of the same kind, so an update that forgot the user would show
    // here.
    expect((await counts(other))[1].num).toBe(1);
  });

  it('shows only the user’s own notices', async () => {
    const [u, other] = [await freshUser(), await freshUser()];
    await give(other.id, 1, 2);
    // The notices belong to the other user, so an empty list proves the filter.
    expect((await read(u, 'like')).records).toEqual([]);
  });

  it.each(['/messageList/sysMsg/like', '/messageList/sysMsg/comment', '/messageList/sysMsg/system', '/messageList/unreadSysMessageCount'])(
    '%s answers 20002 without a token',
    async (path) => {
      expect((await w.srv.post(path, {})).code).toBe(Code.badToken);
    },
  );
});
