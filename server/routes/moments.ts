/*
 * Handles publishing, listing, liking, pinning, searching and deleting moments, and the comments
 * and replies under them. Handlers that act on an existing moment or comment mostly begin with
 * momentOf or commentOf, which load it and check that the caller may see it, before any ownership
 * check or change. Likes and comments then pass through likedOrNot or commented, where the change
 * and its notice are stored in one write and the recipient is nudged only after that write has
 * finished. The remaining changes go straight to the database functions.
 */
import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';
import type { Db } from '../db/index.ts';
import { findGroup, isMember } from '../db/groups.ts';
import {
  addComment,
  addMoment,
  canSee,
  commentThread,
  deleteComment,
  deleteMoment,
  feed,
  findComment,
  findMoment,
  likeComment,
  likeMoment,
  listComments,
  MAX_PICTURES,
  momentDetail,
  searchMoments,
  setPinned,
  userMoments,
  type Comment,
  type CommentSort,
  type FeedType,
  type Moment,
} from '../db/moments.ts';
import { profileOf } from '../db/rooms.ts';
import { holdUsers } from '../db/users.ts';
import { Code, fail, ok } from '../envelope.ts';
import { int, list, page, paging, searchFields, text, type Fields } from '../fields.ts';
import { ownMedia } from '../storage/media.ts';
import { nudge, storeNotice } from './notices.ts';
import type { NewNotice } from '../db/notices.ts';

const MOMENT_TEXT_MAX = 1000;
const COMMENT_TEXT_MAX = 200;

/** The moment a request names, when the user may see it. */
async function momentOf(ctx: Ctx, fields: Fields, userId: number): Promise<Moment> {
  const moment = await findMoment(ctx.db, int(fields, 'momentId'));
  // A hidden moment gets the same answer as a missing one, so the caller can't tell that it
  // exists.
  if (!moment || !await canSee(ctx.db, userId, moment.id)) throw fail(Code.notFound, '动态不存在或已删除');
  return moment;
}

/** The comment a request names, when the user may see its moment: a comment id is no way around a private moment. */
async function commentOf(ctx: Ctx, fields: Fields, name: string, userId: number): Promise<Comment> {
  const comment = await findComment(ctx.db, int(fields, name));
  if (!comment || !await canSee(ctx.db, userId, comment.momentId)) throw fail(Code.notFound, '评论不存在或已删除');
  return comment;
}

/** The text and optional picture of a comment or reply; one of the two is needed. */
function commentBody(ctx: Ctx, fields: Fields, userId: number): { content: string; img: string } {
  // Both fields are optional on their own; the check below refuses only when both are empty. A
  // given image must pass ownMedia for this user, and without one img is the empty string.
  const content = text(fields, 'content', { optional: true, max: COMMENT_TEXT_MAX });
  const image = text(fields, 'image', { optional: true });
  const img = image ? ownMedia(ctx.config, image, 'moment', userId) : '';
  if (!content && !img) throw fail(Code.badInput, '评论内容不能为空');
  return { content, img };
}

/** The thread a comment belongs to: replies hang off the top-level comment. */
const threadId = (c: Comment) => c.parentId ?? c.id;

// Likes and comments go through the group commit: one transaction each, sharing its commit and
// disk sync with whatever else arrives meanwhile; the author is nudged once it is stored. Each
// takes the users it points at before the moment or comment, in the order cancellation takes them.

/** A like given (and noticed) or withdrawn. */
async function likedOrNot(ctx: Ctx, change: (tx: Db) => Promise<boolean>, like: boolean, notice: NewNotice): Promise<void> {
  // The result is true only if the change took effect, it was a like, and storeNotice answered
  // true. Because && stops early, a withdrawal or a like that changed nothing never reaches
  // storeNotice.
  const told = await ctx.writes.run(async (tx) => {
    await holdUsers(tx, [notice.userId, notice.actorId]);
    return (await change(tx)) && like && (await storeNotice(tx, notice));
  });
  // Outside the write on purpose: a nudge from inside could make the client ask for a notice that
  // is not yet committed, or one that a failed write never stores.
  if (told) nudge(ctx, notice);
}

