/*
 * Checks the upload tickets handed out before a file is sent, using one server and one user for
 * all tests. It covers which types are accepted, what the ticket's folder, file name and host look
 * like, and which endpoint works without a login. No file is uploaded here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../envelope.ts';
import { createWorld, type World } from './socialTestkit.ts';

let w: World;
beforeAll(async () => {
  w = await createWorld(1);
});
afterAll(() => w.close());

/**
 * Kept in alphabetical order, because the test sorts the reply's keys before comparing.
 */
const ticketFields = ['accessid', 'dir', 'filename', 'host', 'policy', 'signature'];

describe('upload tickets', () => {
  it.each([
    [1, 'avatar'],
    [2, 'chat'],
    [3, 'cover'],
    [4, 'voice'],
    [6, 'moment'],
  ])('type %i gives a ticket for the %s folder', async (type, folder) => {
    const [u] = w.users;
    const res = await w.srv.post('/common/preUpload', { type }, u.token);
    expect(res.code).toBe(Code.ok);
    expect(Object.keys(res.data).sort()).toEqual(ticketFields);
    // The folder name is followed by a subfolder of exactly eight digits.
    expect(res.data.dir).toMatch(new RegExp(`^${folder}/\\d{8}$`));
    expect(res.data.filename).toMatch(new RegExp(`^u${u.id}-[0-9a-f]+$`));
    expect(res.data.host).toBe(`${w.srv.base}/oss`);
  });

  // 5 is the gap in the accepted types, 0 and 7 lie just outside them, and the last two aren't
  // numbers.
  it.each([[0], [5], [7], ['x'], ['']])('refuses type %s', async (type) => {
    expect((await w.srv.post('/common/preUpload', { type }, w.users[0].token)).code).toBe(Code.badInput);
  });

  it('needs a login for the ordinary ticket', async () => {
    expect((await w.srv.post('/common/preUpload', { type: 6 })).code).toBe(Code.badToken);
  });

  // Its per-address limit is tested with the other address limits.
  it('gives sign-up tickets without a login', async () => {
    const res = await w.srv.post('/user/registerPreUpload', {});
    expect(res.code).toBe(Code.ok);
    expect(res.data.dir).toMatch(/^register\/\d{8}$/);
  });
});
