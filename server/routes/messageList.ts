import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';
import {
  clearAllUnread,
  clearUnread,
  hideConversation,
  listConversations,
  openConversation,
  pinConversation,
} from '../db/conversations.ts';
import { markAllNoticesRead } from '../db/notices.ts';
import { privateHistory, privateMessagesAfter } from '../db/privateMessages.ts';
import { profileOf } from '../db/rooms.ts';
import type { Db } from '../db/index.ts';
import { Code, fail, ok } from '../envelope.ts';
import { int, page, paging, type Fields } from '../fields.ts';

/** The other party of a new or listed conversation: someone else who exists. */
function peer(db: Db, fields: Fields, userId: number): number {
  const target = int(fields, 'targetUserId');
  if (target === userId) throw fail(Code.badInput, '不能和自己聊天');
  if (!profileOf(db, target)) throw fail(Code.notFound, '用户不存在');
  return target;
}

function mustChange(changed: boolean) {
  if (!changed) throw fail(Code.notFound, '会话不存在');
  return ok();
}

export function messageListRoutes(api: Api, ctx: Ctx): void {
  const { db } = ctx;

  api.post('/messageList/list', ({ userId }) => ok(listConversations(db, userId)));

  api.post('/messageList/add', ({ fields, userId }) => ok(openConversation(db, userId, peer(db, fields, userId))));

  api.post('/messageList/remove', ({ fields, userId }) => mustChange(hideConversation(db, userId, int(fields, 'listId'))));

  api.post('/messageList/top', ({ fields, userId }) =>
    mustChange(pinConversation(db, userId, int(fields, 'listId'), int(fields, 'type', undefined, [0, 1]) === 1)),
  );

  api.post('/messageList/unreadClear', ({ fields, userId }) => mustChange(clearUnread(db, userId, int(fields, 'listId'))));

  api.post('/messageList/clear', ({ userId }) => {
    db.transaction(() => {
      clearAllUnread(db, userId);
      markAllNoticesRead(db, userId);
    })();
    return ok();
  });

  api.post('/messageList/history', ({ fields, userId }) => {
    const target = peer(db, fields, userId);
    const { current, size, offset } = paging(fields, 15);
    const afterId = int(fields, 'afterId', 0, [0, Number.MAX_SAFE_INTEGER]);
    if (afterId > 0) return ok(page(privateMessagesAfter(db, userId, target, afterId, size), 0, 1, size));
    const { records, total } = privateHistory(db, userId, target, size, offset);
    return ok(page(records, total, current, size));
  });
}
