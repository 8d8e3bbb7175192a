// The lists read kept counters; these tests recount from the rows, by the rules the lists state,
// after every kind of change, and compare.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFriendship } from '../db/friends.ts';
import { addGroup } from '../db/groups.ts';
import { sendPrivateMessage } from '../db/privateMessages.ts';
import { addRoomMessage } from '../db/roomMessages.ts';
import { createRoom } from '../db/rooms.ts';
import { terminateUser } from '../db/users.ts';
import { Code } from '../envelope.ts';
import { createWorld, type TestUser, type World } from './socialTestkit.ts';

let w: World;
let author: TestUser;
let friend: TestUser;
let reader: TestUser;
let gone: TestUser; // cancelled half-way
let groupId: number;
// The order matters: post needs the world and its tokens, and the join needs the group id. The
// friendships make the viewers differ: reader is a friend of author, gone and friend, while author
// and friend are not friends of each other.
beforeAll(async () => {
  w = await createWorld(5);
  [, author, friend, reader, gone] = w.users;
  await addFriendship(w.srv.ctx.db, reader.id, author.id);
  await addFriendship(w.srv.ctx.db, reader.id, gone.id);
  await addFriendship(w.srv.ctx.db, friend.id, reader.id);
  groupId = await addGroup(w.srv.ctx.db, { ownerId: author.id, title: '计数小组', intro: '', icon: '' });
  await post('/group/join', { groupId }, gone);
});
afterAll(() => w.close());

type Fields = Record<string, string | number>;
/**
 * Fails at once on any answer but ok, naming the path and the server's message. A step that was
 * refused would otherwise change nothing, and the recount after it would still agree.
 */
const post = async (path: string, fields: Fields, user: TestUser) => {
  const res = await w.srv.post(path, fields, user.token);
  expect(res.code, `${path} ${res.message}`).toBe(Code.ok);
  return res.data;
};
const count = async (sql: string, ...params: unknown[]) => (await w.srv.ctx.db.value<number>(sql, params)) as number;

// ---- moments: how many each list holds for a viewer, recounted

const visible = (viewer: number, where: string) =>
  count(
    `SELECT COUNT(*) FROM moments m JOIN users u ON u.id = m.user_id
     WHERE u.terminated = 0 AND (m.is_open = 1 OR m.user_id = ?) AND ${where}`,
    viewer,
  );
/**
 * The viewer may stand in either column of a friendship row, so both directions are joined. For
 * viewer 5 with rows (2, 5) and (5, 7), the first select gives 7 and the second gives 2. The
 * viewer's own id is not among them, so own moments stay out of this list.
 */
const friendsOf = (id: number) =>
  `m.user_id IN (SELECT high_id FROM friendships WHERE low_id = ${id} UNION SELECT low_id FROM friendships WHERE high_id = ${id})`;

/**
 * Each entry holds a label, the path, the request fields, and the SQL condition that picks the
 * same moments. Fields and conditions are functions because this array is built when the module
 * loads, before beforeAll has set groupId, author and gone.
 */
const lists: [string, string, (viewer: TestUser) => Fields, (viewer: TestUser) => string][] = [
  ['all moments', '/moment/list', () => ({ type: 1 }), () => '1 = 1'],
  ['group moments', '/moment/list', () => ({ type: 2 }), () => 'm.group_id IS NOT NULL'],
  ['friends’ moments', '/moment/list', () => ({ type: 3 }), (v) => friendsOf(v.id)],
  ['one group', '/group/moment', () => ({ groupId }), () => `m.group_id = ${groupId}`],
  ['the author’s page', '/user/listUserMoment', () => ({ userId: author.id }), () => `m.user_id = ${author.id}`],
  ['the cancelled user’s page', '/user/listUserMoment', () => ({ userId: gone.id }), () => `m.user_id = ${gone.id}`],
];

/**
 * Compares the total and page count of every list with a count of the rows, for each viewer given.
 * Call it after a change has been awaited, since it reads the state as it is at that moment.
 */
async function expectListsRecounted(viewers: TestUser[]) {
  for (const viewer of viewers) {
    for (const [name, path, fields, where] of lists) {
      const data = await post(path, { current: 1, size: 2, ...fields(viewer) }, viewer);
      const expected = await visible(viewer.id, where(viewer));
      // Five visible moments at two a page make three pages, and none make zero. The label and
      // viewer id sit in both arrays so that a failed comparison shows which list and whose view
      // was wrong.
      expect([name, viewer.id, data.total, data.pages]).toEqual([name, viewer.id, expected, Math.ceil(expected / 2)]);
    }
  }
}

