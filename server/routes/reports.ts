import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';
import { findComment, findMoment } from '../db/moments.ts';
import { addReport, type ReportType } from '../db/reports.ts';
import { profileOf, roomById } from '../db/rooms.ts';
import { Code, fail, ok } from '../envelope.ts';
import { int, text } from '../fields.ts';

/** What each report type points at: 1 a user, 2 a moment, 3 a room, 4 a comment or reply. */
const targetExists: Record<ReportType, (ctx: Ctx, id: number) => Promise<boolean>> = {
  1: async (ctx, id) => (await profileOf(ctx.db, id)) !== undefined,
  2: async (ctx, id) => (await findMoment(ctx.db, id)) !== undefined,
  3: async (ctx, id) => (await roomById(ctx.db, id)) !== undefined,
  4: async (ctx, id) => (await findComment(ctx.db, id)) !== undefined,
};

export function reportRoutes(api: Api, ctx: Ctx): void {
  api.post('/common/tipOff', async ({ fields, userId }) => {
    const type = int(fields, 'type', undefined, [1, 4]) as ReportType;
    const targetId = int(fields, 'targetId');
    // No reason chosen is allowed: the report is sent with an empty one.
    const reason = text(fields, 'reason', { optional: true });
    if (reason && !/^[1-6]$/.test(reason)) throw fail(Code.badInput, '参数 reason 无效');
    if (!(await targetExists[type](ctx, targetId))) throw fail(Code.notFound, '举报对象不存在');
    await addReport(ctx.db, { reporterId: userId, type, targetId, reason });
    return ok();
  });
}
