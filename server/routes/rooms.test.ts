/*
 * Tests the room routes over HTTP, from creating and listing rooms to membership, talk history,
 * topics, banners and search. Users, most rooms and messages are written straight to the database
 * through small helpers, and the routes are then called with a user's token. Nearly all tests
 * share one server and its data, so they make their own users and rooms and use titles that others
 * don't match. The home list gets a server of its own, because its exact order depends on every
 * room there is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addRoomMessage } from '../db/roomMessages.ts';
import { addCarouselItem, addTopic, createRoom } from '../db/rooms.ts';
import { timeText } from '../db/time.ts';
import { addTestUser, type TestUser } from '../realtime/fixture.ts';
import { startTestServer, type TestServer } from '../testkit.ts';
import { uploadFile } from './socialTestkit.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const user = (nickname: string, extra?: Parameters<typeof addTestUser>[2]) => addTestUser(server.ctx, nickname, extra);
/**
 * Writes the room directly and resolves to its id, so the checks of /room/add don't apply: this
 * cover was not uploaded. Topic id 0 means no listed topic, and topicTitle is then free text.
 */
const room = (owner: TestUser, title = '八卦茶话会', topic: { topicId: number; topicTitle: string } = { topicId: 0, topicTitle: '' }) =>
  createRoom(server.ctx.db, { title, cover: 'cover/seed-1', creatorId: owner.id, ...topic });
/**
 * Stores the message without going through a route, as text unless another type is given.
 */
const say = (roomId: number, sender: TestUser, content: string, messageType = 1) =>
  addRoomMessage(server.ctx.db, { roomId, senderId: sender.id, messageType, content });
/** A cover path from a ticket, never uploaded. */
const unstoredCover = (u: TestUser) => {
  // The path has the right form and belongs to this user, so the absent file is the one thing
  // wrong with it.
  const t = server.ctx.storage.ticket('cover', u.id);
  return `${t.dir}/${t.filename}`;
};
/** A cover uploaded through a type-3 ticket, as the creation screen does. */
const coverOf = (u: TestUser) => uploadFile(server, u, 3, '');

// The same body goes to each path, whatever fields that path takes, so the token has to be checked
// before the fields.
it.each([
  '/room/home',
  '/room/mine',
  '/room/add',
  '/room/searchTopic',
  '/room/carousel',
  '/room/detail',
  '/room/exit',
  '/room/messageHistory',
  '/room/removeUser',
  '/room/collection',
  '/room/getTopicDetail',
  '/room/search',
])('%s needs a valid login token', async (path) => {
  expect((await server.post(path, { roomId: 1 }, 'stale-token')).code).toBe(20002);
});

