/*
 * Runs the group endpoints against test worlds, from creating and joining to paging, posting and
 * searching. Most cases share one world with three users and add groups to it, so they check only
 * the groups they made themselves. Cases that need exact totals or complete result lists open a
 * world of their own and close it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../envelope.ts';
import { createWorld, type TestUser, type World } from './socialTestkit.ts';

let w: World;
let official: TestUser;
let creator: TestUser;
let member: TestUser;
beforeAll(async () => {
  w = await createWorld(3);
  // The order counts: the first user acts as the account with id 1 that signs system notices,
  // which is why the creation notice below carries the nickname 用户1.
  [official, creator, member] = w.users;
});
afterAll(() => w.close());

const post = (path: string, fields: Record<string, string | number>, user: TestUser) => w.srv.post(path, fields, user.token);
/** Group icons are stored without extension. */
const icon = (user: TestUser) => w.upload(user, 3, '');
/**
 * The icon is uploaded by the same user who creates the group, since an icon uploaded by someone
 * else is refused. The answer's data is the bare group id.
 */
const newGroup = async (title: string, user = creator) => {
  const res = await post('/group/add', { title, intro: '介绍', icon: await icon(user) }, user);
  expect(res.code).toBe(Code.ok);
  return res.data as number;
};

describe('groups', () => {
  it('creates a group whose creator is its first member and tells him by a system notice', async () => {
    const id = await newGroup('追剧小分队');
    expect((await post('/group/info', { groupId: id }, creator)).data).toMatchObject({ id, title: '追剧小分队', intro: '介绍', userNum: 1, joined: 1, isOwner: 1 });
    expect((await post('/group/info', { groupId: id }, member)).data).toMatchObject({ joined: 0, isOwner: 0 });
    // Takes the first record without searching. This works because no earlier case has created a
    // group for this user, so a case placed before it that does could change what is found.
    const [notice] = (await post('/messageList/sysMsg/system', { current: 1, size: 10 }, creator)).data.records;
    expect(notice).toMatchObject({ bizType: 2, bizId: id, nickname: '用户1' });
    expect(notice.content).toContain('追剧小分队');
  });

  // The fields come from async functions because uploading needs `w`, which is not assigned yet
  // when the table is built. Each row spoils a single field: the names have 1 and 11 characters
  // against an allowed 2 to 10, and the last two icons are real uploads with the wrong owner or
  // the wrong kind.
  it.each([
    ['a one-character name', async () => ({ title: '一', intro: 'x', icon: await icon(creator) }), Code.badInput],
    ['a name over 10 characters', async () => ({ title: '一二三四五六七八九十一', intro: 'x', icon: await icon(creator) }), Code.badInput],
    ['no intro', async () => ({ title: '小组', intro: '', icon: await icon(creator) }), Code.badInput],
    ['no icon', async () => ({ title: '小组', intro: 'x', icon: '' }), Code.badInput],
    ['an icon of someone else', async () => ({ title: '小组', intro: 'x', icon: await icon(member) }), Code.badInput],
    ['a moment picture as icon', async () => ({ title: '小组', intro: 'x', icon: await w.upload(creator) }), Code.badInput],
  ])('refuses %s', async (_name, fields, code) => {
    expect((await post('/group/add', await fields(), creator)).code).toBe(code);
  });

  it('joins and leaves; the creator cannot leave his own group', async () => {
    const id = await newGroup('八卦前线');
    // Joining twice must succeed both times yet count once: userNum is 2 below, the creator and
    // this member.
    for (let i = 0; i < 2; i += 1) expect((await post('/group/join', { groupId: id }, member)).code).toBe(Code.ok);
    expect((await post('/group/info', { groupId: id }, member)).data).toMatchObject({ userNum: 2, joined: 1 });
    expect((await post('/group/exit', { groupId: id }, creator)).code).toBe(Code.forbidden);
    expect((await post('/group/exit', { groupId: id }, member)).code).toBe(Code.ok);
    expect((await post('/group/info', { groupId: id }, member)).data).toMatchObject({ userNum: 1, joined: 0 });
    expect((await post('/group/join', { groupId: 777 }, member)).code).toBe(Code.notFound);
  });

  it('lists all groups and the groups of a user, paged, with the group record fields', async () => {
    // A fresh world makes the page numbers predictable, as the shared one already holds groups of
    // other cases. The `finally` closes it even when an expectation fails.
    const listW = await createWorld(2);
    const [a, b] = listW.users;
    try {
      const ids: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const key = await listW.upload(a, 3, '');
        ids.push((await listW.srv.post('/group/add', { title: `小组${i}`, intro: 'x', icon: key }, a.token)).data);
      }
      await listW.srv.post('/group/join', { groupId: ids[2] }, b.token);
      const all = (await listW.srv.post('/group/list', { current: 1, size: 2 }, b.token)).data;
      // Three groups at two per page give 2 pages and a full first page. Its first record is the
      // group created last.
      expect([all.current, all.pages, all.records.length]).toEqual([1, 2, 2]);
      // Comparing the sorted keys pins the exact set of fields, which `toMatchObject` would not do
      // because it lets extra ones pass.
      expect(Object.keys(all.records[0]).sort()).toEqual(['icon', 'id', 'intro', 'isOwner', 'joined', 'title', 'userNum']);
      expect(all.records[0]).toMatchObject({ id: ids[2], userNum: 2, joined: 1, isOwner: 0 });
      for (const type of [{}, { type: 1 }] as Record<string, number>[]) {
        const mine = (await listW.srv.post('/group/mine', { current: 1, size: 50, ...type }, b.token)).data;
        expect(mine.records.map((g: { id: number }) => g.id)).toEqual([ids[2]]);
      }
      const owned = (await listW.srv.post('/group/mine', { current: 1, size: 7 }, a.token)).data;
      // This user never called join, yet all three groups are listed as his because he created
      // them.
      expect(owned.records.map((g: { isOwner: number }) => g.isOwner)).toEqual([1, 1, 1]);
    } finally {
      await listW.close();
    }
  });

  it('takes moments only from members and lists them in the group', async () => {
    const id = await newGroup('萌宠日常');
    // The same request is sent again after joining, so membership alone makes the difference
    // between refusal and success.
    expect((await w.srv.post('/moment/add', { groupId: id, content: '我的猫', open: 1 }, member.token)).code).toBe(Code.forbidden);
    await post('/group/join', { groupId: id }, member);
    const momentId = (await w.srv.post('/moment/add', { groupId: id, content: '我的猫', open: 1 }, member.token)).data;
    // Asked by a user who has not joined: posting needs membership, reading does not.
    const page = (await post('/group/moment', { current: 1, size: 10, groupId: id }, official)).data;
    expect(page.records.map((r: { id: number }) => r.id)).toEqual([momentId]);
    expect(page.records[0]).toMatchObject({ groupId: id, groupTitle: '萌宠日常' });
    const groupsFeed = (await w.srv.post('/moment/list', { current: 1, size: 10, type: 2 }, official.token)).data.records;
    // `every` also holds for an empty list, so the `toContain` that follows is what proves the
    // feed has the new moment.
    expect(groupsFeed.every((r: { groupId: number | null }) => r.groupId !== null)).toBe(true);
    expect(groupsFeed.map((r: { id: number }) => r.id)).toContain(momentId);
  });

  it.each([
    ['美食', ['美食探店']],
    ['%', ['100%好吃']],
    ['_', ['a_b']],
    ['没有', []],
  ])('search "%s" finds %o', async (param, titles) => {
    // Each row gets its own world, so the four titles below are the only ones a search can find.
    const searchW = await createWorld(1);
    const [u] = searchW.users;
    try {
      for (const title of ['美食探店', '100%好吃', 'a_b', '随手拍']) {
        await searchW.srv.post('/group/add', { title, intro: 'x', icon: await searchW.upload(u, 3, '') }, u.token);
      }
      const found = (await searchW.srv.post('/group/search', { param }, u.token)).data;
      expect(found.map((g: { title: string }) => g.title)).toEqual(titles);
      // Search records lack the `isOwner` that the group list has.
      for (const g of found) expect(Object.keys(g).sort()).toEqual(['icon', 'id', 'intro', 'joined', 'title', 'userNum']);
    } finally {
      await searchW.close();
    }
  });

  it.each(['/group/list', '/group/mine', '/group/add', '/group/info', '/group/moment', '/group/join', '/group/exit', '/group/search'])(
    '%s answers 20002 without a token',
    async (path) => {
      expect((await w.srv.post(path, { groupId: 1 })).code).toBe(Code.badToken);
    },
  );
});
