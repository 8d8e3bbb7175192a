/*
 * Drives the friend, remark, blocking and friend-search endpoints through a running test server
 * and checks the answer's code and data. One server is started before the tests and shared by
 * them, and nothing is reset in between, so each test makes the users it needs and reads the lists
 * of those users. Users are added directly through the server's context, while friendships,
 * remarks and blocks go through the endpoints with the acting user's token. The search tests also
 * share one searcher and his friends, which makes their order matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestUser, type TestUser } from '../realtime/fixture.ts';
import { startTestServer, type TestServer } from '../testkit.ts';

/**
 * Undefined until beforeAll has run. The helpers below read it when called, so they work inside
 * tests and hooks but not in an it.each table, which is built earlier.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const user = (nickname: string, extra: { sex?: 0 | 1; signature?: string } = {}) => addTestUser(server.ctx, nickname, extra);

/**
 * Lets a add b and returns the friendship's mainId. One call is enough, since b need not accept.
 * The check inside makes a refused set-up fail here rather than later as an odd list. For two
 * users who are already friends it returns the existing mainId.
 */
async function befriend(a: TestUser, b: TestUser): Promise<number> {
  const answer = await server.post('/user/addFriend', { targetUserId: b.id }, a.token);
  expect(answer.code).toBe(11111);
  return answer.data.mainId;
}

/**
 * The cast names just the two ids, though the rows carry more fields, which the tests compare as
 * whole objects. The answer's code is not checked here.
 */
const friendsOf = async (u: TestUser) => (await server.post('/user/friend', {}, u.token)).data as { friendId: number; mainId: number }[];
/**
 * The profile as the asker sees it: friendNote, isFriend and isBlocked depend on whose token is
 * sent, so swapping the two arguments asks a different question.
 */
const simpleInfo = async (asker: TestUser, about: TestUser) => (await server.post('/user/simpleInfo', { userId: about.id }, asker.token)).data;

describe('endpoints that need a login', () => {
  it.each([
    '/user/simpleInfo',
    '/user/friend',
    '/user/searchFriend',
    '/user/addFriend',
    '/user/removeFriend',
    '/user/editFriendNote',
    '/user/block',
    '/user/removeFromBlacklist',
    '/user/userInBlacklist',
  ])('%s answers 20002 without a token', async (path) => {
    // The body is empty, so for a path with required fields 20002 also shows that the login is
    // checked before the fields are read; otherwise the answer would be 40000.
    expect((await server.post(path, {})).code).toBe(20002);
  });
});

describe('friendship', () => {
  it('adding makes both users friends with one mainId and leaves a system notice for the other', async () => {
    const a = await user('阿甲', { sex: 1, signature: '你好呀' });
    const b = await user('阿乙');
    const mainId = await befriend(a, b);
    // The whole row is compared, so a new field in the list must be added here too. Without a
    // remark, nickname and ownNickname are equal and friendNote is an empty text, not the null
    // that simpleInfo gives.
    expect(await friendsOf(a)).toEqual([
      { friendId: b.id, mainId, nickname: '阿乙', ownNickname: '阿乙', avatar: '', sex: 0, signature: '', friendNote: '' },
    ]);
    expect(await friendsOf(b)).toEqual([expect.objectContaining({ friendId: a.id, mainId, nickname: '阿甲', sex: 1, signature: '你好呀' })]);

    const notices = await server.post('/messageList/sysMsg/system', { current: 1, size: 10 }, b.token);
    expect(notices.data.records).toEqual([expect.objectContaining({ bizType: 1, nickname: '阿甲' })]);
  });

  it('adding again changes nothing and notifies once', async () => {
    const a = await user('重复加');
    const b = await user('被加');
    const first = await befriend(a, b);
    // The second request comes from the other side. A pair has one friendship whichever of the two
    // asks, so the same mainId must come back.
    expect(await befriend(b, a)).toBe(first);
    expect(await friendsOf(a)).toHaveLength(1);
    const notices = await server.post('/messageList/sysMsg/system', { current: 1, size: 10 }, b.token);
    expect(notices.data.records).toHaveLength(1);
  });

  // The targets are functions because the user does not exist yet when the table is built. Oneself
  // passes the lookup and is refused by the comparison after it; the empty id is refused while the
  // field is read, before any lookup.
  it.each([
    ['oneself', (me: TestUser) => me.id, 40000],
    ['an unknown user', () => 987654, 40400],
    ['no user at all', () => '', 40000],
  ])('refuses to add %s', async (_case, target, code) => {
    const me = await user('自己');
    expect((await server.post('/user/addFriend', { targetUserId: target(me) }, me.token)).code).toBe(code);
  });

  it('refuses to add someone who blocked the asker', async () => {
    const a = await user('被拉黑的');
    const b = await user('拉黑的');
    await server.post('/user/block', { targetUserId: a.id }, b.token);
    // Direction matters: the route asks whether the target has blocked the asker, so b does the
    // blocking and a does the asking.
    expect((await server.post('/user/addFriend', { targetUserId: b.id }, a.token)).code).toBe(40300);
    expect(await friendsOf(b)).toEqual([]);
  });

  // Without "as const", who would be a plain string and could not index parties.
  it.each([
    ['the one who added', 'a', 11111],
    ['the one who was added', 'b', 11111],
    ['a third user', 'c', 40300],
  ] as const)('removing is allowed for %s', async (_case, who, code) => {
    const parties = { a: await user('甲方'), b: await user('乙方'), c: await user('路人') };
    const mainId = await befriend(parties.a, parties.b);
    expect((await server.post('/user/removeFriend', { mainId }, parties[who].token)).code).toBe(code);
    // Read from a's list even when b removes, which shows that the friendship ends for both sides.
    // After the third user's 40300 it must still be there.
    expect(await friendsOf(parties.a)).toHaveLength(code === 11111 ? 0 : 1);
  });

  it('answers 40400 for a friendship that does not exist', async () => {
    const me = await user('查无此人');
    expect((await server.post('/user/removeFriend', { mainId: 987654 }, me.token)).code).toBe(40400);
  });
});