describe('/room/home', () => {
  // A server of its own, so the order of every room is known.
  let home: TestServer;
  beforeAll(async () => {
    home = await startTestServer();
  });
  afterAll(() => home.close());

  it('lists rooms with the latest talk first, with their creator and recent texts', async () => {
    const owner = await addTestUser(home.ctx, '房主', { avatar: 'avatar/owner.png', sex: 1 });
    const make = (title: string) => createRoom(home.ctx.db, { title, cover: `cover/${title}`, topicId: 0, topicTitle: '', creatorId: owner.id });
    // Awaited one after the other, so the ids rise in this order.
    const [quiet, busy, pictures] = [await make('quiet'), await make('busy'), await make('pictures')];
    // Talk after the rooms were made, whatever today is.
    const daysAhead = (days: number) => timeText(new Date(Date.now() + days * 86_400_000));
    // The send time is given explicitly, because messages stored within the same second could not
    // decide the order of the rooms.
    const talk = (roomId: number, content: string, type = 1, time = daysAhead(2)) =>
      addRoomMessage(home.ctx.db, { roomId, senderId: owner.id, messageType: type, content, sendTime: time });
    // Seven texts against a preview of five: 第1句 and 第2句 drop out, and the rest are shown oldest
    // first. The picture sent next neither appears nor pushes out a text.
    for (let i = 1; i <= 7; i++) await talk(busy, `第${i}句`);
    await talk(busy, 'chat/x.png', 2);
    // One day ahead against two for the busy room, so this room comes second although it was made
    // later.
    await talk(pictures, 'chat/y.png', 2, daysAhead(1));
    // This room has no talk and is placed by its creation time, so an old date puts it last.
    await home.ctx.db.run("UPDATE rooms SET created_at = '2020-01-01 00:00:00' WHERE id = ?", [quiet]);

    const first = await home.post('/room/home', { current: 1, size: 2 }, owner.token);
    expect(first.code).toBe(11111);
    // Three rooms at two a page make two pages.
    expect(first.data).toMatchObject({ current: 1, pages: 2 });
    expect(first.data.records).toEqual([
      {
        roomId: busy,
        coverImg: 'cover/busy',
        roomTitle: 'busy',
        topicTitle: '',
        avatar: 'avatar/owner.png',
        nickname: '房主',
        sex: 1,
        carouselMsg: ['第3句', '第4句', '第5句', '第6句', '第7句'],
      },
      expect.objectContaining({ roomId: pictures, carouselMsg: '' }),
    ]);
    const second = await home.post('/room/home', { current: 2, size: 2 }, owner.token);
    expect(second.data).toMatchObject({ current: 2, pages: 2 });
    // Without text messages carouselMsg is an empty string and not an empty array. The same holds
    // for the room above that has only a picture.
    expect(second.data.records).toEqual([expect.objectContaining({ roomId: quiet, carouselMsg: '' })]);
  });

  // Page zero, an oversized page and a page that is no number are refused, not pulled into range.
  it.each([
    [{ current: 0 }],
    [{ size: 1000 }],
    [{ current: 'x' }],
  ])('refuses bad paging %j', async (fields) => {
    const u = await addTestUser(home.ctx, '翻页');
    expect((await home.post('/room/home', fields, u.token)).code).toBe(40000);
  });
});

