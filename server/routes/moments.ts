/*
 * Registers the endpoints for moments, their comments and replies, and likes. A handler reads and
 * checks its fields, resolves the moment or comment the request names as far as the caller may see
 * it, applies any ownership rule, and only then writes. Likes, comments and replies notify the
 * author concerned after the write. Lists go out as pages built from the records and the total,
 * while a search answers a plain array.
 */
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
function momentOf(ctx: Ctx, fields: Fields, userId: number): Moment {
  // Missing and hidden moments get the same answer, so a caller cannot learn that a private one
  // exists.
  const moment = findMoment(ctx.db, int(fields, 'momentId'));
  if (!moment || !canSee(ctx.db, userId, moment.id)) throw fail(Code.notFound, '动态不存在或已删除');
  return moment;
}

/** The comment a request names, when the user may see its moment: a comment id is no way around a private moment. */
function commentOf(ctx: Ctx, fields: Fields, name: string, userId: number): Comment {
  // The field name is a parameter because the reply list sends the id as parentId and the other
  // endpoints as commentId.
  const comment = findComment(ctx.db, int(fields, name));
  if (!comment || !canSee(ctx.db, userId, comment.momentId)) throw fail(Code.notFound, '评论不存在或已删除');
  return comment;
}

/** The text and optional picture of a comment or reply; one of the two is needed. */
function commentBody(ctx: Ctx, fields: Fields, userId: number): { content: string; img: string } {
  const content = text(fields, 'content', { optional: true, max: COMMENT_TEXT_MAX });
  const image = text(fields, 'image', { optional: true });
  // The picture key is checked only when one was sent; a key that is not the user's own stored
  // moment picture fails the request before anything is written.
  const img = image ? ownMedia(ctx.config, image, 'moment', userId) : '';
  if (!content && !img) throw fail(Code.badInput, '评论内容不能为空');
  return { content, img };
}

/** The thread a comment belongs to: replies hang off the top-level comment. */
const threadId = (c: Comment) => c.parentId ?? c.id;

