/*
 * Drives the comment endpoints of a moment through requests made as different users, and checks
 * listing, sorting, replies, likes, deletion, visibility and notices. One world with four users is
 * shared by the whole run, so the tests that need a thread start a moment of their own and work
 * with the ids returned to them. The small helpers build that thread and assert success as they
 * go; the calls under test go through the bare post helper, so that refusals can be examined.
 * Events and notices do pile up in the shared world, which the notice tests have to allow for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../envelope.ts';
import { createWorld, type TestUser, type World } from './socialTestkit.ts';

let w: World;
let owner: TestUser; // writes the moments
let alice: TestUser;
let bob: TestUser;
beforeAll(async () => {
  w = await createWorld(4);
  // The order matters: alice is the third user and bob the fourth, which is why the expected
  // nicknames below are 用户3 and 用户4. The first user is skipped here and later serves as the
  // stranger.
  [, owner, alice, bob] = w.users;
});
afterAll(() => w.close());

/**
 * Hands back the whole envelope without checking its code, so a test can expect a refusal.
 */
const post = (path: string, fields: Record<string, string | number | string[]>, user: TestUser) => w.srv.post(path, fields, user.token);
const newMoment = async () => (await post('/moment/add', { content: '讨论一下', open: 1 }, owner)).data as number;
/**
 * The image key is left out when there is no picture, rather than sent empty. The code is checked
 * here so that a failed setup shows up at once and not as a puzzling mismatch later.
 */
const comment = async (user: TestUser, momentId: number, content: string, image?: string) => {
  const res = await post('/moment/addComment', { momentId, content, ...(image ? { image } : {}) }, user);
  expect(res.code).toBe(Code.ok);
  return res.data as number;
};
/**
 * The commentId may be that of a comment or of another reply.
 */
const reply = async (user: TestUser, commentId: number, content: string) => {
  const res = await post('/moment/replyComment', { commentId, content }, user);
  expect(res.code).toBe(Code.ok);
  return res.data as number;
};
/**
 * The viewer matters because liked is reported for whoever asks; alice is the default.
 */
const listComments = async (momentId: number, sortType: number, user = alice) =>
  (await post('/moment/listComment', { current: 1, size: 10, momentId, sortType }, user)).data;

describe('comments', () => {
  it('lists comment records with two reply previews and the reply count', async () => {
    const id = await newMoment();
    const picture = await w.upload(alice);
    const c = await comment(alice, id, '', picture);
    // Three replies against two previews: the first two come back in child, the third shows only
    // in childNum.
    for (const text of ['一', '二[大笑]', '三']) await reply(bob, c, text);
    const page = await listComments(id, 2);
    expect(page.records).toHaveLength(1);
    expect(page.records[0]).toMatchObject({
      commentId: c, userId: alice.id, nickname: '用户3', content: '', img: picture, liked: 0, likeCount: 0, childNum: 3,
      child: [{ nickname: '用户4', content: '一' }, { nickname: '用户4', content: '二[大笑]' }],
    });
    // A reply without a picture has no img key at all, and toMatchObject would not notice an extra
    // one.
    expect(page.records[0].child[0]).not.toHaveProperty('img');
    // Replies count as comments of the moment: one comment and three replies make 4.
    expect((await post('/moment/detail', { momentId: id }, alice)).data.comment_num).toBe(4);
  });

  it('leaves out the picture and the previews of a plain comment', async () => {
    const id = await newMoment();
    await comment(alice, id, '纯文字');
    const [record] = (await listComments(id, 1)).records;
    // Missing keys are part of the answer's shape, while childNum is still sent as 0.
    expect(record).not.toHaveProperty('img');
    expect(record).not.toHaveProperty('child');
    expect(record.childNum).toBe(0);
  });

  // Type 1 ranks by activity, type 2 is oldest first, and type 3 is newest first. The comments are
  // written in the order plain, popular, replied, so the three expected orders all differ.
  it.each([
    [1, ['popular', 'replied', 'plain']],
    [2, ['plain', 'popular', 'replied']],
    [3, ['replied', 'popular', 'plain']],
  ])('orders by sortType %i', async (sortType, expected) => {
    const id = await newMoment();
    await comment(alice, id, 'plain');
    const popular = await comment(bob, id, 'popular');
    const replied = await comment(alice, id, 'replied');
    // Two users like popular and replied gets one reply, so popular leads 2 to 1 and plain has 0.
    for (const u of [owner, alice]) await post('/moment/likeComment', { commentId: popular, type: 1 }, u);
    await reply(bob, replied, 'yes');
    const page = await listComments(id, sortType);
    expect(page.records.map((r: { content: string }) => r.content)).toEqual(expected);
  });

  // The empty comment has neither text nor picture; with a picture alone a comment is accepted, as
  // the first test shows. 201 characters is one over the limit.
  it.each([
    ['an empty comment', { content: '' }, Code.badInput],
    ['a text over 200 characters', { content: '字'.repeat(201) }, Code.badInput],
    ['a picture that is not the commenter’s', { content: '', image: 'moment/20240101/u1-00.png' }, Code.badInput],
  ])('refuses %s', async (_name, fields, code) => {
    const id = await newMoment();
    expect((await post('/moment/addComment', { momentId: id, ...fields }, alice)).code).toBe(code);
  });

  it('answers 40400 for comments on a moment that does not exist', async () => {
    expect((await post('/moment/addComment', { momentId: 98765, content: 'x' }, alice)).code).toBe(Code.notFound);
  });
});