describe('/room/add and /room/mine', () => {
  // Each case is valid but for one thing, so the code can be put down to it. The fields come from
  // a function because a cover has to be uploaded by a user who exists only once the test runs.
  it.each<[string, (u: TestUser, other: TestUser) => Promise<Record<string, string | number>>, number]>([
    ['no title', async (u) => ({ coverImg: await coverOf(u), topicId: 0 }), 40000],
    ['a one-character title', async (u) => ({ title: '瓜', coverImg: await coverOf(u), topicId: 0 }), 40000],
    ['a title over 20 characters', async (u) => ({ title: '长'.repeat(21), coverImg: await coverOf(u), topicId: 0 }), 40000],
    ['no cover', async () => ({ title: '好名字', topicId: 0 }), 40000],
    ['a cover whose upload never arrived', async (u) => ({ title: '好名字', coverImg: unstoredCover(u), topicId: 0 }), 40000],
    ["someone else's cover", async (_u, other) => ({ title: '好名字', coverImg: await coverOf(other), topicId: 0 }), 40000],
    ['a cover path that climbs out', async () => ({ title: '好名字', coverImg: '../oss-secret', topicId: 0 }), 40000],
    ['an unknown topic', async (u) => ({ title: '好名字', coverImg: await coverOf(u), topicId: 987654 }), 40400],
  ])('refuses %s', async (_case, fields, code) => {
    const [u, other] = [await user('建房'), await user('别人')];
    expect((await server.post('/room/add', await fields(u, other), u.token)).code).toBe(code);
    // The user is new, so an empty list shows that the refused request created no room.
    expect((await server.post('/room/mine', {}, u.token)).data.records).toEqual([]);
  });

  it('creates a room under a listed topic with the topic’s own title', async () => {
    const u = await user('新房主', { avatar: 'avatar/n.png' });
    const topicId = await addTopic(server.ctx.db, { title: '明星八卦', content: '…' });
    const cover = await coverOf(u);
    // Twenty characters is the longest title accepted, as 21 are refused above. The other
    // topicTitle is sent to show that a listed topic's own title wins.
    const made = await server.post('/room/add', { title: '长'.repeat(20), coverImg: cover, topicId, topicTitle: '别的标题' }, u.token);
    expect(made.code).toBe(11111);
    const detail = await server.post('/room/detail', { roomId: made.data.id }, u.token);
    // The detail answer spells this field roomTittle, while the lists use roomTitle.
    expect(detail.data.roomInfo).toMatchObject({ roomTittle: '长'.repeat(20), roomCoverImg: cover, topicId, topicTitle: '明星八卦' });
  });

  it('puts a new room first on home, in its creator’s rooms and in search, and in no one else’s rooms', async () => {
    const [u, other] = [await user('开新房', { avatar: 'avatar/new.png', sex: 1 }), await user('路人甲')];
    const cover = await coverOf(u);
    const made = await server.post('/room/add', { title: '新开的瓜田', coverImg: cover, topicId: 0, topicTitle: '自定义话题' }, u.token);
    expect(made.code).toBe(11111);
    // The part the three lists have in common. Home and search add the id as roomId, /room/mine
    // adds it as id.
    const card = { coverImg: cover, roomTitle: '新开的瓜田', topicTitle: '自定义话题', avatar: 'avatar/new.png', nickname: '开新房', sex: 1 };
    // A room without talk is placed by its creation time, so the newest one leads. Talk dated
    // ahead on this shared server would take the first place from it, which is why the order test
    // above runs on another server.
    const [first] = (await server.post('/room/home', { current: 1, size: 10 }, other.token)).data.records;
    expect(first).toEqual({ roomId: made.data.id, ...card, carouselMsg: '' });
    expect((await server.post('/room/mine', {}, u.token)).data.records).toEqual([{ id: made.data.id, ...card }]);
    expect((await server.post('/room/mine', {}, other.token)).data.records).toEqual([]);
    expect((await server.post('/room/search', { param: '瓜田' }, other.token)).data).toEqual([{ roomId: made.data.id, ...card }]);
  });

  it('lists the rooms the user created or collected, newest first, with the id in `id`', async () => {
    const [me, other] = [await user('收藏家', { avatar: 'avatar/me.png' }), await user('别家房主', { avatar: 'avatar/o.png', sex: 1 })];
    const own = await room(me, '我的房');
    const collected = await room(other, '收藏的房');
    // Neither created nor collected by the user, so it must stay out of his list.
    await room(other, '不相干的房');
    await server.post('/room/collection', { roomId: collected, type: 1 }, me.token);

    const mine = await server.post('/room/mine', { current: 1, size: 10 }, me.token);
    expect(mine.data.records).toEqual([
      { id: collected, coverImg: 'cover/seed-1', roomTitle: '收藏的房', topicTitle: '', avatar: 'avatar/o.png', nickname: '别家房主', sex: 1 },
      expect.objectContaining({ id: own, roomTitle: '我的房', nickname: '收藏家' }),
    ]);
    // Two rooms at one a page: the second page holds the older one, his own.
    const paged = await server.post('/room/mine', { current: 2, size: 1 }, me.token);
    expect(paged.data).toMatchObject({ current: 2, pages: 2, records: [expect.objectContaining({ id: own })] });

    // Type 0 takes the collection back, which leaves only the room he created.
    await server.post('/room/collection', { roomId: collected, type: 0 }, me.token);
    expect((await server.post('/room/mine', {}, me.token)).data.records.map((r: { id: number }) => r.id)).toEqual([own]);
  });
});

