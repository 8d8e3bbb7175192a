/*
 * Serves the group endpoints: listing, creating, looking up, joining, leaving and searching
 * groups, and reading a group's moments. Each handler reads its fields, calls the database
 * functions and wraps the result for the client. Handlers that act on an existing group fetch it
 * first, so an unknown id ends the request before anything else is done. Creating a group may also
 * send its creator a notice.
 */
import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';
import { addGroup, exitGroup, findGroup, groupInfo, joinGroup, listGroups, myGroups, searchGroups } from '../db/groups.ts';
import { groupMoments } from '../db/moments.ts';
import { profileOf } from '../db/rooms.ts';
import { Code, fail, ok } from '../envelope.ts';
import { int, page, paging, searchFields, text, type Fields } from '../fields.ts';
import { ownMedia } from '../storage/media.ts';
import { notify } from './notices.ts';

/** The official account, which signs the platform's system notices. */
const OFFICIAL_ID = 1;

/**
 * Throws instead of returning nothing, so callers can use the group's id and ownerId without a
 * check of their own.
 */
async function groupOf(ctx: Ctx, fields: Fields) {
  const group = await findGroup(ctx.db, int(fields, 'groupId'));
  if (!group) throw fail(Code.notFound, '小组不存在');
  return group;
}

export function groupRoutes(api: Api, ctx: Ctx): void {
  const { db } = ctx;

  api.post('/group/list', async ({ fields, userId }) => {
    const p = paging(fields);
    const { records, total } = await listGroups(db, userId, p);
    return ok(page(records, total, p.current, p.size));
  });

  // With or without `type` (the moment's group picker sends 1): the groups the user created or
  // joined, which are exactly the groups he may post in.
  api.post('/group/mine', async ({ fields, userId }) => {
    const p = paging(fields);
    const { records, total } = await myGroups(db, userId, p);
    return ok(page(records, total, p.current, p.size));
  });

  api.post('/group/add', async ({ fields, userId }) => {
    const title = text(fields, 'title', { max: 10 });
    // Spreading counts code points, not UTF-16 units: a title of one emoji such as 😀 has length 2
    // but counts as 1 and is refused.
    if ([...title].length < 2) throw fail(Code.badInput, '小组名字太短');
    const intro = text(fields, 'intro', { max: 100 });
    const icon = ownMedia(ctx.config, text(fields, 'icon'), 'cover', userId);
    const id = await addGroup(db, { ownerId: userId, title, intro, icon });
    // There is no review desk in this backend: a new group is approved at once and its creator told so.
    if (await profileOf(db, OFFICIAL_ID)) {
      // Skipped when the official account has no profile; the group is created and its id answered
      // all the same.
      await notify(ctx, { userId, kind: 3, bizType: 2, bizId: id, actorId: OFFICIAL_ID, content: `你创建的小组「${title}」已通过审核` });
    }
    return ok(id);
  });

  api.post('/group/info', async ({ fields, userId }) => ok(await groupInfo(db, userId, (await groupOf(ctx, fields)).id)));

  api.post('/group/moment', async ({ fields, userId }) => {
    const group = await groupOf(ctx, fields);
    const p = paging(fields);
    const { records, total } = await groupMoments(db, userId, group.id, p);
    return ok(page(records, total, p.current, p.size));
  });

  api.post('/group/join', async ({ fields, userId }) => {
    await joinGroup(db, (await groupOf(ctx, fields)).id, userId);
    return ok();
  });

  api.post('/group/exit', async ({ fields, userId }) => {
    const group = await groupOf(ctx, fields);
    // Checked before exitGroup, so a creator's request changes nothing.
    if (group.ownerId === userId) throw fail(Code.forbidden, '不能退出自己创建的小组');
    await exitGroup(db, group.id, userId);
    return ok();
  });

  api.post('/group/search', async ({ fields, userId }) => {
    const { term, size, offset } = searchFields(fields);
    // An empty term answers an empty list without a query. The result is a bare array, not the
    // page object of the lists above.
    return ok(term ? await searchGroups(db, userId, term, size, offset) : []);
  });
}
