/*
 * Sends reports over HTTP as one user and reads the reports table directly to see what was kept.
 * The setup makes one target for each report type, and the tests share these targets and the
 * reporter. Rows from one test are therefore still there in the next, so the checks look for a
 * row, filter by type or compare counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoom } from '../db/rooms.ts';
import { Code } from '../envelope.ts';
import { createWorld, type TestUser, type World } from './socialTestkit.ts';

let w: World;
let reporter: TestUser;
let targets: Record<number, number>;
beforeAll(async () => {
  w = await createWorld(2);
  const [author] = w.users;
  reporter = w.users[1];
  const momentId = (await w.srv.post('/moment/add', { content: '被举报的动态', open: 1 }, author.token)).data;
  const commentId = (await w.srv.post('/moment/addComment', { momentId, content: '被举报的评论' }, author.token)).data;
  const roomId = await createRoom(w.srv.ctx.db, { title: '房间', cover: 'cover/x', topicId: 0, topicTitle: '', creatorId: author.id });
  // Keyed by report type, so targets[type] is an existing id of the right sort.
  targets = { 1: author.id, 2: momentId, 3: roomId, 4: commentId };
});
afterAll(() => w.close());

/**
 * The quoted alias keeps its capital letter on a database that folds unquoted names to lower case.
 */
const stored = () =>
  w.srv.ctx.db.all<{ type: number; targetId: number; reason: string }>(
    'SELECT type, target_id AS "targetId", reason FROM reports WHERE reporter_id = ? ORDER BY id',
    [reporter.id],
  );
const tipOff = (fields: Record<string, string | number>) => w.srv.post('/common/tipOff', fields, reporter.token);

describe('reports', () => {
  it.each([[1], [2], [3], [4]])('stores a report of type %i', async (type) => {
    expect((await tipOff({ targetId: targets[type], reason: '3', type })).code).toBe(Code.ok);
    expect(await stored()).toContainEqual({ type, targetId: targets[type], reason: '3' });
  });

  it('keeps one report per target with the latest reason, an empty reason allowed', async () => {
    // Reports the same moment twice, so the one row left must hold the second, empty reason.
    for (const reason of ['5', '']) expect((await tipOff({ targetId: targets[2], reason, type: 2 })).code).toBe(Code.ok);
    expect((await stored()).filter((r) => r.type === 2)).toEqual([{ type: 2, targetId: targets[2], reason: '' }]);
  });

  // Type 5 and reason 7 each lie one past the accepted range, 1 to 4 and 1 to 6.
  it.each([
    ['an unknown type', { targetId: 1, reason: '1', type: 5 }, Code.badInput],
    ['an unknown reason', { targetId: 1, reason: '7', type: 1 }, Code.badInput],
    ['a missing target', { reason: '1', type: 1 }, Code.badInput],
    ['a user that does not exist', { targetId: 999, reason: '1', type: 1 }, Code.notFound],
    ['a moment that does not exist', { targetId: 999, reason: '1', type: 2 }, Code.notFound],
    ['a room that does not exist', { targetId: 999, reason: '1', type: 3 }, Code.notFound],
    ['a comment that does not exist', { targetId: 999, reason: '1', type: 4 }, Code.notFound],
  ])('refuses %s', async (_name, fields, code) => {
    // Earlier tests have left rows, so an unchanged count shows that the refusal stored nothing.
    const before = (await stored()).length;
    expect((await tipOff(fields)).code).toBe(code);
    expect((await stored()).length).toBe(before);
  });

  it('needs a login', async () => {
    expect((await w.srv.post('/common/tipOff', { targetId: 1, reason: '1', type: 1 })).code).toBe(Code.badToken);
  });
});