describe('/room/detail, /room/exit and /room/removeUser', () => {
  it('enters the room and answers the room, its members (the asker first), collection and ownership', async () => {
    const [owner, guest] = [await user('主人', { avatar: 'avatar/o.png', sex: 1, signature: '欢迎' }), await user('客人', { avatar: 'avatar/g.png' })];
    const roomId = await room(owner, '客厅');
    // Asking for the detail is what enters a room, so the owner is already a member when the guest
    // asks.
    await server.post('/room/detail', { roomId }, owner.token);
    // The guest has not entered yet: a room can be collected without being a member.
    await server.post('/room/collection', { roomId, type: 1 }, guest.token);

    const detail = await server.post('/room/detail', { roomId }, guest.token);
    // The guest comes first in roomUser although the owner entered earlier, because the asker
    // leads the list.
    expect(detail.data).toEqual({
      roomInfo: {
        roomTittle: '客厅',
        roomCoverImg: 'cover/seed-1',
        topicId: 0,
        topicTitle: '',
        creatorId: owner.id,
        creatorNickname: '主人',
        creatorSex: 1,
        creatorSignature: '欢迎',
        creatorAvatar: 'avatar/o.png',
      },
      roomUser: [
        { id: guest.id, nickname: '客人', avatar: 'avatar/g.png', sex: 0, signature: '' },
        { id: owner.id, nickname: '主人', avatar: 'avatar/o.png', sex: 1, signature: '欢迎' },
      ],
      isCollection: true,
      isOwner: false,
    });
    // Both flags depend on the asker: the guest's collection does not show for the owner.
    expect((await server.post('/room/detail', { roomId }, owner.token)).data).toMatchObject({ isOwner: true, isCollection: false });

    expect((await server.post('/room/exit', { roomId }, guest.token)).code).toBe(11111);
    const after = await server.post('/room/detail', { roomId }, owner.token);
    // The owner has now asked several times and is still listed once, so entering again adds no
    // second entry.
    expect(after.data.roomUser.map((m: { id: number }) => m.id)).toEqual([owner.id]);
  });

  // An id that doesn't exist answers 40400, a missing one 40000.
  it.each([
    ['/room/detail', { roomId: 987654 }, 40400],
    ['/room/detail', {}, 40000],
    ['/room/exit', { roomId: 987654 }, 40400],
    ['/room/messageHistory', { roomId: 987654 }, 40400],
    ['/room/collection', { roomId: 987654, type: 1 }, 40400],
    ['/room/getTopicDetail', { topicId: 987654 }, 40400],
  ])('%s %j answers %i', async (path, fields, code) => {
    expect((await server.post(path, fields, (await user('问路')).token)).code).toBe(code);
  });

  it('lets only the owner remove a member, and never the owner', async () => {
    const [owner, member, other] = [await user('房东'), await user('租客'), await user('邻居')];
    const roomId = await room(owner);
    for (const u of [owner, member, other]) await server.post('/room/detail', { roomId }, u.token);
    // The asker leads the member list, so the ids are sorted before comparing. The default sort
    // compares them as text, with 10 before 9, which is fine as long as the expected ids are
    // sorted the same way.
    const members = async () =>
      (await server.post('/room/detail', { roomId }, owner.token)).data.roomUser.map((m: { id: number }) => m.id).sort();

    expect((await server.post('/room/removeUser', { roomId, targetUserId: member.id }, other.token)).code).toBe(40300);
    // The owner has the right to remove members, so this is refused as bad input and not as
    // forbidden.
    expect((await server.post('/room/removeUser', { roomId, targetUserId: owner.id }, owner.token)).code).toBe(40000);
    expect(await members()).toEqual([owner.id, member.id, other.id].sort());

    const told: [number, Record<string, unknown>][] = [];
    const notifyUser = server.ctx.realtime.notifyUser;
    // Records the calls in place of the real method. The server reads it from this shared object
    // at the time of the call, so replacing it here is enough.
    server.ctx.realtime.notifyUser = (userId, payload) => told.push([userId, payload]);
    try {
      expect((await server.post('/room/removeUser', { roomId, targetUserId: member.id }, owner.token)).code).toBe(11111);
    } finally {
      // Put back even when the expectation fails, because later tests use the same server.
      server.ctx.realtime.notifyUser = notifyUser;
    }
    expect(await members()).toEqual([owner.id, other.id].sort());
    // The removed member alone is told, with the room named.
    expect(told).toEqual([[member.id, { type: 7, roomId, message: '你已被移出聊天室' }]]);
    // He is no longer a member, so a second removal finds nobody.
    expect((await server.post('/room/removeUser', { roomId, targetUserId: member.id }, owner.token)).code).toBe(40400);
  });

  it('refuses a collection type other than 0 or 1', async () => {
    const u = await user('乱填');
    // The user owns the room and it exists, so the type is the only thing to refuse.
    expect((await server.post('/room/collection', { roomId: await room(u), type: 2 }, u.token)).code).toBe(40000);
  });
});

