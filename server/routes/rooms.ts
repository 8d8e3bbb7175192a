/*
 * Answers the app's `/room/...` calls by registering one POST handler per path on `api`. A handler
 * reads its fields, checks them, calls the room queries in `db` and wraps the result with `ok`; a
 * refusal is thrown with `fail`, so nothing after it runs. Calls that act on one room first go
 * through `existingRoom`. Membership is changed in the database first and then reported to
 * `ctx.realtime`, and notices to the room or to a user come after both.
 */
import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';
import {
  createRoom,
  carouselItems,
  enterRoom,
  isCollected,
  leaveRoom,
  myRooms,
  profileOf,
  roomById,
  roomMembers,
  searchRooms,
  searchTopics,
  setCollected,
  topicDetail,
  topicTitle,
  trendingRooms,
  type Room,
  type RoomCard,
} from '../db/rooms.ts';
import { roomHistory, roomMessagesAfter } from '../db/roomMessages.ts';
import type { Db } from '../db/index.ts';
import { Code, fail, ok } from '../envelope.ts';
import { int, page, paging, searchFields, text, type Fields } from '../fields.ts';
import { ownMedia } from '../storage/media.ts';

/** The "system" event that tells a member the owner removed him from the room. */
export const REMOVED_FROM_ROOM = 7;

/**
 * Upper bound only, handed to `text`; the lower bound of two characters is checked in `/room/add`
 * itself.
 */
const titleMax = 20;

/**
 * Throws instead of answering undefined, so handlers can use the room without a check of their
 * own, and an unknown id stops them before they change anything.
 */
async function existingRoom(db: Db, fields: Fields): Promise<Room> {
  const room = await roomById(db, int(fields, 'roomId'));
  if (!room) throw fail(Code.notFound, '聊天室不存在');
  return room;
}

/** Home and search cards carry the id as `roomId`. */
const withRoomId = ({ id, ...card }: RoomCard) => ({ roomId: id, ...card });

/**
 * The app joins a media path to the CDN base without a separator, so it goes with its
 * leading "/"; an outside address (a WeChat avatar) goes whole.
 */
function joinNoticeAvatar(avatar: string): string {
  // An empty avatar must stay empty: with the slash added it would become "/", which looks like a
  // path. `avatar/a.png` becomes `/avatar/a.png`.
  if (!avatar) return '';
  return /^https?:\/\//i.test(avatar) ? avatar : `/${avatar}`;
}

