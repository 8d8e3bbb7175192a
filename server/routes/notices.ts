import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';
import { isBlocked } from '../db/friends.ts';
import type { Db } from '../db/index.ts';
import { createNotice, readNotices, unreadCounts, type NewNotice, type NoticeKind } from '../db/notices.ts';
import { ok } from '../envelope.ts';
import { page, paging } from '../fields.ts';

/**
 * Tells a user what someone else did: stores the notice, then nudges his open connections
 * ("system" type 5 for a like, 6 for any other notice). Nobody is told about himself or by a
 * user he blocked, and a like that is withdrawn and given again notifies once.
 */
export async function notify(ctx: Ctx, n: NewNotice): Promise<void> {
  if (await storeNotice(ctx.db, n)) nudge(ctx, n);
}

/** The storing half of `notify`, for a write that stores it with others: whether to nudge the user once committed. */
export async function storeNotice(db: Db, n: NewNotice): Promise<boolean> {
  if (n.userId === n.actorId || (await isBlocked(db, n.userId, n.actorId))) return false;
  return (await createNotice(db, n)) !== undefined;
}

export function nudge(ctx: Ctx, n: NewNotice): void {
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