describe('/room/messageHistory', () => {
  it('pages the talk newest first with the sender of each message', async () => {
    const [a, b] = [await user('话痨', { avatar: 'avatar/a.png', sex: 1 }), await user('捧哏')];
    const roomId = await room(a);
    // A second room with a message of its own, which must not turn up in the pages or their count.
    const other = await room(b);
    const sent = [];
    // Sent one at a time so that the ids rise with i. Even numbers come from the first user and
    // odd ones from the second.
    for (let i = 0; i < 25; i += 1) sent.push(await say(roomId, i % 2 ? b : a, `消息${i}`));
    await say(other, b, '别的房间');

    const first = await server.post('/room/messageHistory', { roomId, current: 1, size: 10 }, b.token);
    // 25 messages at ten a page make three pages.
    expect(first.data).toMatchObject({ current: 1, pages: 3 });
    // The first page is the newest ten, 消息24 down to 消息15, so that slice is reversed.
    expect(first.data.records.map((r: { id: number }) => r.id)).toEqual(sent.slice(15).reverse().map((m) => m.id));
    // 消息24 has an even number, so its sender is the first user, with his name, picture and sex
    // joined to the message.
    expect(first.data.records[0]).toEqual({
      id: sent[24].id,
      roomId,
      senderId: a.id,
      messageType: 1,
      content: '消息24',
      sendTime: sent[24].sendTime,
      nickname: '话痨',
      avatar: 'avatar/a.png',
      sex: 1,
    });
    // Two full pages take twenty messages, which leaves the oldest five for the last page.
    const last = await server.post('/room/messageHistory', { roomId, current: 3, size: 10 }, b.token);
    expect(last.data.records.map((r: { content: string }) => r.content)).toEqual(['消息4', '消息3', '消息2', '消息1', '消息0']);
  });

  it('after a given message: the oldest of what followed, newest first, a page at most, this room only', async () => {
    const a = await user('补漏');
    const [roomId, other] = [await room(a), await room(a)];
    const sent = [];
    for (let i = 0; i < 8; i++) sent.push(await say(roomId, a, `后来${i}`));
    // Newer than the whole talk of the first room, so it would show up below if the room were not
    // checked.
    await say(other, a, '隔壁');
    const after = async (afterId: number, size = 5) =>
      (await server.post('/room/messageHistory', { roomId, afterId, size }, a.token)).data.records.map((r: { content: string }) => r.content);
    // Six messages follow 后来1 and a page holds five, so the oldest five are answered and 后来7
    // waits. Asking again after 后来6 brings it, so someone catching up page by page misses nothing.
    expect(await after(sent[1].id)).toEqual(['后来6', '后来5', '后来4', '后来3', '后来2']);
    expect(await after(sent[6].id)).toEqual(['后来7']);
    // Nothing newer is an empty list, not an error.
    expect(await after(sent[7].id)).toEqual([]);
    expect((await server.post('/room/messageHistory', { roomId, afterId: 'x' }, a.token)).code).toBe(40000);
  });
});

