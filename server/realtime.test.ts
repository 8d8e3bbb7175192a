/*
 * Drives a running test server through socket.io clients and HTTP posts together, and checks what
 * each side hears, what is acknowledged and what the history keeps. Most tests create users, enter
 * a room over HTTP, connect, attach listeners and then send; listeners come before the send
 * because an event that arrives earlier would be missed. Silence is shown by collecting events for
 * a fixed number of milliseconds and expecting an empty list. One server and its database serve
 * every suite but the restart one, so tests keep apart by making their own users and rooms. In the
 * acknowledgements, state 1 means accepted, 0 malformed, 2 not permitted and 3 too fast.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './db/auth.ts';
import { createRoom } from './db/rooms.ts';
import { addTestUser, collect, connect, emitAck, nextEvent, type TestUser } from './realtime/fixture.ts';
import { databaseEnv, startTestServer, testDatabase, type TestServer } from './testkit.ts';

/**
 * Set in beforeAll, after the test tables have been built, so a table row can use it only inside a
 * function that runs with the test.
 */
let server: TestServer;
/**
 * Sockets the running test has opened; afterEach closes them, so a connection left over from one
 * test cannot receive events during the next.
 */
const open: Socket[] = [];

/**
 * Connects with the user's own token and registers the socket for closing. A test that calls
 * connect directly has to push or close the socket itself.
 */
async function client(user: TestUser): Promise<Socket> {
  const s = await connect(server.ioUrl, user.token);
  open.push(s);
  return s;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// splice(0) hands over the sockets and empties the array in one step, so the next test starts with
// none and no socket is closed twice.
afterEach(() => {
  for (const s of open.splice(0)) s.close();
});

/**
 * Writes the room straight to the database, without the HTTP route. Tests still post /room/detail
 * for the owner before they expect room traffic, because that call is what enters a user into a
 * room.
 */
function roomOf(owner: TestUser): Promise<number> {
  return createRoom(server.ctx.db, { title: '吃瓜现场', cover: 'cover/seed-1', topicId: 0, topicTitle: '', creatorId: owner.id });
}

describe('connecting', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-real-token'],
  ])('refuses %s', async (_case, token) => {
    await expect(connect(server.ioUrl, token)).rejects.toThrow(/unauthorized/);
  });

  it.each([
    ['the app', 'app', true],
    ['a local dev server', 'http://localhost:5173', true],
    ['the phone shell', 'capacitor://localhost', true],
    ['another site', 'https://evil.example', false],
    ['a look-alike host', 'http://localhost.evil.example', false],
  ])('a browser page from %s (%s) may connect: %s', async (_case, origin, allowed) => {
    const u = await addTestUser(server.ctx, '浏览器');
    // Not awaited here, because the outcome differs by row: a permitted origin yields a socket to
    // register for closing, a refused one must reject.
    const attempt = connect(server.ioUrl, u.token, origin === 'app' ? server.base : origin);
    if (allowed) open.push(await attempt);
    else await expect(attempt).rejects.toThrow();
  });

  it('tells the older connection that the account signed in elsewhere, then closes it', async () => {
    const u = await addTestUser(server.ctx, '双开');
    const first = await client(u);
    // Both listeners are attached before the second connection is made, since that connection is
    // what triggers the notice and the close.
    const notice = nextEvent(first, 'system');
    const closed = nextEvent<string>(first, 'disconnect');
    const second = await client(u);
    expect(await notice).toEqual({ type: 2, message: '该账号在其他地方登陆' });
    await closed;
    expect(second.connected).toBe(true);

    // The newer connection is the one that receives from now on.
    server.ctx.realtime.notifyUser(u.id, { type: 5 });
    expect(await nextEvent(second, 'system')).toEqual({ type: 5 });
  });

  // The columns are the token of the first connection, the token of the second, and which
  // connection is told. The age of the sign-in decides, not the order of connecting: in the last
  // row the second connection arrives later but carries the older token, so it is the one closed.
  // With equal tokens the earlier connection gives way.
  it.each([
    ['the same sign-in connects again', 'older', 'older', 'first'],
    ['a newer sign-in connects', 'older', 'newer', 'first'],
    // Its phone was offline when the newer sign-in connected, and came back on its own.
    ['an older sign-in connects again', 'newer', 'older', 'second'],
  ])('when %s, the connection of the older sign-in is the one told and closed', async (_case, firstToken, secondToken, toldOne) => {
    const u = await addTestUser(server.ctx, '两台手机');
    // addTestUser has already issued u.token, so the token made here is the newer one. Issuing it
    // does not end the older, which the second row still connects with.
    const tokens: Record<string, string> = { older: u.token, newer: await issueToken(server.ctx.db, u.id) };
    const heard: Record<string, Promise<unknown[]>> = {};
    // Collecting starts in connect's callback, not after the await, because in the last row the
    // second socket can be told and closed as soon as it connects. This is also why the client
    // helper is not used and the sockets are pushed by hand.
    const first = await connect(server.ioUrl, tokens[firstToken], undefined, (s) => {
      heard.first = collect(s, 'system', 800);
    });
    const second = await connect(server.ioUrl, tokens[secondToken], undefined, (s) => {
      heard.second = collect(s, 'system', 800);
    });
    open.push(first, second);
    // Maps the row to sockets: for 'second', told is the second socket and kept the first, and
    // keptOne names the matching list in heard.
    const [told, kept] = toldOne === 'first' ? [first, second] : [second, first];
    const keptOne = toldOne === 'first' ? 'second' : 'first';
    // Waiting for both 800 ms windows to end also leaves time for the close, so the connected
    // flags read next are settled.
    expect({ told: await heard[toldOne], kept: await heard[keptOne] }).toEqual({ told: [{ type: 2, message: '该账号在其他地方登陆' }], kept: [] });
    expect([told.connected, kept.connected]).toEqual([false, true]);

    // The user must still be reachable on the surviving connection, also when that is the one
    // opened first.
    server.ctx.realtime.notifyUser(u.id, { type: 5 });
    expect(await nextEvent(kept, 'system')).toEqual({ type: 5 });
  });
});

