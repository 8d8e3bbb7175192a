// Comments and replies as the moment details and replies screens show them: relative or
// hours-ago times, rich text with the written text kept for copying, display addresses
// and the picture placeholder, and what a like changes.
import { disposeEmoj } from './emoji';
import { getTime } from './getTime';
import { sameId } from './ids';
import { imageUrl } from './media';
import type { Run } from './richText';
import { checkHtml, hoursBefore } from './timeUtils';

type Id = number | string;

/** What a comment picture slot shows until the picture has loaded. */
export const COMMENT_PICTURE_PLACEHOLDER = '/static/images/chat/defaultImage.png';

/** A reply as the preview under a comment receives it. */
export interface ReplyPreview {
  nickname?: string;
  content?: string | null;
  img?: string | null;
}

/** One comment or reply as the server sends it (list records say `createTime`, thread records `create_time`). */
export interface CommentRecord {
  commentId: Id;
  /** the writer; the parent of a thread names him in `id` */
  userId?: Id;
  id?: Id;
  nickname?: string;
  sex?: number | string;
  avatar?: string | null;
  createTime?: string;
  create_time?: string;
  content?: string | null;
  img?: string | null;
  liked?: number | string;
  likeCount?: number | string;
  child?: ReplyPreview[] | null;
  childNum?: number | string;
}

export interface ShownPreview {
  nickname: string;
  content: Run[];
  hasPicture: boolean;
}

/** A comment or reply ready to draw. */
export interface ShownComment {
  commentId: Id;
  userId: Id | undefined;
  nickname: string;
  sex: number | string | undefined;
  avatar: string;
  /** the time as shown */
  createTime: string;
  createToday: boolean;
  /** the text as rich text */
  content: Run[];
  /** the text as written: what "复制" copies */
  text: string;
  /** the full-size picture, when there is one */
  after?: string;
  /** what the picture slot shows: the placeholder, then `after` */
  before?: string;
  liked: 0 | 1;
  likeCount: number;
  isMySend: boolean;
  child: ShownPreview[];
  childNum: number;
}

export type TimeStyle = 'relative' | 'hours';

/** "N小时前" for a time of today (hours started, at least 1), else the time text; or the relative text. */
export function shownTime(text: string | undefined, style: TimeStyle): { createTime: string; createToday: boolean } {
  if (!text) return { createTime: '', createToday: false };
  const createToday = checkHtml(text);
  if (style === 'relative') return { createTime: getTime(text), createToday };
  return { createTime: createToday ? `${hoursBefore(text)}小时前` : text, createToday };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One record made ready; `myId` is the signed-in user, who "wrote" a comment when ids match. */
export function normaliseComment(record: CommentRecord, myId: unknown, style: TimeStyle): ShownComment {
  const text = textOf(record.content);
  const writer = record.userId ?? record.id;
  const picture = textOf(record.img);
  const shown: ShownComment = {
    commentId: record.commentId,
    userId: writer,
    nickname: textOf(record.nickname),
    sex: record.sex,
    avatar: record.avatar ? imageUrl(record.avatar) : '',
    ...shownTime(record.createTime ?? record.create_time, style),
    content: disposeEmoj(text),
    text,
    liked: Number(record.liked) === 1 ? 1 : 0,
    likeCount: Number(record.likeCount) || 0,
    isMySend: sameId(writer, myId),
    child: (Array.isArray(record.child) ? record.child : []).map((c) => ({
      nickname: textOf(c?.nickname),
      content: disposeEmoj(textOf(c?.content)),
      hasPicture: Boolean(c?.img),
    })),
    childNum: Number(record.childNum) || 0,
  };
  if (picture) {
    shown.after = imageUrl(picture);
    shown.before = COMMENT_PICTURE_PLACEHOLDER;
  }
  return shown;
}

/** The records of an answer (anything that is not a list of records counts as none). */
export function normaliseComments(records: unknown, myId: unknown, style: TimeStyle): ShownComment[] {
  if (!Array.isArray(records)) return [];
  return records
    .filter((r): r is CommentRecord => r !== null && typeof r === 'object' && (r as CommentRecord).commentId !== undefined)
    .map((r) => normaliseComment(r, myId, style));
}

/** The comment after an answered like (true) or unlike (false); a repeat changes nothing. */
export function withCommentLike(comment: ShownComment, like: boolean): ShownComment {
  if ((comment.liked === 1) === like) return comment;
  return { ...comment, liked: like ? 1 : 0, likeCount: Math.max(0, comment.likeCount + (like ? 1 : -1)) };
}

/** The list with the first comment of that id replaced by `change` of it. */
export function updateComment(list: ShownComment[], commentId: Id, change: (c: ShownComment) => ShownComment): ShownComment[] {
  const index = list.findIndex((c) => sameId(c.commentId, commentId));
  if (index < 0) return list;
  const next = [...list];
  next[index] = change(list[index]);
  return next;
}
