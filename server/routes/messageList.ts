/*
 * Answers the conversation-list requests: listing, opening, hiding, pinning, clearing unread
 * counts and reading private history. Handlers receive the caller's userId from the api layer and
 * pass it to the database functions beside whatever the request names, so lookups are made on the
 * caller's behalf. Refusals are thrown with fail, while results go back wrapped by ok.
 */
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
async function peer(db: Db, fields: Fields, userId: number): Promise<number> {
  const target = int(fields, 'targetUserId');
  if (target === userId) throw fail(Code.badInput, '不能和自己聊天');
  if (!await profileOf(db, target)) throw fail(Code.notFound, '用户不存在');
  return target;
}

/**
 * A false from the database function becomes a notFound failure, so a listId that changed nothing
 * is not answered as a success.
 */
function mustChange(changed: boolean) {
  if (!changed) throw fail(Code.notFound, '会话不存在');
  return ok();
}

export function messageListRoutes(api: Api, ctx: Ctx): void {
  const { db } = ctx;

  api.post('/messageList/list', async ({ userId }) => ok(await listConversations(db, userId)));

  api.post('/messageList/add', async ({ fields, userId }) => ok(await openConversation(db, userId, await peer(db, fields, userId))));

  api.post('/messageList/remove', async ({ fields, userId }) => mustChange(await hideConversation(db, userId, int(fields, 'listId'))));

  // type has no default and must be 0 or 1: 1 pins, 0 unpins.
  api.post('/messageList/top', async ({ fields, userId }) =>
    mustChange(await pinConversation(db, userId, int(fields, 'listId'), int(fields, 'type', undefined, [0, 1]) === 1)),
  );

  api.post('/messageList/unreadClear', async ({ fields, userId }) => mustChange(await clearUnread(db, userId, int(fields, 'listId'))));

  api.post('/messageList/clear', async ({ userId }) => {
    // One transaction covers both steps, so conversations and notices are cleared together or not
    // at all.
    await db.transaction(async (tx) => {
      await clearAllUnread(tx, userId);
      await markAllNoticesRead(tx, userId);
    });
    return ok();
  });

  api.post('/messageList/history', async ({ fields, userId }) => {
    const target = await peer(db, fields, userId);
    const { current, size, offset } = paging(fields, 15);
    const afterId = int(fields, 'afterId', 0, [0, Number.MAX_SAFE_INTEGER]);
    // A positive afterId asks for messages after that id instead of a page: offset and current are
    // ignored, and the envelope carries a fixed total of 0 and page 1.
    if (afterId > 0) return ok(page(await privateMessagesAfter(db, userId, target, afterId, size), 0, 1, size));
    const { records, total } = await privateHistory(db, userId, target, size, offset);
    return ok(page(records, total, current, size));
  });
}