describe('replies', () => {
  it('answers the comment with its replies, also when asked with a reply id', async () => {
    const id = await newMoment();
    const c = await comment(alice, id, '楼主说得对');
    const r1 = await reply(bob, c, '同意');
    // This answers r1, not the comment, yet it is expected in the same flat list under c. Asking
    // with r2 must therefore lead back to c and give the same thread as asking with c.
    const r2 = await reply(owner, r1, '回复回复');
    // Alice likes the reply and also reads the thread, so the reply shows liked 1 while the
    // comment above it stays at 0.
    await post('/moment/likeComment', { commentId: r1, type: 1 }, alice);
    for (const asked of [c, r2]) {
      const data = (await post('/moment/listCommentReply', { parentId: asked }, alice)).data;
      expect(data.comment).toMatchObject({ commentId: c, id: alice.id, nickname: '用户3', content: '楼主说得对', liked: 0, likeCount: 0 });
      expect(data.comment.create_time).toMatch(/^\d{4}-/);
      expect(data.list.map((x: { commentId: number }) => x.commentId)).toEqual([r1, r2]);
      expect(data.list[0]).toMatchObject({ userId: bob.id, content: '同意', liked: 1, likeCount: 1 });
    }
  });

  it('liking the parent changes only its own counter', async () => {
    const id = await newMoment();
    const c = await comment(alice, id, 'parent');
    const r = await reply(bob, c, 'child');
    await post('/moment/likeComment', { commentId: c, type: 1 }, bob);
    const data = (await post('/moment/listCommentReply', { parentId: c }, bob)).data;
    expect([data.comment.likeCount, data.comment.liked]).toEqual([1, 1]);
    expect(data.list.find((x: { commentId: number }) => x.commentId === r)).toMatchObject({ likeCount: 0, liked: 0 });
  });
});

// A comment may be deleted by its writer and by the moment's author; a reply also by the writer of
// the comment it hangs under. Bob's reply gives him no right over alice's comment.
describe('deleting comments', () => {
  // owner wrote the moment, alice the comment, bob the reply to it.
  it.each([
    ['alice', 'comment', Code.ok],
    ['owner', 'comment', Code.ok],
    ['bob', 'comment', Code.forbidden],
    ['bob', 'reply', Code.ok],
    ['alice', 'reply', Code.ok],
    ['owner', 'reply', Code.ok],
  ] as const)('%s deleting the %s gets %s', async (name, what, code) => {
    const who = { owner, alice, bob }[name];
    const id = await newMoment();
    const c = await comment(alice, id, 'c');
    const r = await reply(bob, c, 'r');
    const target = what === 'comment' ? c : r;
    expect((await post('/moment/deleteComment', { commentId: target }, who)).code).toBe(code);
    // Read as owner whoever did the deleting. A deleted comment leaves no data at all, whereas a
    // deleted reply leaves the comment with an empty list, hence the two ways of looking below.
    const left = (await post('/moment/listCommentReply', { parentId: c }, owner)).data;
    const stillThere = what === 'comment' ? left !== undefined : left.list.length === 1;
    expect(stillThere).toBe(code !== Code.ok);
  });

  it('a stranger cannot delete a reply either', async () => {
    // He wrote neither the moment, the comment nor the reply.
    const stranger = w.users[0];
    const id = await newMoment();
    const r = await reply(bob, await comment(alice, id, 'c'), 'r');
    expect((await post('/moment/deleteComment', { commentId: r }, stranger)).code).toBe(Code.forbidden);
  });
});

