import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';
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
import { Code, fail, ok } from '../envelope.ts';
import { int, list, page, paging, searchFields, text, type Fields } from '../fields.ts';
import { ownMedia } from '../storage/media.ts';
import { notify } from './notices.ts';

const MOMENT_TEXT_MAX = 1000;
const COMMENT_TEXT_MAX = 200;

/** The moment a request names, when the user may see it. */
async function momentOf(ctx: Ctx, fields: Fields, userId: number): Promise<Moment> {
  const moment = await findMoment(ctx.db, int(fields, 'momentId'));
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
  const content = text(fields, 'content', { optional: true, max: COMMENT_TEXT_MAX });
  const image = text(fields, 'image', { optional: true });
  const img = image ? ownMedia(ctx.config, image, 'moment', userId) : '';
  if (!content && !img) throw fail(Code.badInput, '评论内容不能为空');
  return { content, img };
}

/** The thread a comment belongs to: replies hang off the top-level comment. */
const threadId = (c: Comment) => c.parentId ?? c.id;

export function momentRoutes(api: Api, ctx: Ctx): void {
  const { db } = ctx;

  api.post('/moment/add', async ({ fields, userId }) => {
    const content = text(fields, 'content', { optional: true, max: MOMENT_TEXT_MAX });
    const keys = list(fields, 'images');
    if (keys.length > MAX_PICTURES) throw fail(Code.badInput, `图片最多为${MAX_PICTURES}张`);
    const images = keys.map((key) => ownMedia(ctx.config, key, 'moment', userId));
    if (!content && images.length === 0) throw fail(Code.badInput, '内容不能为空');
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
    if (await likeMoment(db, moment.id, userId, like) && like) {
      await notify(ctx, {
        userId: moment.userId,
        kind: 1,
        bizType: 1,
        bizId: moment.id,
        actorId: userId,
        content: moment.content,
        texts: { img: moment.images[0] },
      });
    }
    return ok();
  });

  api.post('/moment/deleteMoment', async ({ fields, userId }) => {
    const moment = await momentOf(ctx, fields, userId);
    if (moment.userId !== userId) throw fail(Code.forbidden, '只能删除自己的动态');
    await deleteMoment(db, moment.id);
    return ok();
  });

  api.post('/moment/search', async ({ fields, userId }) => {
    const { term, size, offset } = searchFields(fields);
    return ok(term ? await searchMoments(db, userId, term, size, offset) : []);
  });

  api.post('/user/listUserMoment', async ({ fields, userId }) => {
    const p = paging(fields, 5);
    const authorId = int(fields, 'userId', 0) || userId;
    if (!await profileOf(db, authorId)) throw fail(Code.notFound, '用户不存在');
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
    const id = await addComment(db, { momentId: moment.id, userId, parentId: null, ...body });
    await notify(ctx, {
      userId: moment.userId,
      kind: 2,
      bizType: 1,
      bizId: id,
      actorId: userId,
      content: body.content,
      texts: { parentContent: body.content, parentImg: body.img, momentContent: moment.content, momentImg: moment.images[0] },
    });
    return ok(id);
  });

  api.post('/moment/replyComment', async ({ fields, userId }) => {
    const target = await commentOf(ctx, fields, 'commentId', userId);
    const body = commentBody(ctx, fields, userId);
    const parentId = threadId(target);
    const id = await addComment(db, { momentId: target.momentId, userId, parentId, ...body });
    await notify(ctx, {
      userId: target.userId,
      kind: 2,
      bizType: 2,
      bizId: parentId,
      actorId: userId,
      content: body.content,
      texts: { replyContent: body.content, replyImg: body.img, parentContent: target.content, parentImg: target.img },
    });
    return ok(id);
  });

  api.post('/moment/likeComment', async ({ fields, userId }) => {
    const comment = await commentOf(ctx, fields, 'commentId', userId);
    const like = int(fields, 'type', undefined, [0, 1]) === 1;
    if (await likeComment(db, comment.id, userId, like) && like) {
      await notify(ctx, {
        userId: comment.userId,
        kind: 1,
        bizType: 2,
        bizId: comment.id,
        actorId: userId,
        content: comment.content,
        texts: { img: comment.img },
      });
    }
    return ok();
  });

  api.post('/moment/deleteComment', async ({ fields, userId }) => {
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
    const comment = await commentOf(ctx, fields, 'parentId', userId);
    const thread = await commentThread(db, userId, threadId(comment));
    if (!thread) throw fail(Code.notFound, '评论不存在或已删除');
    return ok(thread);
  });
}
