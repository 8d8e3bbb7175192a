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
  const otherUser = (fields: Fields, name: string, userId: number, selfMessage: string): User => {
    const user = findUser(db, int(fields, name));
    if (!user) throw fail(Code.notFound, '用户不存在');
    if (user.id === userId) throw fail(Code.badInput, selfMessage);
    return user;
  };

  api.post('/user/simpleInfo', ({ fields, userId }) => {
    const user = findUser(db, int(fields, 'userId'));
    if (!user) throw fail(Code.notFound, '用户不存在');
    return ok({
      id: user.id,
      nickname: user.nickname,
      avatar: user.avatar,
      sex: user.sex,
      signature: user.signature,
      // The friend settings screen tells "no remark" by null.
      friendNote: friendNote(db, userId, user.id) || null,
      isFriend: areFriends(db, userId, user.id) ? 1 : 0,
      isBlocked: isBlocked(db, userId, user.id) ? 1 : 0,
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

  api.post('/user/friend', ({ userId }) => ok(listFriends(db, userId).map(underRemark)));

  // A text longer than any nickname or remark finds nobody. It is answered, not refused: the
  // friend picker stops searching for good after a refusal.
  api.post('/user/searchFriend', ({ fields, userId }) => {
    const wanted = text(fields, 'nickname');
    return ok([...wanted].length > SEARCH_MAX ? [] : searchFriends(db, userId, wanted).map(underRemark));
  });

  api.post('/user/addFriend', ({ fields, userId }) => {
    const target = otherUser(fields, 'targetUserId', userId, '不能添加自己为好友');
    // Friendship needs no acceptance, so whoever blocked the asker is not made his friend.
    if (isBlocked(db, target.id, userId)) throw fail(Code.forbidden, '无法添加对方为好友');
    const { mainId, created } = addFriendship(db, userId, target.id);
    if (created) notify(ctx, { userId: target.id, kind: 3, bizType: 1, bizId: mainId, actorId: userId });
    return ok({ mainId }, '已加为好友');
  });

  api.post('/user/removeFriend', ({ fields, userId }) => {
    const mainId = int(fields, 'mainId');
    const parties = friendshipParties(db, mainId);
    if (!parties) throw fail(Code.notFound, '好友关系不存在');
    if (!parties.includes(userId)) throw fail(Code.forbidden, '无权解除该好友关系');
    removeFriendship(db, mainId);
    return ok(undefined, '已解除好友关系');
  });

  api.post('/user/editFriendNote', ({ fields, userId }) => {
    const friendId = int(fields, 'friendId');
    const note = text(fields, 'friendNote', { optional: true, max: 10 });
    if (!setFriendNote(db, userId, friendId, note)) throw fail(Code.forbidden, '请先添加该用户为好友');
    return ok(undefined, '修改成功');
  });

  api.post('/user/block', ({ fields, userId }) => {
    block(db, userId, otherUser(fields, 'targetUserId', userId, '不能拉黑自己').id);
    return ok(undefined, '拉黑成功');
  });

  api.post('/user/removeFromBlacklist', ({ fields, userId }) => {
    unblock(db, userId, int(fields, 'targetUserId'));
    return ok(undefined, '解除成功');
  });

  api.post('/user/userInBlacklist', ({ userId }) => ok(listBlocked(db, userId)));
}
