/*
 * Checks the conversation list, its pins and unread counts, the message history and the clearing
 * of notices through a running test server. Messages and some notices are written directly with
 * the database functions, and the endpoints are then called with a user's token to see what that
 * user gets. The two sides of a talk have separate rows and counts, so many tests read both. The
 * server is shared and not reset, so each test works with fresh users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNotice } from '../db/notices.ts';
import { sendPrivateMessage } from '../db/privateMessages.ts';
import { addTestUser, type TestUser } from '../realtime/fixture.ts';
import { startTestServer, type TestServer } from '../testkit.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const user = (nickname: string, extra?: Parameters<typeof addTestUser>[2]) => addTestUser(server.ctx, nickname, extra);
/**
 * Stores a message without going through an endpoint. Give sendTime where a test depends on the
 * order in time or compares the time itself.
 */
const send = (from: TestUser, to: TestUser, content: string, sendTime?: string) =>
  sendPrivateMessage(server.ctx.db, { senderId: from.id, receiverId: to.id, messageType: 1, content, sendTime });
const list = async (u: TestUser) => (await server.post('/messageList/list', {}, u.token)).data;
/**
 * Finds the row by the peer: receiverId is the other user even when he sent the last message.
 * Gives undefined when the user has no such conversation.
 */
const rowWith = async (u: TestUser, peer: TestUser) =>
  (await list(u)).find((r: { receiverId: number }) => r.receiverId === peer.id);

// The body supplies a conversation, a user and a type, so the missing token is what remains to be
// refused.
it.each([
  '/messageList/list',
  '/messageList/add',
  '/messageList/remove',
  '/messageList/top',
  '/messageList/clear',
  '/messageList/unreadClear',
  '/messageList/history',
])('%s needs a valid login token', async (path) => {
  expect((await server.post(path, { listId: 1, targetUserId: 1, type: 1 })).code).toBe(20002);
});

describe('/messageList/list', () => {
  it('answers each conversation with the peer, the last message and the counts, pinned first', async () => {
    const me = await user('我');
    const [old, recent, pinned] = [await user('老朋友', { avatar: 'avatar/old.png', sex: 1 }), await user('新朋友'), await user('置顶的')];
    // The pinned conversation has the oldest message, so by time alone it would come last. Its
    // first place in the result can come only from the pin.
    await send(pinned, me, '很早以前', '2030-01-01 08:00:00');
    await send(old, me, '第一句', '2030-01-02 08:00:00');
    await send(me, old, '回一句\n第二行', '2030-01-02 09:00:00');
    await send(recent, me, '最新', '2030-01-03 08:00:00');
    await send(recent, me, '又一条', '2030-01-03 08:00:01');
    const pin = await rowWith(me, pinned);
    expect((await server.post('/messageList/top', { listId: pin.listId, type: 1 }, me.token)).code).toBe(11111);

    const rows = await list(me);
    expect(rows.map((r: { receiverId: number }) => r.receiverId)).toEqual([pinned.id, recent.id, old.id]);
    // The answer to 老朋友 is the last message, so the row shows the user's own name as sender,
    // though nickname and avatar stay the peer's. The line break in the content must survive.
    expect(rows[2]).toEqual({
      listId: expect.any(Number),
      receiverId: old.id,
      nickname: '老朋友',
      avatar: 'avatar/old.png',
      sex: 1,
      content: '回一句\n第二行',
      messageType: 1,
      sendTime: '2030-01-02 09:00:00',
      // Answered, so read.
      unreadNum: 0,
      top: 0,
      isMySend: 1,
      senderName: '我',
    });
    // Two messages without an answer, so two unread.
    expect(rows[1]).toMatchObject({ unreadNum: 2, isMySend: 0, senderName: '新朋友', top: 0 });
    expect(rows[0]).toMatchObject({ top: 1, listId: pin.listId });
  });
});

describe('/messageList/add', () => {
  it('opens a conversation once and answers the same id again', async () => {
    const [me, peer] = [await user('开聊'), await user('对方', { avatar: 'avatar/p.png' })];
    const first = await server.post('/messageList/add', { targetUserId: peer.id }, me.token);
    expect(first).toMatchObject({ code: 11111, data: expect.any(Number) });
    expect((await server.post('/messageList/add', { targetUserId: peer.id }, me.token)).data).toBe(first.data);
    // A conversation without messages still fills each field: empty content and sender name,
    // messageType 1 and isMySend 0.
    expect(await list(me)).toEqual([
      expect.objectContaining({ listId: first.data, receiverId: peer.id, content: '', messageType: 1, unreadNum: 0, isMySend: 0, senderName: '' }),
    ]);
    // Only the one who opened it sees it until someone writes.
    expect(await list(peer)).toEqual([]);
  });

  // The fields come from a function because the user's own id is not known when the table is
  // built.
  it.each<[string, (me: TestUser) => Record<string, number | string>, number]>([
    ['oneself', (me) => ({ targetUserId: me.id }), 40000],
    ['an unknown user', () => ({ targetUserId: 987654 }), 40400],
    ['no user', () => ({}), 40000],
    ['a user id that is not a number', () => ({ targetUserId: 'abc' }), 40000],
  ])('refuses %s', async (_case, fields, code) => {
    const me = await user('乱开');
    expect((await server.post('/messageList/add', fields(me), me.token)).code).toBe(code);
    // A refused request must not leave an empty conversation behind.
    expect(await list(me)).toEqual([]);
  });
});

