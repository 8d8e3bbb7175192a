/*
 * Exercises the moment endpoints over the test server: login, publishing, the feed, likes, the
 * author's page and search. One world of three users is shared by the login, publishing and like
 * tests, which create their own moments and so don't depend on each other's rows. Tests that
 * compare whole lists or orders build a private world instead, because moments left by other tests
 * would change the result, and close it in a finally block so that a failed expectation still
 * releases it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFriendship, block } from '../db/friends.ts';
import { Code } from '../envelope.ts';
import { createWorld, type World } from './socialTestkit.ts';

let w: World;
let author: { id: number; token: string };
let reader: { id: number; token: string };
beforeAll(async () => {
  w = await createWorld(3);
  // The first user is skipped here and stays at w.users[0]; the blocking test uses him, so the
  // relation between author and reader is left alone.
  [, author, reader] = w.users;
});
afterAll(() => w.close());

const post = (path: string, fields: Record<string, string | number | string[]>, token: string) => w.srv.post(path, fields, token);
/**
 * Publishes with defaults that fields may override and returns the new id. It insists on Code.ok,
 * so tests of refusals call post directly.
 */
const addMoment = async (token: string, fields: Record<string, string | number | string[]>) => {
  const res = await post('/moment/add', { groupId: '', images: [], open: 1, ...fields }, token);
  expect(res.code).toBe(Code.ok);
  return res.data as number;
};

/**
 * The exact key set of a feed record, img1 to img9 included; sorted because the test compares it
 * with sorted keys.
 */
const recordFields = [
  'avatar', 'commentNum', 'content', 'createTime', 'groupId', 'groupTitle', 'id', 'liked', 'likeNum', 'nickname', 'sex', 'userId',
  ...Array.from({ length: 9 }, (_, i) => `img${i + 1}`),
].sort();

describe('moment endpoints need a login', () => {
  it.each([
    '/moment/add', '/moment/list', '/moment/detail', '/moment/likeMoment', '/moment/deleteMoment', '/moment/search',
    '/user/listUserMoment', '/user/topMoment', '/common/preUpload',
  ])('%s answers 20002 without a token', async (path) => {
    // The refusal has to come before the fields are looked at: the same momentId is sent to all
    // the paths, whether they use it or not.
    expect((await w.srv.post(path, { momentId: 1 })).code).toBe(Code.badToken);
  });
});