export function roomRoutes(api: Api, ctx: Ctx): void {
  const { db } = ctx;

  api.post('/room/home', async ({ fields }) => {
    const { current, size, offset } = paging(fields);
    const { cards, total } = await trendingRooms(db, size, offset);
    // `latestTexts` is pulled out of the card so that it goes out only as `carouselMsg`. A room
    // without talk sends an empty string there, not an empty list, so readers have to expect both
    // types.
    const records = cards.map(({ latestTexts, ...card }) => ({ ...withRoomId(card), carouselMsg: latestTexts.length ? latestTexts : '' }));
    return ok(page(records, total, current, size));
  });

  api.post('/room/mine', async ({ fields, userId }) => {
    const { current, size, offset } = paging(fields);
    const { cards, total } = await myRooms(db, userId, size, offset);
    // These cards go out as they are, with the room's id under `id`; only the home and search
    // lists rename it to `roomId`.
    return ok(page(cards, total, current, size));
  });

  api.post('/room/add', async ({ fields, userId }) => {
    const title = text(fields, 'title', { max: titleMax });
    // Spreading counts code points, not UTF-16 units: a title of one emoji such as 😀 has `length`
    // 2 but counts as 1 here and is refused.
    if ([...title].length < 2) throw fail(Code.badInput, '聊天室名字太短');
    // Only a cover the sender uploaded himself and the store really keeps.
    const cover = ownMedia(ctx.config, text(fields, 'coverImg', { max: 200 }), 'cover', userId);
    const topicId = int(fields, 'topicId', 0, [0, Number.MAX_SAFE_INTEGER]);
    // A listed topic keeps its own title; only a custom topic (id 0) takes the text sent.
    const topic = topicId ? await topicTitle(db, topicId) : text(fields, 'topicTitle', { optional: true, max: 30 });
    // Compares with undefined, not with falsy: an unknown listed topic is refused, while an empty
    // custom title still makes a room.
    if (topic === undefined) throw fail(Code.notFound, '话题不存在');
    const id = await createRoom(db, { title, cover, topicId, topicTitle: topic, creatorId: userId });
    return ok({ id });
  });

  api.post('/room/searchTopic', async ({ fields }) => ok(await searchTopics(db, text(fields, 'keyword', { optional: true, max: 50 }))));

  api.post('/room/carousel', async () => ok(await carouselItems(db)));

  api.post('/room/detail', async ({ fields, userId }) => {
    const room = await existingRoom(db, fields);
    const creator = await profileOf(db, room.creatorId);
    // The caller is entered before the member list is read for the reply. The result decides
    // whether the room hears of it: on a falsy one the notice is skipped, but the realtime call
    // and the reply still follow.
    const entered = await enterRoom(db, room.id, userId);
    await ctx.realtime.enteredRoom(room.id, userId);
    if (entered) {
      const me = await profileOf(db, userId);
      if (me) {
        ctx.realtime.notifyRoom(
          room.id,
          {
            type: 3,
            sourceUserId: me.id,
            avatar: joinNoticeAvatar(me.avatar),
            nickname: me.nickname,
            sex: me.sex,
            signature: me.signature,
          },
          userId,
        );
      }
    }
    // A creator whose profile can't be found doesn't block the room: his fields fall back to empty
    // strings and sex 0. The awaits inside the literal run one after another, so members are read
    // before the collection state. The key `roomTittle` is part of the reply's format, and a
    // client reading it depends on that spelling.
    return ok({
      roomInfo: {
        roomTittle: room.title,
        roomCoverImg: room.cover,
        topicId: room.topicId,
        topicTitle: room.topicTitle,
        creatorId: room.creatorId,
        creatorNickname: creator?.nickname ?? '',
        creatorSex: creator?.sex ?? 0,
        creatorSignature: creator?.signature ?? '',
        creatorAvatar: creator?.avatar ?? '',
      },
      roomUser: await roomMembers(db, room.id, userId),
      isCollection: await isCollected(db, userId, room.id),
      isOwner: room.creatorId === userId,
    });
  });

  // The result of `leaveRoom` is not looked at, so leaving a room one isn't in also answers ok.
  // `/room/removeUser` treats the same case as an error.
  api.post('/room/exit', async ({ fields, userId }) => {
    const room = await existingRoom(db, fields);
    await leaveRoom(db, room.id, userId);
    await ctx.realtime.leftRoom(room.id, userId);
    return ok();
  });

  api.post('/room/messageHistory', async ({ fields }) => {
    const room = await existingRoom(db, fields);
    const { current, size, offset } = paging(fields);
    // A phone back from an outage asks for what came after the newest message it holds.
    const afterId = int(fields, 'afterId', 0, [0, Number.MAX_SAFE_INTEGER]);
    // Catch-up mode: `current` and `offset` play no part, `size` still limits the query, and the
    // page is labelled as page 1 with total 0, so the total must not be read as a count here. With
    // `afterId` 0, the default, the request falls through to ordinary paged history.
    if (afterId > 0) return ok(page(await roomMessagesAfter(db, room.id, afterId, size), 0, 1, size));
    const { records, total } = await roomHistory(db, room.id, size, offset);
    return ok(page(records, total, current, size));
  });

  api.post('/room/removeUser', async ({ fields, userId }) => {
    const room = await existingRoom(db, fields);
    // Ownership is checked before the target is even parsed, so someone who isn't the owner gets
    // `forbidden` whatever target he sends.
    if (room.creatorId !== userId) throw fail(Code.forbidden, '只有房主可以移出成员');
    const target = int(fields, 'targetUserId');
    if (target === userId) throw fail(Code.badInput, '不能移出自己');
    // Removing and testing membership are one call: a falsy result means there was nothing to
    // remove, and the throw keeps the realtime update and the event from going out for someone who
    // wasn't inside.
    if (!await leaveRoom(db, room.id, target)) throw fail(Code.notFound, '该用户不在聊天室中');
    await ctx.realtime.leftRoom(room.id, target);
    // Addressed to the removed user himself and not to the room, which he has already left by now.
    ctx.realtime.notifyUser(target, { type: REMOVED_FROM_ROOM, roomId: room.id, message: '你已被移出聊天室' });
    return ok();
  });

  api.post('/room/collection', async ({ fields, userId }) => {
    const room = await existingRoom(db, fields);
    // The field has no default and must be 0 or 1. It states the wanted end state, 1 for collected
    // and 0 for not, instead of flipping the present one.
    await setCollected(db, userId, room.id, int(fields, 'type', undefined, [0, 1]) === 1);
    return ok();
  });

  api.post('/room/getTopicDetail', async ({ fields }) => {
    const topic = await topicDetail(db, int(fields, 'topicId'));
    if (!topic) throw fail(Code.notFound, '话题不存在');
    return ok(topic);
  });

  api.post('/room/search', async ({ fields }) => {
    const { term, size, offset } = searchFields(fields);
    // An empty term answers an empty list without running a query. The reply is a bare list,
    // without the page wrapper and total that the home list has.
    return ok(term ? (await searchRooms(db, term, size, offset)).map(withRoomId) : []);
  });
}