describe('room messages', () => {
  it('reaches everyone in the room, the sender too, and is kept in the history', async () => {
    const [a, b] = [await addTestUser(server.ctx, '小红', { avatar: 'avatar/a.png', sex: 0 }), await addTestUser(server.ctx, '小明')];
    const roomId = await roomOf(a);
    // /room/detail is what makes a user a member; without it the server would refuse the message
    // with state 2.
    for (const u of [a, b]) expect((await server.post('/room/detail', { roomId }, u.token)).code).toBe(11111);
    const [sa, sb] = [await client(a), await client(b)];

    const atA = nextEvent(sa, 'room');
    const atB = nextEvent(sb, 'room');
    // The room id goes out as a string and is expected back as a number, so the server has to
    // convert it. No acknowledgement is asked for here; the two deliveries are the proof.
    sa.emit('room', { roomId: String(roomId), messageType: 1, content: '大家好[大笑]' });
    const expected = {
      roomId,
      senderId: a.id,
      nickname: '小红',
      avatar: 'avatar/a.png',
      sex: 0,
      messageType: 1,
      content: '大家好[大笑]',
    };
    const [gotA, gotB] = await Promise.all([atA, atB]);
    expect(gotA).toMatchObject(expected);
    expect(gotB).toEqual(gotA);
    expect(gotA.sendTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // The room holds this single message, so the first record must be it, with the same id as the
    // live event. It is read with the receiver's token, not the sender's.
    const history = await server.post('/room/messageHistory', { roomId, current: 1, size: 10 }, b.token);
    expect(history.data.records[0]).toMatchObject({ id: gotA.id, ...expected });
  });

  it("names the phone's own id in the sender's copy only, and refuses a malformed one", async () => {
    const [a, b] = [await addTestUser(server.ctx, '有编号'), await addTestUser(server.ctx, '旁听')];
    const roomId = await roomOf(a);
    for (const u of [a, b]) await server.post('/room/detail', { roomId }, u.token);
    const [sa, sb] = [await client(a), await client(b)];
    const [atA, atB] = [nextEvent(sa, 'room'), nextEvent(sb, 'room')];
    expect((await emitAck(sa, 'room', { roomId, messageType: 1, content: '编号', clientMsgId: 'r-7f' })).state).toBe(1);
    const [gotA, gotB] = await Promise.all([atA, atB]);
    expect(gotA).toMatchObject({ content: '编号', clientMsgId: 'r-7f' });
    // toEqual treats an undefined property like a missing one, so this line compares the remaining
    // fields and the next one checks that the key is really absent.
    expect(gotB).toEqual({ ...gotA, clientMsgId: undefined });
    expect(gotB).not.toHaveProperty('clientMsgId');
    expect(await emitAck(sa, 'room', { roomId, messageType: 1, content: 'x', clientMsgId: 'no spaces' })).toEqual({ state: 0 });
  });

  it('sent again with the same id, at once or later, is answered as the first and stored and delivered once', async () => {
    const [a, b] = [await addTestUser(server.ctx, '重发者'), await addTestUser(server.ctx, '听众')];
    const roomId = await roomOf(a);
    for (const u of [a, b]) await server.post('/room/detail', { roomId }, u.token);
    const [sa, sb] = [await client(a), await client(b)];
    // The window opens before the first send and spans all three, so a second delivery caused by
    // either repeat would show up in the list.
    const heard = collect(sb, 'room', 600);
    const message = { roomId, messageType: 1, content: '只说一次', clientMsgId: 'room-1' };
    // Both copies leave before either is answered, so the server cannot count on finding the first
    // one already acknowledged. The later copy covers the plain case of a retry after the answer.
    const [first, meanwhile] = await Promise.all([emitAck(sa, 'room', message), emitAck(sa, 'room', message)]);
    const later = await emitAck(sa, 'room', message);
    expect(first).toMatchObject({ state: 1, id: expect.any(Number) });
    expect([meanwhile, later]).toEqual([first, first]);
    expect((await heard).map((m) => (m as { content: string }).content)).toEqual(['只说一次']);
    const history = await server.post('/room/messageHistory', { roomId }, a.token);
    expect(history.data.records.map((r: { content: string }) => r.content)).toEqual(['只说一次']);
  });

  it('refuses a message from someone who has not entered the room, and from someone who left', async () => {
    const [a, outsider] = [await addTestUser(server.ctx, '房主'), await addTestUser(server.ctx, '路人')];
    const roomId = await roomOf(a);
    await server.post('/room/detail', { roomId }, a.token);
    const [sa, so] = [await client(a), await client(outsider)];
    // Listens for 'room' events alone. The outsider's entry further down may send a 'system' join
    // notice, which this list leaves out.
    const heard = collect(sa, 'room', 400);

    expect(await emitAck(so, 'room', { roomId, messageType: 1, content: '偷偷说' })).toEqual({ state: 2 });
    // Entering and leaving again shows that membership is judged at the time of the message:
    // having once been inside is not enough.
    await server.post('/room/detail', { roomId }, outsider.token);
    await server.post('/room/exit', { roomId }, outsider.token);
    expect(await emitAck(so, 'room', { roomId, messageType: 1, content: '又来了' })).toEqual({ state: 2 });

    expect(await heard).toEqual([]);
    expect((await server.post('/room/messageHistory', { roomId }, a.token)).data.records).toEqual([]);
  });

  // Each row gives the avatar as stored and as sent. 'avatar/b.png' is a path in the store and
  // gains a slash, while an address that starts with https goes out unchanged.
  it.each([
    ['a media path with its leading "/"', 'avatar/b.png', '/avatar/b.png'],
    ['an outside address whole', 'https://wx.qlogo.cn/mmopen/b/132', 'https://wx.qlogo.cn/mmopen/b/132'],
    ['no avatar as ""', '', ''],
  ])('sends a join notice to the others in the room, not to the one who enters, with %s', async (_case, stored, sent) => {
    const [a, b] = [await addTestUser(server.ctx, '先到'), await addTestUser(server.ctx, '后到', { avatar: stored, sex: 1 })];
    const roomId = await roomOf(a);
    await server.post('/room/detail', { roomId }, a.token);
    // The second user connects before entering, so that connection is already there to hear the
    // notice; its empty list shows that it was left out, not that it came too late.
    const [sa, sb] = [await client(a), await client(b)];
    const atA = nextEvent(sa, 'system');
    const atB = collect(sb, 'system', 400);
    await server.post('/room/detail', { roomId }, b.token);
    expect(await atA).toEqual({ type: 3, sourceUserId: b.id, avatar: sent, nickname: '后到', sex: 1, signature: '' });
    expect(await atB).toEqual([]);
  });

  // Two ways out of a room that must have the same effect on an open connection. The functions run
  // inside the test, when the server and both users exist.
  it.each<[string, (roomId: number, owner: TestUser, member: TestUser) => Promise<unknown>]>([
    ['leaves the room', (roomId, _owner, member) => server.post('/room/exit', { roomId }, member.token)],
    ['is moved out by the owner', (roomId, owner, member) => server.post('/room/removeUser', { roomId, targetUserId: member.id }, owner.token)],
  ])('stops sending room talk to a connection whose user %s, and refuses its messages', async (_case, leave) => {
    const [owner, member] = [await addTestUser(server.ctx, '房主'), await addTestUser(server.ctx, '成员')];
    const roomId = await roomOf(owner);
    await server.post('/room/detail', { roomId }, owner.token);
    // Connected first, entered after: the connection follows the entry.
    const [so, sm] = [await client(owner), await client(member)];
    await server.post('/room/detail', { roomId }, member.token);
    // Hearing one message before the exit proves that the connection was receiving, which gives
    // the silence afterwards its meaning.
    const first = nextEvent(sm, 'room');
    expect((await emitAck(so, 'room', { roomId, messageType: 1, content: '在吗' })).state).toBe(1);
    expect(await first).toMatchObject({ content: '在吗' });

    expect((await leave(roomId, owner, member)) as { code: number }).toMatchObject({ code: 11111 });
    const heard = collect(sm, 'room', 300);
    // State 1 shows that the owner's message was accepted and sent to the room, so the member's
    // empty list comes from the exit and not from a failed send.
    expect((await emitAck(so, 'room', { roomId, messageType: 1, content: '走了吗' })).state).toBe(1);
    expect(await heard).toEqual([]);
    expect(await emitAck(sm, 'room', { roomId, messageType: 1, content: '我还在' })).toEqual({ state: 2 });
  });

  it('puts a connection opened after entering into the room', async () => {
    const [a, b] = [await addTestUser(server.ctx, '先进'), await addTestUser(server.ctx, '后连')];
    const roomId = await roomOf(a);
    for (const u of [a, b]) await server.post('/room/detail', { roomId }, u.token);
    // Both connect after entering, so the server has to put the new connections into the room from
    // the stored membership; no later HTTP call does it for them.
    const [sa, sb] = [await client(a), await client(b)];
    const atB = nextEvent(sb, 'room');
    expect((await emitAck(sa, 'room', { roomId, messageType: 1, content: '你好' })).state).toBe(1);
    expect(await atB).toMatchObject({ content: '你好', senderId: a.id });
    // Membership has to work both ways: the late connection may speak as well as listen.
    expect((await emitAck(sb, 'room', { roomId, messageType: 1, content: '你也好' })).state).toBe(1);
  });

  it('leaves the rooms entered under an earlier sign-in out of a later sign-in\'s connection', async () => {
    const [u, other] = [await addTestUser(server.ctx, '换机'), await addTestUser(server.ctx, '房里')];
    const roomId = await roomOf(other);
    // Connects with the first sign-in's token, so the entry that follows belongs to that sign-in.
    await client(u);
    for (const x of [u, other]) await server.post('/room/detail', { roomId }, x.token);
    // The first phone entered the room a while before the second phone signed in.
    await server.ctx.db.run("UPDATE room_members SET joined_at = '2000-01-01 00:00:00' WHERE user_id = ?", [u.id]);
    // The entry now dates from the year 2000 and this sign-in from today, so it is clear which
    // came first. Without the changed date the two would lie only moments apart.
    const later = await issueToken(server.ctx.db, u.id);
    const so = await client(other);
    const second = await connect(server.ioUrl, later);
    open.push(second);

    const heard = collect(second, 'room', 300);
    expect((await emitAck(so, 'room', { roomId, messageType: 1, content: '有人吗' })).state).toBe(1);
    expect(await heard).toEqual([]);
    // Asked with the other user's token, because /room/detail also enters whoever calls it: asking
    // as u would put u back into the room and spoil the check.
    const members = (await server.post('/room/detail', { roomId }, other.token)).data.roomUser.map((m: { id: number }) => m.id);
    expect(members).not.toContain(u.id);

    // Entered from the second phone, the room is the user's again.
    await server.post('/room/detail', { roomId }, later);
    const atSecond = nextEvent(second, 'room');
    expect((await emitAck(so, 'room', { roomId, messageType: 1, content: '欢迎' })).state).toBe(1);
    expect(await atSecond).toMatchObject({ content: '欢迎' });
  });

  it('takes a user out of every room when the last connection ends', async () => {
    const a = await addTestUser(server.ctx, '掉线');
    const roomId = await roomOf(a);
    const sa = await client(a);
    await server.post('/room/detail', { roomId }, a.token);
    sa.close();
    // The client gets no sign that the server has finished handling the disconnect, so the test
    // gives it 200 ms.
    await new Promise((r) => setTimeout(r, 200));
    // A fresh user looks at the room, since a request with the closed user's token would enter
    // that user again.
    const detail = await server.post('/room/detail', { roomId }, (await addTestUser(server.ctx, '旁观')).token);
    expect(detail.data.roomUser.map((m: { id: number }) => m.id)).not.toContain(a.id);
  });
});

describe('private messages', () => {
  it('acks state 1, delivers to the receiver and updates both conversations', async () => {
    const [a, b] = [await addTestUser(server.ctx, '甲', { sex: 1 }), await addTestUser(server.ctx, '乙')];
    const [sa, sb] = [await client(a), await client(b)];
    const delivered = nextEvent(sb, 'private');
    const ack = await emitAck(sa, 'private', { receiverId: b.id, messageType: 1, content: '在吗' });
    expect(ack).toMatchObject({ state: 1, id: expect.any(Number), sendTime: expect.any(String) });
    // toEqual fixes the whole payload: an extra field with a value would fail. The id and time
    // must be those of the acknowledgement, so both phones hold the same message under the same
    // id.
    expect(await delivered).toEqual({
      id: ack.id,
      senderId: a.id,
      receiverId: b.id,
      messageType: 1,
      content: '在吗',
      sendTime: ack.sendTime,
      nickname: '甲',
      avatar: '',
      sex: 1,
    });

    const [listA, listB] = [await server.post('/messageList/list', {}, a.token), await server.post('/messageList/list', {}, b.token)];
    // receiverId in a conversation list is the other person, whoever wrote last: b in a's list, a
    // in b's. The unread count rises for the receiver alone, 1 against 0.
    expect(listA.data).toEqual([expect.objectContaining({ receiverId: b.id, content: '在吗', unreadNum: 0, isMySend: 1 })]);
    expect(listB.data).toEqual([expect.objectContaining({ receiverId: a.id, content: '在吗', unreadNum: 1, isMySend: 0 })]);
  });

  it('is refused with state 2 and neither stored nor delivered once the receiver has blocked the sender', async () => {
    const [a, b] = [await addTestUser(server.ctx, '骚扰者'), await addTestUser(server.ctx, '被骚扰')];
    const [sa, sb] = [await client(a), await client(b)];
    const first = nextEvent(sb, 'private');
    expect((await emitAck(sa, 'private', { receiverId: b.id, messageType: 1, content: '第一句' })).state).toBe(1);
    // The first message has to arrive before collecting starts below; otherwise it could land in
    // that window and look like a delivery in spite of the block.
    await first;

    expect((await server.post('/user/block', { targetUserId: a.id }, b.token)).code).toBe(11111);
    const heard = collect(sb, 'private', 400);
    expect(await emitAck(sa, 'private', { receiverId: b.id, messageType: 1, content: '第二句' })).toEqual({ state: 2 });
    expect(await heard).toEqual([]);
    const history = await server.post('/messageList/history', { targetUserId: a.id }, b.token);
    expect(history.data.records.map((r: { content: string }) => r.content)).toEqual(['第一句']);
  });

  // The key carries its uploader's id: user 7 gets chat/20260101/u7-ab12. Building a key stores
  // nothing, so the row for an upload that never arrived and the accepting test below differ just
  // in the put.
  const chatUpload = (u: TestUser) => `chat/20260101/u${u.id}-ab12`;
  // Payloads are functions because they need the ids of users that the test creates when it runs.
  it.each<[string, (me: TestUser, peer: TestUser) => unknown]>([
    ['no payload', () => undefined],
    ['a text payload', () => 'hello'],
    ['no receiver', () => ({ messageType: 1, content: 'x' })],
    ['oneself as receiver', (me) => ({ receiverId: me.id, messageType: 1, content: 'x' })],
    ['an unknown receiver', () => ({ receiverId: 99999999, messageType: 1, content: 'x' })],
    ['an empty text', (_me, peer) => ({ receiverId: peer.id, messageType: 1, content: '   ' })],
    ['a game message type', (_me, peer) => ({ receiverId: peer.id, messageType: 4, content: '3' })],
    ['a picture outside the store', (_me, peer) => ({ receiverId: peer.id, messageType: 2, content: '../../etc/passwd' })],
    ["a picture someone else uploaded", (_me, peer) => ({ receiverId: peer.id, messageType: 2, content: chatUpload(peer) })],
    ['an own picture whose upload never reached the store', (me, peer) => ({ receiverId: peer.id, messageType: 2, content: chatUpload(me) })],
  ])('acks state 0 and stores nothing for %s', async (_case, payload) => {
    const [a, b] = [await addTestUser(server.ctx, '发'), await addTestUser(server.ctx, '收')];
    const sa = await client(a);
    expect(await emitAck(sa, 'private', payload(a, b))).toEqual({ state: 0 });
    expect((await server.post('/messageList/history', { targetUserId: b.id }, a.token)).data.records).toEqual([]);
  });

  it("accepts the sender's own picture upload", async () => {
    const [a, b] = [await addTestUser(server.ctx, '晒图'), await addTestUser(server.ctx, '看图')];
    // The store must hold the object before the message is sent, since a picture message is
    // accepted only when its content is there.
    await server.ctx.storage.put(chatUpload(a), Buffer.from('picture'));
    const sa = await client(a);
    expect((await emitAck(sa, 'private', { receiverId: b.id, messageType: 2, content: chatUpload(a) })).state).toBe(1);
  });
});

describe('a repeated client id', () => {
  it('is stored once, delivered once and answered both times with the first acknowledgement', async () => {
    const [a, b] = [await addTestUser(server.ctx, '重发'), await addTestUser(server.ctx, '收件')];
    const [sa, sb] = [await client(a), await client(b)];
    const heard = collect(sb, 'private', 400);
    const message = { receiverId: b.id, messageType: 1, content: '只要一条', clientMsgId: 'c-1a2b' };
    // Once one after the other, once both at the same moment (they share a commit).
    const first = await emitAck(sa, 'private', message);
    // One of the copies has other words under the same id. It still gets the first
    // acknowledgement, and the history keeps the first text: the id decides, not the content.
    const [again, once] = await Promise.all([emitAck(sa, 'private', message), emitAck(sa, 'private', { ...message, content: '改过' })]);
    expect(first).toMatchObject({ state: 1, id: expect.any(Number) });
    expect([again, once]).toEqual([first, first]);
    expect((await heard).map((m) => m.id)).toEqual([first.id]);
    const history = await server.post('/messageList/history', { targetUserId: b.id }, a.token);
    expect(history.data.records.map((r: { content: string }) => r.content)).toEqual(['只要一条']);

    // The id is the sender's own: another sender may use it too.
    const c = await addTestUser(server.ctx, '另一人');
    // This send comes after the collecting window was awaited, so its delivery to the same
    // receiver does not count as a repeat above.
    expect((await emitAck(await client(c), 'private', message)).id).not.toBe(first.id);
  });

  // A bad id refuses the whole message; it is not accepted with the id dropped. The cases cover
  // length (65 characters), characters (a space and a slash) and type (a number instead of a
  // string).
  it.each([['a long one', 'x'.repeat(65)], ['one with odd characters', 'a b/c'], ['a number', 12]])(
    'refuses %s with state 0',
    async (_case, clientMsgId) => {
      const [a, b] = [await addTestUser(server.ctx, '怪id'), await addTestUser(server.ctx, '收')];
      expect(await emitAck(await client(a), 'private', { receiverId: b.id, messageType: 1, content: 'x', clientMsgId })).toEqual({ state: 0 });
    },
  );
});

describe('a revoked token', () => {
  it.each<[string, (token: string) => Promise<unknown>]>([
    ['sign-out', (token) => server.post('/user/logout', {}, token)],
    ['the token handed in for a fresh one', (token) => server.post('/user/loginByToken', { token, device: 'android', ver: '1' })],
    ['account cancellation', (token) => server.post('/user/terminateAccount', {}, token)],
  ])('ends the connection opened with it on %s', async (_case, revoke) => {
    const [a, b] = [await addTestUser(server.ctx, '要走'), await addTestUser(server.ctx, '留下')];
    const [sa, sb] = [await client(a), await client(b)];
    // Attached before the token is revoked, because the server may close the connection before the
    // HTTP answer is back.
    const closed = nextEvent<string>(sa, 'disconnect');
    expect(await revoke(a.token)).toMatchObject({ code: 11111 });
    // socket.io gives this reason when the server itself disconnects the socket; a lost link or a
    // close by the client would carry another.
    expect(await closed).toBe('io server disconnect');
    const heard = collect(sa, 'private', 300);
    // The state is not compared, because it is beside the point: a cancelled receiver is refused
    // with state 2, while this test asks whether the closed connection hears anything.
    await emitAck(sb, 'private', { receiverId: a.id, messageType: 1, content: '还在吗' });
    expect(await heard).toEqual([]);
    await expect(connect(server.ioUrl, a.token)).rejects.toThrow(/unauthorized/);
    expect(sb.connected).toBe(true);
  });
});

describe('a cancelled account', () => {
  it('is gone from block lists, friend lists and room members, its profile is not found, and a private message to it is refused', async () => {
    const [gone, stays, blocker, friend] = await Promise.all(['要注销', '还拉黑着', '拉黑人', '老朋友'].map((name) => addTestUser(server.ctx, name)));
    for (const target of [gone, stays]) expect((await server.post('/user/block', { targetUserId: target.id }, blocker.token)).code).toBe(11111);
    const roomId = await roomOf(friend);
    // Each call also enters the friend, since /room/detail is the way into a room, so the friend
    // is in the list before and after the cancellation.
    const members = async () => ((await server.post('/room/detail', { roomId }, friend.token)).data.roomUser as { id: number }[]).map((u) => u.id);
    expect((await server.post('/room/detail', { roomId }, gone.token)).code).toBe(11111);
    expect(await members()).toEqual([friend.id, gone.id]);
    expect((await server.post('/user/addFriend', { targetUserId: gone.id }, friend.token)).code).toBe(11111);
    const sf = await client(friend);
    // Sent while the account still exists; it shows that the receiver was reachable and leaves a
    // conversation to read after the cancellation.
    expect((await emitAck(sf, 'private', { receiverId: gone.id, messageType: 1, content: '还在吗' })).state).toBe(1);

    expect((await server.post('/user/terminateAccount', {}, gone.token)).code).toBe(11111);

    expect(await members()).toEqual([friend.id]);
    const blocked = (await server.post('/user/userInBlacklist', {}, blocker.token)).data as { userId: number }[];
    // The second blocked user must remain, which tells the removal of one entry from the loss of
    // the whole list.
    expect(blocked.map((e) => e.userId)).toEqual([stays.id]);
    expect((await server.post('/user/friend', {}, friend.token)).data).toEqual([]);
    for (const path of ['/user/simpleInfo', '/user/detailInfo']) {
      expect((await server.post(path, { userId: gone.id }, friend.token)).code).toBe(40400);
    }
    const heard = collect(sf, 'private', 300);
    expect(await emitAck(sf, 'private', { receiverId: gone.id, messageType: 1, content: '人呢' })).toEqual({ state: 2 });
    expect(await heard).toEqual([]);
    // The old conversation stays readable, without the refused message.
    const history = await server.post('/messageList/history', { targetUserId: gone.id, current: 1, size: 10 }, friend.token);
    expect((history.data.records as { content: string }[]).map((r) => r.content)).toEqual(['还在吗']);
  });
});

describe('the flood limit', () => {
  it('refuses messages past the burst with state 3, stores and delivers none of them, and lets the next second through', async () => {
    const [a, b] = [await addTestUser(server.ctx, '刷屏'), await addTestUser(server.ctx, '围观')];
    const roomId = await roomOf(a);
    for (const u of [a, b]) await server.post('/room/detail', { roomId }, u.token);
    const [sa, sb] = [await client(a), await client(b)];
    // Read from the running server's settings, so the counts below follow the configured limit
    // instead of repeating it.
    const { messageBurst, messageRate } = server.ctx.config;
    const heard = collect(sb, 'room', 600);
    // All are sent without waiting for answers, so they reach the limit nearly at once; waiting
    // for each would give the allowance time to refill.
    const acks = await Promise.all(
      Array.from({ length: messageBurst + 5 }, (_, i) => emitAck<{ state: number }>(sa, 'room', { roomId, messageType: 1, content: `刷${i}` })),
    );
    // Promise.all keeps the order of sending, so this also fixes which messages are refused. With
    // a burst of 10, say, 15 go out: the first ten get state 1 and the last five state 3.
    expect(acks.map((x) => x.state)).toEqual([...Array(messageBurst).fill(1), ...Array(5).fill(3)]);
    expect(await heard).toHaveLength(messageBurst);
    const history = await server.post('/room/messageHistory', { roomId, size: 100 }, b.token);
    expect(history.data.total).toBe(messageBurst);

    // The limit is the connection's own: others are not held back.
    expect((await emitAck(sb, 'room', { roomId, messageType: 1, content: '我能说话' })).state).toBe(1);
    // One second restores messageRate messages, and exactly that many are sent next; the burst is
    // not expected to be full again.
    await new Promise((r) => setTimeout(r, 1000));
    const next = await Promise.all(
      Array.from({ length: messageRate }, (_, i) => emitAck<{ state: number }>(sa, 'room', { roomId, messageType: 1, content: `又${i}` })),
    );
    expect(next.map((x) => x.state)).toEqual(Array(messageRate).fill(1));
  });
});

describe('after a restart', () => {
  it('keeps room messages, private messages and conversations', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'yomble-restart-'));
    try {
      // Built once and given to both servers, so the second one opens the data the first one
      // wrote.
      const env = { DATA_DIR: dataDir, ...databaseEnv(await testDatabase(dataDir)) };
      const first = await startTestServer({ env });
      const [a, b] = [await addTestUser(first.ctx, '老用户'), await addTestUser(first.ctx, '老朋友')];
      const roomId = await createRoom(first.ctx.db, { title: '常驻', cover: 'cover/seed-2', topicId: 0, topicTitle: '', creatorId: a.id });
      await first.post('/room/detail', { roomId }, a.token);
      // The receiver never connects during the first run, so the private message waits unread;
      // that is where the unreadNum of 1 after the restart comes from.
      const sa = await connect(first.ioUrl, a.token);
      await emitAck(sa, 'room', { roomId, messageType: 1, content: '房间里的话' });
      await emitAck(sa, 'private', { receiverId: b.id, messageType: 1, content: '私下的话' });
      // Both acknowledgements have been awaited by now, so the messages were accepted before the
      // first server stops. The socket is closed by hand because it was not registered in open.
      sa.close();
      await first.close();

      const second = await startTestServer({ env });
      try {
        // The token was issued by the first server and has to work on the second, so sign-ins
        // outlive the restart as well.
        const room = await second.post('/room/messageHistory', { roomId }, b.token);
        expect(room.data.records.map((r: { content: string }) => r.content)).toEqual(['房间里的话']);
        const list = await second.post('/messageList/list', {}, b.token);
        expect(list.data).toEqual([expect.objectContaining({ receiverId: a.id, content: '私下的话', unreadNum: 1 })]);
        const history = await second.post('/messageList/history', { targetUserId: a.id }, b.token);
        expect(history.data.records.map((r: { content: string }) => r.content)).toEqual(['私下的话']);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the directory is removed
      // when no server is using it any more, also when an expectation failed.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