/**
 * The caller's fields are spread last, so { open: 0 } replaces the default of an open moment.
 */
const addMoment = async (user: TestUser, fields: Fields) => (await post('/moment/add', { content: '计数', open: 1, ...fields }, user)) as number;

describe('moment lists count what they show', () => {
  it('after moments are posted open and hidden, in a group, deleted, and after an account is cancelled', async () => {
    // Three kinds of viewer: author sees the hidden moments, friend is no friend of the author,
    // and reader is a friend of both author and gone. The user gone joins the first comparison but
    // not the later ones, as its account is cancelled among the steps.
    const viewers = () => [author, friend, reader];
    await expectListsRecounted([...viewers(), gone]);
    // The steps build on one another, so their order matters. Counting the moments made here, the
    // list of all moments goes for author 3, 5, 7, 7, 7, 5, 6 and for the other two 3, 3, 5, 5, 5,
    // 3, 4. The drop by two is the cancelled user's open moment and group moment.
    const steps: [string, () => Promise<unknown>][] = [
      ['open moments', async () => {
        await addMoment(author, {});
        await addMoment(friend, {});
        await addMoment(gone, {});
      }],
      ['hidden moments, seen by their authors only', async () => {
        // One hidden moment outside a group and one inside it, as the total for a single group
        // must also differ between its author and other viewers.
        await addMoment(author, { open: 0 });
        await addMoment(author, { open: 0, groupId });
      }],
      ['moments in the group', async () => {
        await addMoment(author, { groupId });
        await addMoment(gone, { groupId });
      }],
      ['a deleted moment', async () => post('/moment/deleteMoment', { momentId: await addMoment(author, { groupId }) }, author)],
      ['a deleted hidden moment', async () => post('/moment/deleteMoment', { momentId: await addMoment(author, { open: 0 }) }, author)],
      ['a cancelled account', async () => terminateUser(w.srv.ctx.db, gone.id)],
      ['a moment after the cancellation', async () => addMoment(author, { groupId })],
    ];
    // Recounting after each step, not once at the end, keeps two errors that cancel out from
    // passing unnoticed.
    for (const [, act] of steps) {
      await act();
      await expectListsRecounted(viewers());
    }
    // The cancelled user's moments left every list, his page included.
    expect((await post('/user/listUserMoment', { current: 1, size: 5, userId: gone.id }, reader)).records).toEqual([]);
  });
});