describe('remarks and the short profile', () => {
  it('shows no remark as null, a set remark, and null again once emptied', async () => {
    const a = await user('备注人');
    const b = await user('被备注', { sex: 1, signature: '签名' });
    // Strangers may read the profile too; only the last three fields tell how the asker stands to
    // the user.
    expect(await simpleInfo(a, b)).toEqual({
      id: b.id,
      nickname: '被备注',
      avatar: '',
      sex: 1,
      signature: '签名',
      friendNote: null,
      isFriend: 0,
      isBlocked: 0,
    });
    await befriend(a, b);
    expect((await server.post('/user/editFriendNote', { friendId: b.id, friendNote: '老同学' }, a.token)).code).toBe(11111);
    expect(await simpleInfo(a, b)).toMatchObject({ friendNote: '老同学', isFriend: 1 });
    // The remark is the writer's own: the other side sees none.
    expect((await simpleInfo(b, a)).friendNote).toBeNull();
    // An empty remark is a valid value, so the request succeeds instead of being refused as a
    // missing field. simpleInfo then turns the empty text into null.
    expect((await server.post('/user/editFriendNote', { friendId: b.id, friendNote: '' }, a.token)).code).toBe(11111);
    expect((await simpleInfo(a, b)).friendNote).toBeNull();
  });

  it("lists a friend under the writer's remark, and only for the writer, with the friend's own name beside it", async () => {
    const a = await user('列表甲');
    const b = await user('列表乙');
    await befriend(a, b);
    await server.post('/user/editFriendNote', { friendId: b.id, friendNote: '老同学' }, a.token);
    expect(await friendsOf(a)).toEqual([expect.objectContaining({ friendId: b.id, nickname: '老同学', ownNickname: '列表乙', friendNote: '老同学' })]);
    expect(await friendsOf(b)).toEqual([expect.objectContaining({ friendId: a.id, nickname: '列表甲', ownNickname: '列表甲', friendNote: '' })]);
    // With the remark emptied, nickname falls back to the friend's own name.
    await server.post('/user/editFriendNote', { friendId: b.id, friendNote: '' }, a.token);
    expect(await friendsOf(a)).toEqual([expect.objectContaining({ nickname: '列表乙', friendNote: '' })]);
  });

  // The second remark has 11 characters, one more than allowed, and its users are friends, so
  // length is the one ground for refusal. The first is short enough and fails for want of a
  // friendship.
  it.each([
    ['for a user who is not a friend', false, '同事', 40300],
    ['longer than 10 characters', true, '一二三四五六七八九十一', 40000],
  ])('refuses a remark %s', async (_case, friends, friendNote, code) => {
    const a = await user('写备注');
    const b = await user('对方');
    if (friends) await befriend(a, b);
    expect((await server.post('/user/editFriendNote', { friendId: b.id, friendNote }, a.token)).code).toBe(code);
    expect((await simpleInfo(a, b)).friendNote).toBeNull();
  });

  it('a remark goes with the friendship', async () => {
    const a = await user('旧友');
    const b = await user('旧友二');
    const mainId = await befriend(a, b);
    await server.post('/user/editFriendNote', { friendId: b.id, friendNote: '发小' }, a.token);
    // The friend removes the friendship, not the writer of the remark. The remark must be gone
    // even so, or it would return when the two become friends again.
    await server.post('/user/removeFriend', { mainId }, b.token);
    await befriend(a, b);
    expect((await simpleInfo(a, b)).friendNote).toBeNull();
  });

  it('answers 40400 for an unknown user', async () => {
    const me = await user('问询');
    expect((await server.post('/user/simpleInfo', { userId: 987654 }, me.token)).code).toBe(40400);
  });
});

