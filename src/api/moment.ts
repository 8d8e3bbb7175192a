import { post, type FieldValue as F } from './call';

/** `images`: the uploaded keys in the order the pictures were chosen; an empty list still sends the field. */
export const addDongtai = (groupId: F, content: F, images: readonly string[], open: F) =>
  post('/moment/add', { groupId, content, images, open });

/** `type`: 1 all, 2 moments of groups, 3 moments of friends. */
export const list = (current: F, size: F, type: F) => post('/moment/list', { current, size, type });
export const dynamicStateList = list;

export const detail = (momentId: F) => post('/moment/detail', { momentId });

/** `type`: 1 like, 0 withdraw. */
export const likeMoment = (momentId: F, type: F) => post('/moment/likeMoment', { momentId, type });

/** `sortType`: 1 by popularity, 2 by floor, 3 by time. */
export const listComment = (current: F, size: F, momentId: F, sortType: F) =>
  post('/moment/listComment', { current, size, momentId, sortType });

/** `image` goes out only when there is one. */
export const addComment = (momentId: F, content: F, image?: F) =>
  post('/moment/addComment', { momentId, content, image: image || undefined });

export const replyComment = (commentId: F, content: F, image?: F) =>
  post('/moment/replyComment', { commentId, content, image: image || undefined });

export const likeComment = (commentId: F, type: F) => post('/moment/likeComment', { commentId, type });

export const deleteComment = (commentId: F) => post('/moment/deleteComment', { commentId });

export const listCommentReply = (parentId: F) => post('/moment/listCommentReply', { parentId });
