import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';
import { isBlocked } from '../db/friends.ts';
import { createNotice, hasNotice, readNotices, unreadCounts, type NewNotice, type NoticeKind } from '../db/notices.ts';
import { ok } from '../envelope.ts';
import { page, paging } from '../fields.ts';

/**
 * Tells a user what someone else did: stores the notice, then nudges his open connections
 * ("system" type 5 for a like, 6 for any other notice). Nobody is told about himself or by a
 * user he blocked, and a like that is withdrawn and given again notifies once.
 */
export async function notify(ctx: Ctx, n: NewNotice): Promise<void> {
  if (n.userId === n.actorId || await isBlocked(ctx.db, n.userId, n.actorId)) return;
  if (n.kind === 1 && await hasNotice(ctx.db, n)) return;
  await createNotice(ctx.db, n);
  ctx.realtime.notifyUser(n.userId, { type: n.kind === 1 ? 5 : 6 });
}

const pathsByKind: Record<NoticeKind, string> = { 1: 'like', 2: 'comment', 3: 'system' };

export function noticeRoutes(api: Api, ctx: Ctx): void {
  for (const kind of [1, 2, 3] as const) {
    api.post(`/messageList/sysMsg/${pathsByKind[kind]}`, async ({ fields, userId }) => {
      const p = paging(fields);
      const { records, total } = await readNotices(ctx.db, userId, kind, p);
      return ok(page(records, total, p.current, p.size));
    });
  }
  api.post('/messageList/unreadSysMessageCount', async ({ userId }) => ok(await unreadCounts(ctx.db, userId)));
}