export function momentRoutes(api: Api, ctx: Ctx): void {
  const { db } = ctx;

  api.post('/moment/add', ({ fields, userId }) => {
    const content = text(fields, 'content', { optional: true, max: MOMENT_TEXT_MAX });
    const keys = list(fields, 'images');
    if (keys.length > MAX_PICTURES) throw fail(Code.badInput, `图片最多为${MAX_PICTURES}张`);
    // Every key is checked before the moment is stored, and map keeps the order in which the
    // pictures were sent.
    const images = keys.map((key) => ownMedia(ctx.config, key, 'moment', userId));
    if (!content && images.length === 0) throw fail(Code.badInput, '内容不能为空');
    // Clients send an empty groupId for a moment outside any group. That and 0 both become null,
    // which skips the group checks.
    const groupId = int(fields, 'groupId', 0) || null;
    if (groupId !== null) {
      if (!findGroup(db, groupId)) throw fail(Code.notFound, '小组不存在');
      if (!isMember(db, groupId, userId)) throw fail(Code.forbidden, '请先加入该小组');
    }
    const open = int(fields, 'open', 1, [0, 1]) === 1;
    return ok(addMoment(db, { userId, groupId, content, images, open }));
  });

  api.post('/moment/list', ({ fields, userId }) => {
    const p = paging(fields);
    // The pair is a lowest and highest value, not a list of choices: 1, 2 and 3 all pass. This
    // check is what makes the cast to FeedType hold.
    const type = int(fields, 'type', 1, [1, 3]) as FeedType;
    const { records, total } = feed(db, userId, type, p);
    return ok(page(records, total, p.current, p.size));
  });

  api.post('/moment/detail', ({ fields, userId }) => {
    // The viewer's id goes along, so momentDetail decides on visibility itself and momentOf is not
    // needed here.
    const detail = momentDetail(db, userId, int(fields, 'momentId'));
    if (!detail) throw fail(Code.notFound, '动态不存在或已删除');
    return ok(detail);
  });

  api.post('/moment/likeMoment', ({ fields, userId }) => {
    const moment = momentOf(ctx, fields, userId);
    const like = int(fields, 'type', undefined, [0, 1]) === 1;
    // likeMoment must stay on the left: with the operands swapped, a withdrawal would stop at the
    // false like and never reach the database. A repeated like that changes nothing sends no
    // notice.
    if (likeMoment(db, moment.id, userId, like) && like) {
      notify(ctx, {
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

  api.post('/moment/deleteMoment', ({ fields, userId }) => {
    const moment = momentOf(ctx, fields, userId);
    // A moment the caller cannot see has already failed as not found, so forbidden is only
    // answered for a visible one.
    if (moment.userId !== userId) throw fail(Code.forbidden, '只能删除自己的动态');
    deleteMoment(db, moment.id);
    return ok();
  });

  api.post('/moment/search', ({ fields, userId }) => {
    const { term, size, offset } = searchFields(fields);
    // An empty term is answered without a query.
    return ok(term ? searchMoments(db, userId, term, size, offset) : []);
  });

  api.post('/user/listUserMoment', ({ fields, userId }) => {
    const p = paging(fields, 5);
    // A missing, empty or 0 userId falls back to the caller's own page.
    const authorId = int(fields, 'userId', 0) || userId;
    if (!profileOf(db, authorId)) throw fail(Code.notFound, '用户不存在');
    const { records, total } = userMoments(db, userId, authorId, p);
    return ok(page(records, total, p.current, p.size));
  });

  api.post('/user/topMoment', ({ fields, userId }) => {
    const moment = momentOf(ctx, fields, userId);
    if (moment.userId !== userId) throw fail(Code.forbidden, '只能置顶自己的动态');
    setPinned(db, moment.id, int(fields, 'top', undefined, [0, 1]) === 1);
    return ok();
  });

  // ---- comments and replies

  api.post('/moment/listComment', ({ fields, userId }) => {
    const moment = momentOf(ctx, fields, userId);
    const p = paging(fields);
    const sort = int(fields, 'sortType', 1, [1, 3]) as CommentSort;
    const { records, total } = listComments(db, userId, moment.id, sort, p);
    return ok(page(records, total, p.current, p.size));
  });

  api.post('/moment/addComment', ({ fields, userId }) => {
    const moment = momentOf(ctx, fields, userId);
    const body = commentBody(ctx, fields, userId);
    // A null parentId marks a comment at the top level of the moment.
    const id = addComment(db, { momentId: moment.id, userId, parentId: null, ...body });
    // For a new comment, the parent texts hold the comment itself and bizId is its id.
    notify(ctx, {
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

  api.post('/moment/replyComment', ({ fields, userId }) => {
    const target = commentOf(ctx, fields, 'commentId', userId);
    const body = commentBody(ctx, fields, userId);
    // Threads are one level deep. If comment 10 has reply 11, answering 11 stores parentId 10, not
    // 11.
    const parentId = threadId(target);
    const id = addComment(db, { momentId: target.momentId, userId, parentId, ...body });
    // The notice goes to the author of the comment that was answered, who need not be the one who
    // began the thread. bizId names the thread, so both kinds of comment notice point to a
    // top-level comment.
    notify(ctx, {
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

  api.post('/moment/likeComment', ({ fields, userId }) => {
    const comment = commentOf(ctx, fields, 'commentId', userId);
    const like = int(fields, 'type', undefined, [0, 1]) === 1;
    // As with moments, the write comes first in the condition so that withdrawals are carried out
    // too.
    if (likeComment(db, comment.id, userId, like) && like) {
      notify(ctx, {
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

  api.post('/moment/deleteComment', ({ fields, userId }) => {
    const comment = commentOf(ctx, fields, 'commentId', userId);
    // The writer, the moment's author, and for a reply the author of the comment it hangs off.
    const allowed =
      comment.userId === userId ||
      findMoment(db, comment.momentId)?.userId === userId ||
      (comment.parentId !== null && findComment(db, comment.parentId)?.userId === userId);
    if (!allowed) throw fail(Code.forbidden, '无权删除该评论');
    deleteComment(db, comment.id);
    return ok();
  });

  api.post('/moment/listCommentReply', ({ fields, userId }) => {
    const comment = commentOf(ctx, fields, 'parentId', userId);
    // The id may name a reply as well; the whole thread around it is then returned.
    const thread = commentThread(db, userId, threadId(comment));
    if (!thread) throw fail(Code.notFound, '评论不存在或已删除');
    return ok(thread);
  });
}