describe('publishing and reading moments', () => {
  it('keeps the pictures in the order sent and shows the detail with snake-case counters', async () => {
    const keys = [await w.upload(author), await w.upload(author), await w.upload(author)];
    const id = await addMoment(author.token, { content: '今天[大笑]', images: keys });
    const detail = (await post('/moment/detail', { momentId: id }, reader.token)).data;
    // Unused picture slots are present as null, not left out, and isOwner depends on who asks: 0
    // for the reader here, 1 for the author below.
    expect(detail).toMatchObject({
      id, userId: author.id, nickname: '用户2', content: '今天[大笑]', like_num: 0, comment_num: 0, liked: 0, isOwner: 0,
      img1: keys[0], img2: keys[1], img3: keys[2], img4: null,
    });
    expect(detail.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await post('/moment/detail', { momentId: id }, author.token)).data.isOwner).toBe(1);
  });

  it('takes nine of the author\'s own pictures, a picture-only moment, in the order sent', async () => {
    const keys = await Promise.all(Array.from({ length: 9 }, () => w.upload(author)));
    // Rotates the keys so that the order sent differs from the order requested for upload:
    // positions 5 to 8 come first, then 0 to 4. Sorting by upload would fail the comparison.
    const order = [...keys.slice(5), ...keys.slice(0, 5)];
    const id = await addMoment(author.token, { content: '', images: order });
    const detail = (await post('/moment/detail', { momentId: id }, reader.token)).data;
    expect(Array.from({ length: 9 }, (_, i) => detail[`img${i + 1}`])).toEqual(order);
    expect(detail.content).toBe('');
  });

  // The fields are built by functions because this table is evaluated while tests are being
  // collected, before beforeAll has set author and reader; reading author.id directly in a row
  // would fail.
  it.each([
    ['no text and no picture', async () => ({ content: '' }), Code.badInput],
    ['ten pictures', async () => ({ content: 'x', images: await Promise.all(Array.from({ length: 10 }, () => w.upload(author))) }), Code.badInput],
    ['a picture that was never stored', async () => ({ content: 'x', images: [`moment/20240101/u${author.id}-abc.png`] }), Code.badInput],
    ['a picture of another user', async () => ({ content: 'x', images: [await w.upload(reader)] }), Code.badInput],
    ['a chat picture', async () => ({ content: 'x', images: [await w.upload(author, 2)] }), Code.badInput],
    ['a text over 1000 characters', async () => ({ content: '字'.repeat(1001) }), Code.badInput],
    ['an unknown group', async () => ({ content: 'x', groupId: 999 }), Code.notFound],
  ])('refuses %s', async (_name, fields, code) => {
    const res = await post('/moment/add', { groupId: '', open: 1, ...(await fields()) }, author.token);
    expect(res.code).toBe(code);
    expect(res.message).not.toBe('');
  });

  it('pages the feed newest first with the record fields the cards read', async () => {
    const feedW = await createWorld(2);
    try {
      const ids: number[] = [];
      // Awaited one at a time so that ids holds the creation order, which the newest-first check
      // reverses.
      for (let i = 0; i < 12; i += 1) ids.push(await feedW.srv.post('/moment/add', { content: `第${i}条`, images: [], open: 1 }, feedW.users[0].token).then((r) => r.data));
      const p1 = (await feedW.srv.post('/moment/list', { current: 1, size: 10, type: 1 }, feedW.users[1].token)).data;
      const p2 = (await feedW.srv.post('/moment/list', { current: 2, size: 10, type: 1 }, feedW.users[1].token)).data;
      // Twelve moments at ten a page make two pages, and both answers report the same page count.
      expect([p1.current, p1.pages, p2.current, p2.pages]).toEqual([1, 2, 2, 2]);
      // Joining the two pages also proves that no moment is repeated or lost at the page border.
      expect([...p1.records, ...p2.records].map((r: { id: number }) => r.id)).toEqual([...ids].reverse());
      expect(Object.keys(p1.records[0]).sort()).toEqual(recordFields);
      expect(p1.records[0]).toMatchObject({ content: '第11条', groupTitle: '', commentNum: 0, likeNum: 0, liked: 0, img1: null });
    } finally {
      await feedW.close();
    }
  });

  // Type 1 shows all three moments newest first, type 2 only the one posted into a group, and type
  // 3 only the friend's, without the caller's own.
  it.each([
    [1, ['friend', 'stranger', 'mine']],
    [2, ['stranger']],
    [3, ['friend']],
  ])('feed type %i shows %o', async (type, expected) => {
    const feedW = await createWorld(3);
    const [me, friend, stranger] = feedW.users;
    try {
      await addFriendship(feedW.srv.ctx.db, me.id, friend.id);
      const icon = await feedW.upload(stranger, 3, '');
      // The stranger posts into this group without a separate join request, so the case also
      // relies on a group's creator counting as a member; otherwise the later post would be
      // refused and the moment missing.
      const groupId = (await feedW.srv.post('/group/add', { title: '小组', intro: 'x', icon }, stranger.token)).data;
      await feedW.srv.post('/moment/add', { content: 'mine', open: 1 }, me.token);
      await feedW.srv.post('/moment/add', { content: 'stranger', open: 1, groupId }, stranger.token);
      await feedW.srv.post('/moment/add', { content: 'friend', open: 1 }, friend.token);
      const records = (await feedW.srv.post('/moment/list', { current: 1, size: 10, type }, me.token)).data.records;
      expect(records.map((r: { content: string }) => r.content)).toEqual(expected);
    } finally {
      await feedW.close();
    }
  });

  it('answers 40400 for a moment that does not exist', async () => {
    expect((await post('/moment/detail', { momentId: 424242 }, reader.token)).code).toBe(Code.notFound);
  });
});

