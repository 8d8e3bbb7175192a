import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';
import {
  addFriendship,
  areFriends,
  block,
  friendNote,
  friendshipParties,
  isBlocked,
  listBlocked,
  listFriends,
  removeFriendship,
  searchFriends,
  setFriendNote,
  unblock,
} from '../db/friends.ts';
import { findUser, type User } from '../db/users.ts';
import { Code, fail, ok } from '../envelope.ts';
import { int, text, type Fields } from '../fields.ts';
import { notify } from './notices.ts';

/** Longer than any nickname (15) or remark (10). */
const SEARCH_MAX = 30;

export function friendRoutes(api: Api, ctx: Ctx): void {
  const { db } = ctx;

  /** Another existing user named by a field; `selfMessage` refuses the asker himself. */
  const otherUser = async (fields: Fields, name: string, userId: number, selfMessage: string): Promise<User> => {
    const user = await findUser(db, int(fields, name));
    if (!user) throw fail(Code.notFound, '用户不存在');
    if (user.id === userId) throw fail(Code.badInput, selfMessage);
    return user;
  };

  api.post('/user/simpleInfo', async ({ fields, userId }) => {
    const user = await findUser(db, int(fields, 'userId'));
    if (!user) throw fail(Code.notFound, '用户不存在');
    return ok({
      id: user.id,
      nickname: user.nickname,
      avatar: user.avatar,
      sex: user.sex,
      signature: user.signature,
      // The friend settings screen tells "no remark" by null.
      friendNote: await friendNote(db, userId, user.id) || null,
      isFriend: await areFriends(db, userId, user.id) ? 1 : 0,
      isBlocked: await isBlocked(db, userId, user.id) ? 1 : 0,
    });
  });

  // A friend is listed and found under the remark the asker gave him (the name he knows him
  // by); the remark stays in `friendNote` too. A mention must carry the friend's own name,
  // never the private remark, so that name stays in `ownNickname`.
  const underRemark = <T extends { nickname: string; friendNote: string }>(entry: T): T & { ownNickname: string } => ({
    ...entry,
    ownNickname: entry.nickname,
    nickname: entry.friendNote || entry.nickname,
  });

  api.post('/user/friend', async ({ userId }) => ok((await listFriends(db, userId)).map(underRemark)));

  // A text longer than any nickname or remark finds nobody. It is answered, not refused: the
  // friend picker stops searching for good after a refusal.
  api.post('/user/searchFriend', async ({ fields, userId }) => {
    const wanted = text(fields, 'nickname');
    return ok([...wanted].length > SEARCH_MAX ? [] : (await searchFriends(db, userId, wanted)).map(underRemark));
  });

  api.post('/user/addFriend', async ({ fields, userId }) => {
    const target = await otherUser(fields, 'targetUserId', userId, '不能添加自己为好友');
    // Friendship needs no acceptance, so whoever blocked the asker is not made his friend.
    if (await isBlocked(db, target.id, userId)) throw fail(Code.forbidden, '无法添加对方为好友');
    const { mainId, created } = await addFriendship(db, userId, target.id);
    if (created) await notify(ctx, { userId: target.id, kind: 3, bizType: 1, bizId: mainId, actorId: userId });
    return ok({ mainId }, '已加为好友');
  });

  api.post('/user/removeFriend', async ({ fields, userId }) => {
    const mainId = int(fields, 'mainId');
    const parties = await friendshipParties(db, mainId);
    if (!parties) throw fail(Code.notFound, '好友关系不存在');
    if (!parties.includes(userId)) throw fail(Code.forbidden, '无权解除该好友关系');
    await removeFriendship(db, mainId);
    return ok(undefined, '已解除好友关系');
  });

  api.post('/user/editFriendNote', async ({ fields, userId }) => {
    const friendId = int(fields, 'friendId');
    const note = text(fields, 'friendNote', { optional: true, max: 10 });
    if (!await setFriendNote(db, userId, friendId, note)) throw fail(Code.forbidden, '请先添加该用户为好友');
    return ok(undefined, '修改成功');
  });

  api.post('/user/block', async ({ fields, userId }) => {
    await block(db, userId, (await otherUser(fields, 'targetUserId', userId, '不能拉黑自己')).id);
    return ok(undefined, '拉黑成功');
  });

  api.post('/user/removeFromBlacklist', async ({ fields, userId }) => {
    await unblock(db, userId, int(fields, 'targetUserId'));
    return ok(undefined, '解除成功');
  });

  api.post('/user/userInBlacklist', async ({ userId }) => ok(await listBlocked(db, userId)));
}