describe('moment and comment counters', () => {
  const detail = async (momentId: number) => post('/moment/detail', { momentId }, reader);
  const recount = async (momentId: number) => ({
    like_num: await count('SELECT COUNT(*) FROM moment_likes WHERE moment_id = ?', momentId),
    comment_num: await count('SELECT COUNT(*) FROM comments WHERE moment_id = ?', momentId),
  });
  // Turns the listed comments into [id, likes, replies] rows to match commentRecount. The two are
  // compared in order, so this sort type has to list by rising id, and a size of 50 holds all the
  // comments on one page.
  const commentCounts = async (momentId: number) =>
    (await post('/moment/listComment', { current: 1, size: 50, momentId, sortType: 2 }, reader)).records.map(
      (c: { commentId: number; likeCount: number; childNum: number }) => [c.commentId, c.likeCount, c.childNum],
    );
  // Takes the top-level comments alone, those without a parent. Replies appear as the third figure
  // of the comment they hang off, not as rows of their own.
  const commentRecount = async (momentId: number) => {
    const ids = await w.srv.ctx.db.values<number>('SELECT id FROM comments WHERE moment_id = ? AND parent_id IS NULL ORDER BY id', [momentId]);
    const rows = [];
    for (const id of ids) {
      rows.push([
        id,
        await count('SELECT COUNT(*) FROM comment_likes WHERE comment_id = ?', id),
        await count('SELECT COUNT(*) FROM comments WHERE parent_id = ?', id),
      ]);
    }
    return rows;
  };

  it('follow likes, withdrawn and repeated likes, comments, replies and deletions', async () => {
    const id = await addMoment(author, {});
    const ids: number[] = [];
    // New ids are reached by position in the steps below: 0 and 1 are the comments, 2 and 3 the
    // replies. Adding or moving a call shifts these positions. The value returned is the array's
    // new length, which nobody reads.
    const comment = async (user: TestUser) => ids.push(await post('/moment/addComment', { momentId: id, content: '评' }, user));
    const reply = async (user: TestUser, to: number) => ids.push(await post('/moment/replyComment', { commentId: to, content: '回' }, user));
    const steps: [string, () => Promise<unknown>][] = [
      ['two likes', async () => {
        await post('/moment/likeMoment', { momentId: id, type: 1 }, reader);
        await post('/moment/likeMoment', { momentId: id, type: 1 }, friend);
      }],
      ['a like given twice', () => post('/moment/likeMoment', { momentId: id, type: 1 }, reader)],
      ['a like withdrawn, twice', async () => {
        // The second withdrawal finds no like to remove. The count must go from 2 to 1 and stay
        // there, not fall to 0.
        await post('/moment/likeMoment', { momentId: id, type: 0 }, friend);
        await post('/moment/likeMoment', { momentId: id, type: 0 }, friend);
      }],
      ['comments and replies', async () => {
        await comment(reader);
        await comment(friend);
        await reply(author, ids[0]);
        await reply(friend, ids[2]); // a reply to a reply hangs off the same comment
      }],
      ['comment likes', async () => {
        // The first comment ends with two likes, while the second is liked and unliked by the same
        // user and returns to zero.
        await post('/moment/likeComment', { commentId: ids[0], type: 1 }, friend);
        await post('/moment/likeComment', { commentId: ids[0], type: 1 }, author);
        await post('/moment/likeComment', { commentId: ids[1], type: 1 }, author);
        await post('/moment/likeComment', { commentId: ids[1], type: 0 }, author);
      }],
      ['a deleted reply', () => post('/moment/deleteComment', { commentId: ids[3] }, friend)],
      ['a deleted comment with its replies', () => post('/moment/deleteComment', { commentId: ids[0] }, author)],
    ];
    // The same figures are held by several answers: the detail, the author's page and the comment
    // list. All are checked after every step, so a counter updated in one place but not another
    // shows up.
    for (const [name, act] of steps) {
      await act();
      const d = await detail(id);
      const r = await recount(id);
      expect([name, d.like_num, d.comment_num]).toEqual([name, r.like_num, r.comment_num]);
      // A page of size 1 is enough because this moment is the author's latest, and the check on
      // momentId proves that it is the one listed.
      const [listed] = (await post('/user/listUserMoment', { current: 1, size: 1, userId: author.id }, reader)).records;
      expect([name, listed.momentId, listed.likeNum, listed.comentNum]).toEqual([name, id, d.like_num, d.comment_num]);
      expect([name, await commentCounts(id)]).toEqual([name, await commentRecount(id)]);
    }
    // Fixed numbers guard against rows and counters being wrong together. Of the likes, reader's
    // remains. Of four comments and replies, one reply is deleted, then the first comment takes
    // its remaining reply with it, leaving one.
    expect(await detail(id)).toMatchObject({ like_num: 1, comment_num: 1 });
  });

  it('rank comments by likes and replies as they change', async () => {
    const id = await addMoment(author, {});
    const a = await post('/moment/addComment', { momentId: id, content: 'a' }, reader);
    const b = await post('/moment/addComment', { momentId: id, content: 'b' }, reader);
    const order = async () =>
      (await post('/moment/listComment', { current: 1, size: 10, momentId: id, sortType: 1 }, reader)).records.map(
        (c: { commentId: number }) => c.commentId,
      );
    // Neither has likes or replies yet, so the older comes first.
    expect(await order()).toEqual([a, b]);
    await post('/moment/likeComment', { commentId: b, type: 1 }, friend);
    expect(await order()).toEqual([b, a]);
    await post('/moment/replyComment', { commentId: a, content: 'x' }, friend);
    await post('/moment/replyComment', { commentId: a, content: 'y' }, friend);
    // Two replies to a now outrank the single like on b.
    expect(await order()).toEqual([a, b]);
    // Withdrawing friend's like and adding two others brings b to two likes, level with the two
    // replies of a.
    await post('/moment/likeComment', { commentId: b, type: 0 }, friend);
    await post('/moment/likeComment', { commentId: b, type: 1 }, author);
    await post('/moment/likeComment', { commentId: b, type: 1 }, reader);
    expect(await order()).toEqual([a, b]); // a tie goes to the older comment
  });
});