describe('comments of a moment the viewer may not see', () => {
  // owner's moment open to himself only, with his own comment and a reply to it.
  const privateThread = async () => {
    const id = (await post('/moment/add', { content: '只给自己看', open: 0 }, owner)).data as number;
    const c = await comment(owner, id, '自言自语');
    return { c, r: await reply(owner, c, '再说一句') };
  };
  // The calls are functions of the ids because this table is built when the tests are registered,
  // before any thread exists.
  const calls: [string, (ids: { c: number; r: number }) => [string, Record<string, string | number>]][] = [
    ['listCommentReply by the comment', ({ c }) => ['/moment/listCommentReply', { parentId: c }]],
    ['listCommentReply by the reply', ({ r }) => ['/moment/listCommentReply', { parentId: r }]],
    ['replyComment', ({ c }) => ['/moment/replyComment', { commentId: c, content: '路过' }]],
    ['likeComment', ({ r }) => ['/moment/likeComment', { commentId: r, type: 1 }]],
    ['deleteComment', ({ r }) => ['/moment/deleteComment', { commentId: r }]],
  ];

  it.each(calls)('%s is refused to a stranger and left as it was', async (_name, call) => {
    const ids = await privateThread();
    const [path, fields] = call(ids);
    // The answer is the same as for a moment that does not exist, not a forbidden that would
    // confirm it is there.
    expect((await post(path, fields, alice)).code).toBe(Code.notFound);
    const thread = (await post('/moment/listCommentReply', { parentId: ids.c }, owner)).data;
    // One reply means that none was added and none deleted; the likeCount of 0 below means the
    // refused like left no trace.
    expect(thread.list).toHaveLength(1);
    expect(thread.list[0]).toMatchObject({ commentId: ids.r, likeCount: 0 });
  });

  // The same calls succeed for the owner, which shows that the refusals above come from the viewer
  // and not from a malformed request.
  it.each(calls)('%s works for the author', async (_name, call) => {
    const [path, fields] = call(await privateThread());
    expect((await post(path, fields, owner)).code).toBe(Code.ok);
  });
});

describe('comment notices', () => {
  it('tells the moment author about a comment and the comment author about a reply', async () => {
    const moment = (await post('/moment/add', { content: '原动态', open: 1, images: [await w.upload(owner)] }, owner)).data;
    // Earlier tests have already caused events, so only those after this mark are compared.
    const before = w.events.length;
    const c = await comment(alice, moment, '评论[微笑]');
    await reply(bob, c, '回复内容');
    // Alice answers her own comment, which must tell nobody: exactly two events are expected, one
    // for owner and one for alice from bob's reply.
    await reply(alice, c, '自己回复自己');
    expect(w.events.slice(before)).toEqual([
      [owner.id, { type: 6 }],
      [alice.id, { type: 6 }],
    ]);
    const toOwner = (await post('/messageList/sysMsg/comment', { current: 1, size: 10 }, owner)).data.records[0];
    expect(toOwner).toMatchObject({ bizType: 1, bizId: c, nickname: '用户3', parentContent: '评论[微笑]', momentContent: '原动态' });
    expect(toOwner.momentImg).toMatch(/^moment\//);
    expect(toOwner).not.toHaveProperty('parentImg');
    // Alice has notices from earlier tests, so they are narrowed to this comment. For a reply,
    // bizId is the id of the comment answered, not of the reply itself.
    const toAlice = (await post('/messageList/sysMsg/comment', { current: 1, size: 10 }, alice)).data.records.filter(
      (n: { bizId: number }) => n.bizId === c,
    );
    expect(toAlice).toHaveLength(1);
    expect(toAlice[0]).toMatchObject({ bizType: 2, bizId: c, nickname: '用户4', replyContent: '回复内容', parentContent: '评论[微笑]' });
  });

  it('tells the comment author about a like on the comment', async () => {
    const c = await comment(alice, await newMoment(), '点我');
    await post('/moment/likeComment', { commentId: c, type: 1 }, bob);
    // Bob liked another of alice's comments in an earlier test, so taking the first record relies
    // on the newest notice coming first.
    const [notice] = (await post('/messageList/sysMsg/like', { current: 1, size: 10 }, alice)).data.records;
    expect(notice).toMatchObject({ bizType: 2, bizId: c, content: '点我', nickname: '用户4' });
  });
});