describe('topics, banners and search', () => {
  it('answers a topic’s text and nine picture slots, null where there is none', async () => {
    const topicId = await addTopic(server.ctx.db, { title: '综艺', content: '本周综艺', pictures: ['topic/a.png', 'topic/b.png'] });
    const detail = await server.post('/room/getTopicDetail', { topicId }, (await user('看话题')).token);
    expect(detail.data).toMatchObject({ content: '本周综艺', img1: 'topic/a.png', img2: 'topic/b.png' });
    // toBeNull fails on undefined, so the empty slots have to be in the answer and not just left
    // out.
    for (let n = 3; n <= 9; n++) expect(detail.data[`img${n}`]).toBeNull();
  });

  it('finds topics by a keyword taken literally', async () => {
    const db = server.ctx.db;
    // Used as an SQL LIKE pattern, 100% would also match 涨幅1000. Only a literal percent sign tells
    // the two apart.
    const [pct, plain] = [await addTopic(db, { title: '涨幅100%', content: '' }), await addTopic(db, { title: '涨幅1000', content: '' })];
    const u = await user('搜话题');
    const ids = async (keyword: string) =>
      (await server.post('/room/searchTopic', { keyword }, u.token)).data.map((t: { id: number }) => t.id);
    expect(await ids('100%')).toEqual([pct]);
    expect(await ids('涨幅')).toEqual([pct, plain]);
    // An empty keyword lists topics without filtering. Other tests add topics to this server, so
    // the check asks only that these two are among them.
    expect(await ids('')).toEqual(expect.arrayContaining([pct, plain]));
  });

  it('finds rooms by title or topic, with the wildcards in the text taken literally', async () => {
    const u = await user('搜房间', { avatar: 'avatar/s.png' });
    // The titles come in pairs: as wildcards, the percent sign in 50% would also find 打折500元 and
    // the underscore in a_b would also find axb房.
    const a = await room(u, '打折50%专场');
    const b = await room(u, '打折500元');
    const c = await room(u, 'a_b房', { topicId: 0, topicTitle: '' });
    const d = await room(u, '随便聊', { topicId: 0, topicTitle: '打折季' });
    await room(u, 'axb房');
    const ids = async (param: string) => (await server.post('/room/search', { param }, u.token)).data.map((r: { roomId: number }) => r.roomId);
    expect(await ids('50%')).toEqual([a]);
    expect(await ids('a_b')).toEqual([c]);
    // Two rooms match by title and one by its topic. Both sides are sorted because the order is
    // not what is tested here.
    expect((await ids('打折')).sort()).toEqual([a, b, d].sort());
    // Unlike the topic search, an empty text finds no rooms at all.
    expect(await ids('')).toEqual([]);
    const [card] = (await server.post('/room/search', { param: '50%' }, u.token)).data;
    expect(card).toEqual({ roomId: a, coverImg: 'cover/seed-1', roomTitle: '打折50%专场', topicTitle: '', avatar: 'avatar/s.png', nickname: '搜房间', sex: 0 });
  });

  it('answers the banners in the order they were added', async () => {
    const first = await addCarouselItem(server.ctx.db, { img: 'banner/1.png', bid: 11, clickable: 1 });
    // The flag may be given as a number or a boolean and is answered as 1 or 0.
    const second = await addCarouselItem(server.ctx.db, { img: 'banner/2.png', bid: 12, clickable: false });
    const list = await server.post('/room/carousel', {}, (await user('看横幅')).token);
    // Compares the whole list, so another test that adds a banner to this shared server would
    // break it.
    expect(list.data).toEqual([
      { id: first, img: 'banner/1.png', bid: 11, clickable: 1 },
      { id: second, img: 'banner/2.png', bid: 12, clickable: 0 },
    ]);
  });
});