/** A comment or reply stored with its notice; answers its id. */
async function commented(ctx: Ctx, c: Parameters<typeof addComment>[1], notice: (id: number) => NewNotice): Promise<number> {
  const { id, told } = await ctx.writes.run(async (tx) => {
    // The comment has no id yet; 0 only serves to read the recipient from the notice. These users
    // must be held before addComment to keep the lock order described above.
    await holdUsers(tx, [c.userId, notice(0).userId]);
    const made = await addComment(tx, c);
    return { id: made, told: await storeNotice(tx, notice(made)) };
  });
  if (told) nudge(ctx, notice(id));
  return id;
}

export function momentRoutes(api: Api, ctx: Ctx): void {
  const { db } = ctx;

  api.post('/moment/add', async ({ fields, userId }) => {
    const content = text(fields, 'content', { optional: true, max: MOMENT_TEXT_MAX });
    const keys = list(fields, 'images');
    // Counted before ownMedia runs, so an overlong list is refused without checking its keys.
    if (keys.length > MAX_PICTURES) throw fail(Code.badInput, `图片最多为${MAX_PICTURES}张`);
    const images = keys.map((key) => ownMedia(ctx.config, key, 'moment', userId));
    if (!content && images.length === 0) throw fail(Code.badInput, '内容不能为空');
    // A missing group and 0 both become null, which skips the group checks: the moment then
    // belongs to no group. A named group must exist and have the caller as a member.
    const groupId = int(fields, 'groupId', 0) || null;
    if (groupId !== null) {
      if (!await findGroup(db, groupId)) throw fail(Code.notFound, '小组不存在');
      if (!await isMember(db, groupId, userId)) throw fail(Code.forbidden, '请先加入该小组');
    }
    const open = int(fields, 'open', 1, [0, 1]) === 1;
    return ok(await addMoment(db, { userId, groupId, content, images, open }));
  });

  api.post('/moment/list', async ({ fields, userId }) => {
    const p = paging(fields);
    // The cast relies on the range given to int, which lets only 1 to 3 through; widening FeedType
    // means changing both.
    const type = int(fields, 'type', 1, [1, 3]) as FeedType;
    const { records, total } = await feed(db, userId, type, p);
    return ok(page(records, total, p.current, p.size));
  });

  api.post('/moment/detail', async ({ fields, userId }) => {
    const detail = await momentDetail(db, userId, int(fields, 'momentId'));
    if (!detail) throw fail(Code.notFound, '动态不存在或已删除');
    return ok(detail);
  });

  api.post('/moment/likeMoment', async ({ fields, userId }) => {
    const moment = await momentOf(ctx, fields, userId);
    const like = int(fields, 'type', undefined, [0, 1]) === 1;
    // For a moment without pictures images[0] is undefined, so the notice has no picture. A
    // withdrawal builds this object too, but likedOrNot then uses only its user ids.
    const notice: NewNotice = {
      userId: moment.userId,
      kind: 1,
      bizType: 1,
      bizId: moment.id,
      actorId: userId,
      content: moment.content,
      texts: { img: moment.images[0] },
    };
    await likedOrNot(ctx, (tx) => likeMoment(tx, moment.id, userId, like), like, notice);
    return ok();
  });

  api.post('/moment/deleteMoment', async ({ fields, userId }) => {
    const moment = await momentOf(ctx, fields, userId);
    // momentOf lets through anyone who may see the moment, so ownership needs its own check before
    // deleting.
    if (moment.userId !== userId) throw fail(Code.forbidden, '只能删除自己的动态');
    await deleteMoment(db, moment.id);
    return ok();
  });

  api.post('/moment/search', async ({ fields, userId }) => {
    const { term, size, offset } = searchFields(fields);
    // An empty term is answered without a query. The result is a plain array, not a page with
    // totals.
    return ok(term ? await searchMoments(db, userId, term, size, offset) : []);
  });

  api.post('/user/listUserMoment', async ({ fields, userId }) => {
    const p = paging(fields, 5);
    // A missing userId or 0 means the caller's own page.
    const authorId = int(fields, 'userId', 0) || userId;
    if (!await profileOf(db, authorId)) throw fail(Code.notFound, '用户不存在');
    // Takes both ids: userId is the viewer and authorId the owner of the page, and swapping them
    // would show the wrong user's moments.
    const { records, total } = await userMoments(db, userId, authorId, p);
    return ok(page(records, total, p.current, p.size));
  });

  api.post('/user/topMoment', async ({ fields, userId }) => {
    const moment = await momentOf(ctx, fields, userId);
    if (moment.userId !== userId) throw fail(Code.forbidden, '只能置顶自己的动态');
    await setPinned(db, moment.id, int(fields, 'top', undefined, [0, 1]) === 1);
    return ok();
  });

  // ---- comments and replies

  api.post('/moment/listComment', async ({ fields, userId }) => {
    const moment = await momentOf(ctx, fields, userId);
    const p = paging(fields);
    const sort = int(fields, 'sortType', 1, [1, 3]) as CommentSort;
    const { records, total } = await listComments(db, userId, moment.id, sort, p);
    return ok(page(records, total, p.current, p.size));
  });

  api.post('/moment/addComment', async ({ fields, userId }) => {
    const moment = await momentOf(ctx, fields, userId);
    const body = commentBody(ctx, fields, userId);
    const texts = { parentContent: body.content, parentImg: body.img, momentContent: moment.content, momentImg: moment.images[0] };
    // The notice goes to the moment's author, and its bizId is the id of the new comment, known
    // only after the insert.
    const id = await commented(ctx, { momentId: moment.id, userId, parentId: null, ...body }, (bizId) => ({
      userId: moment.userId,
      kind: 2,
      bizType: 1,
      bizId,
      actorId: userId,
      content: body.content,
      texts,
    }));
    return ok(id);
  });

  api.post('/moment/replyComment', async ({ fields, userId }) => {
    const target = await commentOf(ctx, fields, 'commentId', userId);
    const body = commentBody(ctx, fields, userId);
    // Replies stay one level deep. Replying to reply 12 under comment 7 stores parentId 7, and the
    // notice goes to the writer of 12 with bizId 7, which is why the function below ignores the
    // new id.
    const parentId = threadId(target);
    const texts = { replyContent: body.content, replyImg: body.img, parentContent: target.content, parentImg: target.img };
    const id = await commented(ctx, { momentId: target.momentId, userId, parentId, ...body }, () => ({
      userId: target.userId,
      kind: 2,
      bizType: 2,
      bizId: parentId,
      actorId: userId,
      content: body.content,
      texts,
    }));
    return ok(id);
  });

  api.post('/moment/likeComment', async ({ fields, userId }) => {
    const comment = await commentOf(ctx, fields, 'commentId', userId);
    const like = int(fields, 'type', undefined, [0, 1]) === 1;
    // The recipient is the comment's writer, not the moment's author; bizType 2 sets it apart from
    // a like on a moment.
    const notice: NewNotice = { userId: comment.userId, kind: 1, bizType: 2, bizId: comment.id, actorId: userId, content: comment.content, texts: { img: comment.img } };
    await likedOrNot(ctx, (tx) => likeComment(tx, comment.id, userId, like), like, notice);
    return ok();
  });

  api.post('/moment/deleteComment', async ({ fields, userId }) => {
    // Visibility comes first: a caller who can't see the moment gets notFound here, even for a
    // comment he wrote. The lookups below stop at the first match, so a writer deleting his own
    // comment costs no further query.
    const comment = await commentOf(ctx, fields, 'commentId', userId);
    // The writer, the moment's author, and for a reply the author of the comment it hangs off.
    const allowed =
      comment.userId === userId ||
      (await findMoment(db, comment.momentId))?.userId === userId ||
      (comment.parentId !== null && (await findComment(db, comment.parentId))?.userId === userId);
    if (!allowed) throw fail(Code.forbidden, '无权删除该评论');
    await deleteComment(db, comment.id);
    return ok();
  });

  api.post('/moment/listCommentReply', async ({ fields, userId }) => {
    // The id may name a reply as well: threadId then leads to its top-level comment, so the whole
    // thread is answered either way.
    const comment = await commentOf(ctx, fields, 'parentId', userId);
    const thread = await commentThread(db, userId, threadId(comment));
    if (!thread) throw fail(Code.notFound, '评论不存在或已删除');
    return ok(thread);
  });
}