describe('changing one conversation', () => {
  // Removing hides the row and resets its count, but deletes no messages.
  it('removes a conversation until the next message, which counts as the only unread one', async () => {
    const [me, peer] = [await user('清理'), await user('话多')];
    await send(peer, me, '一');
    await send(peer, me, '二');
    const row = await rowWith(me, peer);
    expect((await server.post('/messageList/remove', { listId: row.listId }, me.token)).code).toBe(11111);
    expect(await list(me)).toEqual([]);

    await send(peer, me, '三');
    // The same listId comes back, so the old row is shown again rather than a new one made. Two
    // messages were unread before the removal, yet the count is 1, not 3.
    expect(await rowWith(me, peer)).toMatchObject({ listId: row.listId, content: '三', unreadNum: 1 });
    // The talk itself is kept.
    expect((await server.post('/messageList/history', { targetUserId: peer.id }, me.token)).data.records).toHaveLength(3);
  });

  it('pins, unpins and clears one unread count', async () => {
    const [me, peer] = [await user('整理'), await user('来信')];
    await send(peer, me, '嗨');
    const { listId } = await rowWith(me, peer);
    await server.post('/messageList/top', { listId, type: 1 }, me.token);
    expect(await rowWith(me, peer)).toMatchObject({ top: 1 });
    await server.post('/messageList/top', { listId, type: 0 }, me.token);
    expect((await server.post('/messageList/unreadClear', { listId }, me.token)).code).toBe(11111);
    expect(await rowWith(me, peer)).toMatchObject({ top: 0, unreadNum: 0 });
  });

  // The intruder is logged in and the listId exists, so the refusal must come from whose
  // conversation it is. The answer is 40400, as if there were none, not 40300.
  it.each([
    ['/messageList/remove', {}],
    ['/messageList/top', { type: 1 }],
    ['/messageList/unreadClear', {}],
  ])("%s cannot touch someone else's conversation", async (path, extra) => {
    const [owner, peer, intruder] = [await user('主'), await user('客'), await user('闯入者')];
    await send(peer, owner, '私事');
    const { listId } = await rowWith(owner, peer);
    expect((await server.post(path, { listId, ...extra }, intruder.token)).code).toBe(40400);
    // One unread message and no pin are the very values that a wrongly accepted clear or pin would
    // change.
    expect(await rowWith(owner, peer)).toMatchObject({ listId, unreadNum: 1, top: 0 });
  });

  it('refuses a pin type other than 0 or 1', async () => {
    const [me, peer] = [await user('乱钉'), await user('被钉')];
    await send(peer, me, '钉');
    const { listId } = await rowWith(me, peer);
    // The conversation is the user's own, so the type is the only thing left to refuse.
    expect((await server.post('/messageList/top', { listId, type: 5 }, me.token)).code).toBe(40000);
  });
});

describe('/messageList/clear', () => {
  it('marks every conversation and every notice of the user read, nobody else’s', async () => {
    const [me, a, b] = [await user('一键已读'), await user('甲'), await user('乙')];
    await send(a, me, '1');
    await send(b, me, '2');
    // Gives the other user one unread message, which must still count after the clear.
    await send(me, a, '给甲');
    await createNotice(server.ctx.db, { userId: me.id, kind: 3, bizType: 2, bizId: 0, actorId: a.id, content: '系统通知' });
    // The mirror image of the notice above: it belongs to the other user and must stay unread.
    await createNotice(server.ctx.db, { userId: a.id, kind: 3, bizType: 2, bizId: 0, actorId: me.id, content: '别人的' });

    expect((await server.post('/messageList/clear', {}, me.token)).code).toBe(11111);
    expect((await list(me)).map((r: { unreadNum: number }) => r.unreadNum)).toEqual([0, 0]);
    expect(await rowWith(a, me)).toMatchObject({ unreadNum: 1 });
    // Type 3 in the counts answers to kind 3 in createNotice. If the entry were missing the result
    // would be undefined, so the check for 0 also requires that a zero count is listed.
    const unread = async (u: TestUser) =>
      (await server.post('/messageList/unreadSysMessageCount', {}, u.token)).data.find((c: { type: number }) => c.type === 3)?.num;
    expect(await unread(me)).toBe(0);
    expect(await unread(a)).toBe(1);
  });
});