describe('blocking', () => {
  it('lists blocked users newest first and lifts a block', async () => {
    const me = await user('拉黑者');
    const x = await user('讨厌鬼', { sex: 1 });
    const y = await user('烦人精');
    // Blocked one after the other, not in parallel: the expected list, y before x, rests on y
    // being blocked last.
    for (const target of [x, y]) expect((await server.post('/user/block', { targetUserId: target.id }, me.token)).code).toBe(11111);
    const list = await server.post('/user/userInBlacklist', {}, me.token);
    expect(list.data).toEqual([
      { userId: y.id, nickname: '烦人精', avatar: '', sex: 0 },
      { userId: x.id, nickname: '讨厌鬼', avatar: '', sex: 1 },
    ]);
    expect((await simpleInfo(me, x)).isBlocked).toBe(1);
    // Blocking is one-sided.
    expect((await simpleInfo(x, me)).isBlocked).toBe(0);

    expect((await server.post('/user/removeFromBlacklist', { targetUserId: x.id }, me.token)).code).toBe(11111);
    expect((await server.post('/user/userInBlacklist', {}, me.token)).data.map((e: { userId: number }) => e.userId)).toEqual([y.id]);
  });

  // A block by the target stops a new friendship, as tested above, but does not end an existing
  // one.
  it('keeps a friendship when the friend is blocked', async () => {
    const a = await user('又爱又恨');
    const b = await user('冤家');
    await befriend(a, b);
    await server.post('/user/block', { targetUserId: b.id }, a.token);
    expect(await simpleInfo(a, b)).toMatchObject({ isFriend: 1, isBlocked: 1 });
  });

  // The same two refusals as for adding a friend, since both routes look up their target through
  // one helper.
  it.each([
    ['oneself', (me: TestUser) => me.id, 40000],
    ['an unknown user', () => 987654, 40400],
  ])('refuses to block %s', async (_case, target, code) => {
    const me = await user('自拉黑');
    expect((await server.post('/user/block', { targetUserId: target(me) }, me.token)).code).toBe(code);
  });
});

describe('searching friends by nickname', () => {
  let me: TestUser;
  // Ids by nickname, so that a test can refer to a friend made in the hook, as in ids.a_b.
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    me = await user('搜索者');
    for (const name of ['百分百%纯', '百分百纯', 'a_b', 'axb']) {
      const friend = await user(name);
      ids[name] = friend.id;
      await befriend(me, friend);
    }
  });

  const search = async (nickname: string) =>
    (await server.post('/user/searchFriend', { nickname }, me.token)).data as { friendId: number; nickname: string; ownNickname: string; isFriend: number }[];

  // In an SQL LIKE pattern, % stands for any text and _ for any one character. Unescaped, either
  // of them would match all four friends here instead of one.
  it.each([
    ['%', ['百分百%纯']],
    ['_', ['a_b']],
    ['百分百', ['百分百%纯', '百分百纯']],
  ])('"%s" is matched literally', async (text, names) => {
    expect((await search(text)).map((e) => e.nickname)).toEqual(names);
  });

  // Keep this below the table: the searcher is shared, and the remark a_b的哥哥 set here would give
  // the "_" case a second match. The friend's own name lacks the searched text, so he can be found
  // by the remark alone, while the stranger's name contains it and must still stay out.
  it('finds a friend by remark, and never someone who is not a friend', async () => {
    const friend = await user('小明同学');
    await befriend(me, friend);
    await server.post('/user/editFriendNote', { friendId: friend.id, friendNote: 'a_b的哥哥' }, me.token);
    const stranger = await user('a_b路人');
    const found = await search('a_b');
    // Named as the friend list names them: under the remark where there is one, the own name beside it.
    expect(found.map((e) => [e.friendId, e.isFriend, e.nickname, e.ownNickname])).toEqual([
      [ids.a_b, 1, 'a_b', 'a_b'],
      [friend.id, 1, 'a_b的哥哥', '小明同学'],
    ]);
    expect(found.map((e) => e.friendId)).not.toContain(stranger.id);
  });

  // The text matches the asker's own name and a stranger's, and neither may turn up.
  it('finds nobody for a user without friends', async () => {
    const lonely = await user('独行侠');
    await user('独行侠的路人');
    expect((await server.post('/user/searchFriend', { nickname: '独行侠' }, lonely.token)).data).toEqual([]);
  });

  it('answers a text longer than any name with nobody, not with a refusal', async () => {
    // Three characters repeated 11 times make 33, above the route's limit of 30, so it answers an
    // empty list without searching.
    const answer = await server.post('/user/searchFriend', { nickname: '百分百'.repeat(11) }, me.token);
    expect([answer.code, answer.data]).toEqual([11111, []]);
  });

  it('refuses an empty text', async () => {
    expect((await server.post('/user/searchFriend', { nickname: '' }, me.token)).code).toBe(40000);
  });
});