describe('group member counts', () => {
  it('follow joins and exits, and order the group list', async () => {
    const db = w.srv.ctx.db;
    const quiet = await addGroup(db, { ownerId: reader.id, title: '安静小组', intro: '', icon: '' });
    const busy = await addGroup(db, { ownerId: reader.id, title: '热闹小组', intro: '', icon: '' });
    const members = async (id: number) => (await post('/group/info', { groupId: id }, author)).userNum;
    // The list also holds groups from elsewhere in this file, so the other ids are dropped and
    // just the relative order of these two is compared.
    const order = async () =>
      (await post('/group/list', { current: 1, size: 50 }, author)).records
        .map((g: { id: number }) => g.id)
        .filter((id: number) => id === quiet || id === busy);
    // The owner counts as a member from the start, hence 1 and not 0.
    expect([await members(quiet), await members(busy)]).toEqual([1, 1]);
    expect(await order()).toEqual([quiet, busy]);
    await post('/group/join', { groupId: busy }, author);
    // The repeated join must add nothing: owner, author and friend make 3.
    await post('/group/join', { groupId: busy }, author);
    await post('/group/join', { groupId: busy }, friend);
    expect([await members(quiet), await members(busy)]).toEqual([1, 3]);
    expect(await order()).toEqual([busy, quiet]);
    await post('/group/exit', { groupId: busy }, author);
    await post('/group/exit', { groupId: busy }, friend);
    expect(await members(busy)).toBe(1);
    // Level again at one member each, the older group returns to the front.
    expect(await order()).toEqual([quiet, busy]);
  });
});

describe('histories', () => {
  // Reads one page beyond the last. The first request goes out before data exists, which is why
  // current === 1 is tested first. Seven messages give two pages, so three are fetched and the
  // third is empty. With no messages, one empty page is read, which is also what chunks gives for
  // an empty list.
  const pageOf = async (path: string, fields: Fields, user: TestUser) => {
    const out: number[][] = [];
    let data;
    for (let current = 1; current === 1 || current <= data.pages + 1; current += 1) {
      data = await post(path, { current, size: 4, ...fields }, user);
      out.push(data.records.map((r: { id: number }) => r.id));
    }
    return { pages: out, total: data.total };
  };
  const chunks = (ids: number[]) => {
    const out: number[][] = [];
    for (let i = 0; i < ids.length; i += 4) out.push(ids.slice(i, i + 4));
    return [...out, []]; // and the page past the end
  };

  it('page a room newest first, counted as messages arrive', async () => {
    const db = w.srv.ctx.db;
    const roomId = await createRoom(db, { title: '翻页', cover: 'cover/x.jpg', topicId: 0, topicTitle: '', creatorId: author.id });
    const other = await createRoom(db, { title: '旁边', cover: 'cover/x.jpg', topicId: 0, topicTitle: '', creatorId: author.id });
    // i % 3 is zero for 0, 3, 6 and 9, so four messages go to the other room and seven to this
    // one. Mixing them leaves gaps in the ids of both rooms, so paging cannot rely on ids being
    // consecutive.
    for (let i = 0; i < 11; i += 1) {
      await addRoomMessage(db, { roomId: i % 3 ? roomId : other, senderId: [author, friend][i % 2].id, messageType: 1, content: `m${i}` });
    }
    const ids = () => db.values<number>('SELECT id FROM room_messages WHERE room_id = ? ORDER BY id DESC', [roomId]);
    expect(await pageOf('/room/messageHistory', { roomId }, reader)).toEqual({ pages: chunks(await ids()), total: 7 });
    // A message taken out, one more in: still every message once, in order.
    await db.run('DELETE FROM room_messages WHERE id = ?', [(await ids())[2]]);
    // One removed and one added leaves the total at 7, so here it is the compared ids that show
    // whether the pages moved correctly. The row was deleted straight from the table, and the
    // history must still agree.
    await addRoomMessage(db, { roomId, senderId: author.id, messageType: 1, content: 'after' });
    expect(await pageOf('/room/messageHistory', { roomId }, reader)).toEqual({ pages: chunks(await ids()), total: 7 });
  });

  it('page the talk of two users in both directions, counted the same from either side', async () => {
    const db = w.srv.ctx.db;
    for (let i = 0; i < 10; i += 1) {
      // Four messages go from reader to friend and six the other way, ten in all.
      const [from, to] = i % 3 ? [friend, reader] : [reader, friend];
      await sendPrivateMessage(db, { senderId: from.id, receiverId: to.id, messageType: 1, content: `p${i}` });
      // A third user writes to both of them in between. These messages share a receiver with the
      // talk but must not enter its pages or its total.
      await sendPrivateMessage(db, { senderId: author.id, receiverId: [friend, reader][i % 2].id, messageType: 1, content: 'x' });
    }
    const ids = () =>
      db.values<number>(
        `SELECT id FROM private_messages WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?) ORDER BY id DESC`,
        [friend.id, reader.id, reader.id, friend.id],
      );
    // The expected pages are worked out once and used for both users, so each must get the same
    // ids in the same order whoever wrote them.
    const expectBothSides = async (total: number) => {
      const expected = { pages: chunks(await ids()), total };
      expect(await pageOf('/messageList/history', { targetUserId: reader.id }, friend)).toEqual(expected);
      expect(await pageOf('/messageList/history', { targetUserId: friend.id }, reader)).toEqual(expected);
    };
    await expectBothSides(10);
    // Index 5 lies on the second page, so the rows after it must move up: pages of 4, 4 and 2
    // become 4, 4 and 1.
    await db.run('DELETE FROM private_messages WHERE id = ?', [(await ids())[5]]);
    await expectBothSides(9);
  });
});