describe('liking a moment', () => {
  it('counts one like per user, withdraws it, and notifies the author once', async () => {
    const id = await addMoment(author.token, { content: '求赞', images: [await w.upload(author)] });
    // The events array grows over the whole file, so only the part added after this point is
    // compared.
    const before = w.events.length;
    // Like, repeated like, withdrawal, like again: the count should go 1, 1, 0, 1. The second like
    // must not add to it, and the last one must not send a second event.
    for (const type of [1, 1, 0, 1]) expect((await post('/moment/likeMoment', { momentId: id, type }, reader.token)).code).toBe(Code.ok);
    const seen = async (token: string) => (await post('/moment/detail', { momentId: id }, token)).data;
    expect(await seen(reader.token)).toMatchObject({ like_num: 1, liked: 1 });
    // The counter is the same for both viewers, but liked is the viewer's own state, so the author
    // sees 0.
    expect(await seen(author.token)).toMatchObject({ like_num: 1, liked: 0 });
    expect(w.events.slice(before)).toEqual([[author.id, { type: 5 }]]);
    const notices = (await post('/messageList/sysMsg/like', { current: 1, size: 10 }, author.token)).data.records;
    // The notice names the liker, the third user of the world, and carries the moment's text and
    // its first picture.
    expect(notices[0]).toMatchObject({ bizType: 1, bizId: id, nickname: '用户3', content: '求赞' });
    expect(notices[0].img).toMatch(/^moment\//);
  });

  it('does not notify a user about a like from someone he blocked', async () => {
    const id = await addMoment(author.token, { content: '别来' });
    // The block stays in the shared world for the tests that follow; it only concerns the first
    // user.
    await block(w.srv.ctx.db, author.id, w.users[0].id);
    const before = w.events.length;
    await post('/moment/likeMoment', { momentId: id, type: 1 }, w.users[0].token);
    // The like itself is still counted; the block only suppresses the event.
    expect((await post('/moment/detail', { momentId: id }, author.token)).data.like_num).toBe(1);
    expect(w.events.length).toBe(before);
  });

  it('does not notify a user about his own like', async () => {
    const id = await addMoment(author.token, { content: '自赞' });
    const before = w.events.length;
    await post('/moment/likeMoment', { momentId: id, type: 1 }, author.token);
    expect(w.events.length).toBe(before);
  });

  // The empty string is refused as well, because the like type has no default to fall back on.
  it.each([[2], [''], ['x']])('refuses like type %s', async (type) => {
    const id = await addMoment(author.token, { content: 'x' });
    expect((await post('/moment/likeMoment', { momentId: id, type }, reader.token)).code).toBe(Code.badInput);
  });
});

describe("the author's own page", () => {
  it('lists user moment records, pinned first; only the author pins and deletes', async () => {
    const pageW = await createWorld(2);
    const [me, other] = pageW.users;
    try {
      const ids: number[] = [];
      for (let i = 0; i < 3; i += 1) ids.push((await pageW.srv.post('/moment/add', { content: `m${i}`, open: 1 }, me.token)).data);
      // The other user can see the moment, so the answer is forbidden and not notFound.
      expect((await pageW.srv.post('/user/topMoment', { momentId: ids[0], top: 1 }, other.token)).code).toBe(Code.forbidden);
      expect((await pageW.srv.post('/user/topMoment', { momentId: ids[0], top: 1 }, me.token)).code).toBe(Code.ok);
      // An empty userId stands for the caller, so this request and the next one list the same
      // author, seen by two different users.
      const mine = (await pageW.srv.post('/user/listUserMoment', { current: 1, size: 5, userId: '' }, me.token)).data;
      const theirs = (await pageW.srv.post('/user/listUserMoment', { current: 1, size: 5, userId: me.id }, other.token)).data;
      // The oldest moment leads because it is pinned; the remaining two follow newest first.
      expect(mine.records.map((r: { momentId: number }) => r.momentId)).toEqual([ids[0], ids[2], ids[1]]);
      // Nobody has liked anything here, so both viewers must get equal records, pin state
      // included.
      expect(theirs.records).toEqual(mine.records.map((r: { liked: number }) => ({ ...r, liked: 0 })));
      // These records spell the counter comentNum, unlike the commentNum of the feed; the two
      // checks fix that key name.
      expect(mine.records[0]).toMatchObject({ id: ids[0], momentId: ids[0], mineTop: 1, comentNum: 0 });
      expect(mine.records[0]).not.toHaveProperty('commentNum');
      expect(mine.records[1].mineTop).toBe(0);

      expect((await pageW.srv.post('/moment/deleteMoment', { momentId: ids[1] }, other.token)).code).toBe(Code.forbidden);
      // Reading it again shows that the refused deletion left the moment in place.
      expect((await pageW.srv.post('/moment/detail', { momentId: ids[1] }, other.token)).code).toBe(Code.ok);
      expect((await pageW.srv.post('/moment/deleteMoment', { momentId: ids[1] }, me.token)).code).toBe(Code.ok);
      expect((await pageW.srv.post('/moment/detail', { momentId: ids[1] }, other.token)).code).toBe(Code.notFound);
      expect((await pageW.srv.post('/user/listUserMoment', { current: 1, size: 5, userId: 9999 }, me.token)).code).toBe(Code.notFound);
    } finally {
      await pageW.close();
    }
  });
});

describe('searching moments', () => {
  // % and _ are wildcards in SQL LIKE but must match literally here: as a wildcard, % would find
  // all three texts instead of the one that contains it. An empty search finds nothing rather than
  // everything.
  it.each([
    ['百分之百', ['涨了100%百分之百']],
    ['100%', ['涨了100%百分之百']],
    ['%', ['涨了100%百分之百']],
    ['_', ['下划线_在这里']],
    ['不存在的词', []],
    ['', []],
  ])('"%s" finds %o', async (param, expected) => {
    const searchW = await createWorld(1);
    try {
      const [u] = searchW.users;
      for (const content of ['涨了100%百分之百', '下划线_在这里', '普通的一条']) await searchW.srv.post('/moment/add', { content, open: 1 }, u.token);
      const found = (await searchW.srv.post('/moment/search', { param }, u.token)).data;
      expect(found.map((r: { content: string }) => r.content)).toEqual(expected);
      // Search results carry the id under both names.
      for (const r of found) expect(r.momentId).toBe(r.id);
    } finally {
      await searchW.close();
    }
  });
});
