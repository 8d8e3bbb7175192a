import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGroup } from '../db/groups.ts';
import { lastCode } from '../db/codes.ts';
import { Code } from '../envelope.ts';
import { createWorld, type World } from './socialTestkit.ts';

// What two requests at once must not do twice: on PostgreSQL they really run side by side,
// each on a connection of its own, where the embedded database lets one writer in at a time.

let w: World;
beforeAll(async () => {
  w = await createWorld(3);
});
afterAll(() => w.close());

const many = <T>(n: number, one: () => Promise<T>) => Promise.all(Array.from({ length: n }, one));
let phones = 0;
const freshPhone = () => `1370000${String((phones += 1)).padStart(4, '0')}`;
const count = async (sql: string, ...params: unknown[]) => Number(await w.srv.ctx.db.value(sql, params));

describe('requests at once', () => {
  it('count a like given several times at once once, and notify once', async () => {
    const [author, fan] = w.users;
    const momentId = (await w.srv.post('/moment/add', { content: '点赞', open: 1 }, author.token)).data as number;
    const answers = await many(8, () => w.srv.post('/moment/likeMoment', { momentId, type: 1 }, fan.token));
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill(Code.ok));
    expect((await w.srv.post('/moment/detail', { momentId }, fan.token)).data.like_num).toBe(1);
    expect(await count('SELECT COUNT(*) FROM notices WHERE user_id = ? AND kind = 1 AND biz_id = ?', author.id, momentId)).toBe(1);
  });

  it('send one code when several are asked for one number at once', async () => {
    const phone = freshPhone();
    const answers = await many(6, () => w.srv.post('/user/loginGetVerifyCode', { phone }));
    expect(answers.filter((a) => a.code === Code.ok)).toHaveLength(1);
    expect(answers.filter((a) => a.message === '请勿频繁获取验证码')).toHaveLength(5);
  });

  it('let one code through once however many checks of it run at once', async () => {
    const phone = freshPhone();
    await w.srv.post('/user/loginGetVerifyCode', { phone });
    const code = (await lastCode(w.srv.ctx.db, phone)) as string;
    const answers = await many(6, () => w.srv.post('/user/loginCheckVerifyCode', { phone, code }));
    // A checked number without an account is asked to sign up; the others find the code used.
    expect(answers.filter((a) => a.code === Code.noAccount)).toHaveLength(1);
    expect(answers.filter((a) => a.message === '验证码已失效，请重新获取')).toHaveLength(5);
  });

  it('make one account of sign-ups of one number at once', async () => {
    const phone = freshPhone();
    await w.srv.post('/user/loginGetVerifyCode', { phone });
    await w.srv.post('/user/loginCheckVerifyCode', { phone, code: (await lastCode(w.srv.ctx.db, phone)) as string });
    const avatar = 'register/20240101/u0-c0c0c0c0.png';
    await w.srv.ctx.storage.put(avatar, Buffer.from('picture'));
    const profile = { registerChannel: 1, mobileNo: phone, nickname: '同时注册', birthday: '1999-09-09', sex: 0, avatar };
    const answers = await many(5, () => w.srv.post('/user/register', profile));
    expect(answers.filter((a) => a.code === Code.ok)).toHaveLength(1);
    // The others are told the number is taken or its check used up, never a failure of the server.
    expect(answers.filter((a) => a.code !== Code.ok && a.code !== Code.phoneTaken && a.code !== Code.forbidden)).toEqual([]);
    expect(await count('SELECT COUNT(*) FROM users WHERE mobile = ?', phone)).toBe(1);
  });

  it('count a member joining several times at once once', async () => {
    const [owner, joiner] = w.users;
    const groupId = await addGroup(w.srv.ctx.db, { ownerId: owner.id, title: '同时加入', intro: '', icon: '' });
    await many(6, () => w.srv.post('/group/join', { groupId }, joiner.token));
    expect((await w.srv.post('/group/info', { groupId }, joiner.token)).data).toMatchObject({ userNum: 2, joined: 1 });
  });
});