describe('unread counts', () => {
  // Traced for the writer: two messages give 2, his answer sets it to 0, and the next message
  // gives 1, not 3. The peer's count is 1 from that answer alone.
  it('writing in a conversation reads it: the writer’s count is 0, the other side counts on', async () => {
    const [me, peer] = [await user('回信'), await user('来信多')];
    await send(peer, me, '一');
    await send(peer, me, '二');
    expect(await rowWith(me, peer)).toMatchObject({ unreadNum: 2 });
    await send(me, peer, '回你');
    expect(await rowWith(me, peer)).toMatchObject({ unreadNum: 0, isMySend: 1 });
    expect(await rowWith(peer, me)).toMatchObject({ unreadNum: 1 });
    await send(peer, me, '三');
    expect(await rowWith(me, peer)).toMatchObject({ unreadNum: 1 });
  });
});

describe('/messageList/history', () => {
  it('after a given message: the oldest of what followed, newest first, between these two only', async () => {
    const [me, peer, third] = [await user('补记录'), await user('那头'), await user('旁人')];
    const sent = [];
    // Even numbers are sent by the user and odd ones by the peer, one after another, so the ids
    // rise with the number in the text.
    for (let i = 0; i < 6; i++) sent.push(await (i % 2 ? send(peer, me, `续${i}`) : send(me, peer, `续${i}`)));
    await send(third, me, '不相干');
    // Leaves size out of the request when none is given, so that the endpoint's own default
    // applies.
    const after = async (afterId: number, size?: number) =>
      (await server.post('/messageList/history', { targetUserId: peer.id, afterId, ...(size ? { size } : {}) }, me.token)).data.records.map(
        (r: { content: string }) => r.content,
      );
    // After 续1 come 续2 to 续5. The page of three takes the oldest of them, 2 to 4, and answers them
    // newest first. Taking the newest three, 5 to 3, would leave a gap at 续2 for a client that is
    // catching up.
    expect(await after(sent[1].id, 3)).toEqual(['续4', '续3', '续2']);
    expect(await after(sent[1].id)).toEqual(['续5', '续4', '续3', '续2']);
    expect(await after(sent[5].id)).toEqual([]);
  });

  it('pages the talk of the two users newest first, 15 to a page unless asked otherwise', async () => {
    const [me, peer, third] = [await user('翻记录'), await user('老聊友'), await user('外人')];
    const sent = [];
    for (let i = 0; i < 20; i += 1) sent.push(i % 2 ? await send(peer, me, `第${i}条`) : await send(me, peer, `第${i}条`));
    // Sent last, so if the history let in other talks, this message would be the first record of
    // page one.
    await send(third, me, '不相干');

    const first = await server.post('/messageList/history', { targetUserId: peer.id }, me.token);
    // 20 messages at 15 to a page make 2 pages.
    expect(first.data).toMatchObject({ current: 1, pages: 2 });
    expect(first.data.records).toHaveLength(15);
    // Number 19 is odd, so the peer sent it. Unlike a list row, a history record keeps the true
    // sender and receiver.
    expect(first.data.records[0]).toEqual({
      id: sent[19].id,
      senderId: peer.id,
      receiverId: me.id,
      messageType: 1,
      content: '第19条',
      sendTime: sent[19].sendTime,
    });
    const second = await server.post('/messageList/history', { targetUserId: peer.id, current: 2 }, me.token);
    // The 5 messages left after the first 15, still newest first and down to the very first.
    expect(second.data.records.map((r: { content: string }) => r.content)).toEqual(['第4条', '第3条', '第2条', '第1条', '第0条']);
    // The peer sees the same talk.
    const theirs = await server.post('/messageList/history', { targetUserId: me.id, size: 20 }, peer.token);
    // A size of 20 brings the whole talk onto one page. Equal ids show that both users read the
    // same messages, not a copy for each side.
    expect(theirs.data.records.map((r: { id: number }) => r.id)).toEqual(sent.map((m) => m.id).reverse());
  });
});

describe('an empty list', () => {
  // No records means 0 pages, not one empty page. Both users are new, so there are neither
  // messages nor notices for them.
  it.each<[string, (peer: TestUser) => Record<string, number>]>([
    ['/messageList/history', (peer) => ({ targetUserId: peer.id })],
    ['/messageList/sysMsg/like', () => ({})],
    ['/messageList/sysMsg/comment', () => ({})],
    ['/messageList/sysMsg/system', () => ({})],
  ])('%s answers no records and 0 pages', async (path, fields) => {
    const [me, peer] = [await user('空空'), await user('没说过话')];
    const answer = await server.post(path, fields(peer), me.token);
    expect(answer).toMatchObject({ code: 11111, data: { records: [], pages: 0 } });
  });
});