describe('trending rooms', () => {
  it('put the room with the latest talk first, a new room counting as talk', async () => {
    const db = w.srv.ctx.db;
    // Times written out a second apart fix the order, which would be uncertain if rooms and
    // messages were stamped by the clock within the same second.
    const at = (s: string) => `2030-01-01 00:00:${s}`;
    const make = (title: string, createdAt: string) =>
      createRoom(db, { title, cover: 'cover/x.jpg', topicId: 0, topicTitle: '', creatorId: author.id, createdAt });
    const quiet = await make('冷清', at('01'));
    const talked = await make('热闹', at('02'));
    const order = async () =>
      (await post('/room/home', { current: 1, size: 50 }, reader)).records
        .map((r: { roomId: number }) => r.roomId)
        .filter((id: number) => [quiet, talked].includes(id));
    // No one has spoken yet, so the creation times decide: second 02 comes before second 01.
    expect(await order()).toEqual([talked, quiet]);
    // Second 03 is later than the creation of either room, which lifts the quiet one to the front
    // until the other answers at 04.
    await addRoomMessage(db, { roomId: quiet, senderId: reader.id, messageType: 1, content: '有人吗', sendTime: at('03') });
    expect(await order()).toEqual([quiet, talked]);
    await addRoomMessage(db, { roomId: talked, senderId: reader.id, messageType: 1, content: '有', sendTime: at('04') });
    expect(await order()).toEqual([talked, quiet]);
  });

  it('show the latest five texts, oldest first, as messages come and go', async () => {
    const db = w.srv.ctx.db;
    const roomId = await createRoom(db, { title: '最近的话', cover: 'cover/x.jpg', topicId: 0, topicTitle: '', creatorId: author.id });
    const shown = async () =>
      (await post('/room/home', { current: 1, size: 50 }, reader)).records.find((r: { roomId: number }) => r.roomId === roomId).carouselMsg;
    // A room without texts gives an empty string here, not an empty array. Once there are texts
    // the same field is an array.
    expect(await shown()).toBe('');
    const say = (messageType: number, content: string) => addRoomMessage(db, { roomId, senderId: reader.id, messageType, content });
    // Each message is awaited before the next, so that ids rise in the order of the talk.
    for (const n of [1, 2, 3]) await say(1, `话${n}`);
    // Pictures and recordings are not texts.
    await say(2, 'chat/pic.jpg');
    for (const n of [4, 5, 6]) await say(1, `话${n}`);
    // Six texts were sent, so the first drops out. Had the picture between 3 and 4 taken a place,
    // 话2 would be missing as well.
    expect(await shown()).toEqual(['话2', '话3', '话4', '话5', '话6']);
    const newest = await db.value<number>('SELECT MAX(id) FROM room_messages WHERE room_id = ?', [roomId]);
    await db.run('DELETE FROM room_messages WHERE id = ?', [newest]);
    // Removing 话6 must bring 话1 back, so the five have to be filled up again from older messages
    // and not merely shortened.
    expect(await shown()).toEqual(['话1', '话2', '话3', '话4', '话5']);
  });
});
