/*
 * Drives the account endpoints over HTTP against a running test server and checks the answer
 * codes, then uses the same server's context to arrange or inspect rows and stored pictures
 * directly. Most phone tests follow one path: ask for a code, read it back from the development
 * route, type it in, and register once the check has answered 10001 (no account yet, sign-up
 * permitted). Success is 11111, a dead token 20002, bad input 40000 and a sign-up without
 * permission 40300. The tests share one server and one counter, so each makes its own users and
 * numbers; the blocks on the code wait and on production start servers with other settings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import { loadConfig } from '../config.ts';
import { issueToken } from '../db/auth.ts';
import { addTestUser, connect } from '../realtime/fixture.ts';
import { sparsePng } from '../storage/testing.ts';
import { startTestServer, type TestServer } from '../testkit.ts';
import { testPng } from './socialTestkit.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Feeds phone numbers, open ids, push ids and picture keys alike, because the shared server keeps
 * its rows from test to test. The first number is 13700000001; from 10000 on a number would have
 * twelve digits and fail the server's eleven-digit pattern.
 */
let n = 0;
/** A number nobody holds yet. */
const freshPhone = () => `1370000${String((n += 1)).padStart(4, '0')}`;

/**
 * Stands in for reading the text message. The route is asked by number alone, so call this right
 * after the request whose code is wanted. It depends on a server outside production, since
 * production answers 404 here.
 */
async function smsCode(phone: string): Promise<string> {
  const res = await fetch(`${server.base}/dev/sms?phone=${phone}`);
  return ((await res.json()) as { code: string }).code;
}

/**
 * Leaves the number in the state that registration demands: the right code was typed, no account
 * holds the number, and the sign-up permission is recorded. A login code has just been sent as
 * well, so asking for another one needs `allowResend` first.
 */
async function checkedPhone(): Promise<string> {
  const phone = freshPhone();
  expect((await server.post('/user/loginGetVerifyCode', { phone })).code).toBe(11111);
  const answer = await server.post('/user/loginCheckVerifyCode', { phone, code: await smsCode(phone), device: 'android', ver: '1' });
  expect(answer.code).toBe(10001);
  return phone;
}

/** Moves the codes of a number the server's wait into the past, as if the wait before a new one were over. */
async function allowResend(phone: string): Promise<void> {
  // Shifting by exactly the configured wait is enough, because a code may be sent again at the
  // very moment the wait is up. Both sign-in and change codes of the number are moved.
  await server.ctx.db.run('UPDATE verify_codes SET sent_at = sent_at - ? WHERE phone = ?', [server.ctx.config.codeIntervalMs, phone]);
}

/** A picture stored as if posted with the sign-up ticket. */
async function signupPicture(): Promise<string> {
  // The `u0` part matters: a sign-up has no user id yet, so registration accepts only pictures
  // filed under `register` for user 0. A counter of 5 gives the name `aaaaaaa5`.
  const key = `register/20240101/u0-${(n += 1).toString(16).padStart(8, 'a')}.png`;
  await server.ctx.storage.put(key, Buffer.from('picture'));
  return key;
}

/**
 * Valid fields for a phone sign-up except for the number, which the caller must supply since the
 * empty one is refused. `extra` is spread last, so it can replace any default, including the
 * channel and the avatar.
 */
async function registerFields(extra: Record<string, string | number>) {
  return {
    nickname: '新来的瓜友',
    mobileNo: '',
    avatar: await signupPicture(),
    birthday: '2000-02-29',
    sex: 0,
    device: 'android',
    ver: '1',
    openId: '',
    registerChannel: 1,
    ...extra,
  };
}

describe('endpoints that need a login', () => {
  // Each of these is sent with an empty body. Answering 20002 rather than 40000 shows that the
  // token is judged before any field is read.
  it.each([
    '/user/pushCid',
    '/user/logout',
    '/user/detailInfo',
    '/user/editInfo',
    '/user/changeGetVerifyCode',
    '/user/changeCheckVerifyCode',
    '/user/terminateAccount',
    '/user/editPushable',
  ])('%s answers 20002 without a valid token', async (path) => {
    for (const token of ['', 'made-up-token']) expect((await server.post(path, {}, token)).code).toBe(20002);
  });
});

describe('phone sign-up and sign-in', () => {
  it('signs up a checked number, then signs in again by token with a fresh one', async () => {
    const phone = await checkedPhone();
    const reg = await server.post('/user/register', await registerFields({ mobileNo: phone, nickname: '瓜田新人', sex: 1 }));
    expect(reg.code).toBe(11111);
    // Registration hands the login token over in `message`, unlike the sign-in endpoints, which
    // put it in `data.token`.
    const token = reg.message;
    // 43 characters of unpadded base64url carry 32 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const again = await server.post('/user/loginByToken', { token, device: 'android', ver: '1' });
    expect(again.code).toBe(11111);
    expect(again.data).toMatchObject({ id: reg.data.id, nickname: '瓜田新人', sex: 1 });
    expect(again.data.token).not.toBe(token);

    // Signing in by token revokes the old token in the same transaction that issues the new one,
    // so the old one can neither sign in again nor read the profile.
    expect((await server.post('/user/loginByToken', { token, device: 'android', ver: '1' })).code).toBe(20002);
    expect((await server.post('/user/detailInfo', {}, token)).code).toBe(20002);
    const mine = await server.post('/user/detailInfo', {}, again.data.token);
    expect(mine.data).toMatchObject({ mobeileNo: phone, birthday: '2000-02-29', nickname: '瓜田新人' });
  });

  it('signs a registered number in with the login profile', async () => {
    const phone = await checkedPhone();
    const reg = await server.post('/user/register', await registerFields({ mobileNo: phone }));
    // The code typed in `checkedPhone` was sent a moment ago; without this the next request would
    // be refused for coming too soon.
    await allowResend(phone);
    expect((await server.post('/user/loginGetVerifyCode', { phone })).code).toBe(11111);
    const login = await server.post('/user/loginCheckVerifyCode', { phone, code: await smsCode(phone), device: 'ios', ver: '1.4.0' });
    expect(login.code).toBe(11111);
    // Comparing the whole key list pins the login profile to these five fields, so an added one,
    // such as the birthday or the number, fails here.
    expect(Object.keys(login.data).sort()).toEqual(['avatar', 'id', 'nickname', 'sex', 'token']);
    expect(login.data.id).toBe(reg.data.id);
  });

  it('refuses a wrong code with "00000" and a reason', async () => {
    const phone = freshPhone();
    await server.post('/user/loginGetVerifyCode', { phone });
    const right = await smsCode(phone);
    // The real code could happen to be 1111, so the guess switches to 2222 in that case and is
    // wrong for certain.
    const answer = await server.post('/user/loginCheckVerifyCode', { phone, code: right === '1111' ? '2222' : '1111' });
    expect(answer).toEqual({ code: '00000', message: '验证码不正确' });
  });

  it('voids a code after five wrong guesses', async () => {
    const phone = freshPhone();
    await server.post('/user/loginGetVerifyCode', { phone });
    const right = await smsCode(phone);
    const wrong = right === '1111' ? '2222' : '1111';
    const messages = [];
    for (let i = 0; i < 5; i += 1) messages.push((await server.post('/user/loginCheckVerifyCode', { phone, code: wrong })).message);
    // The fifth wrong guess itself already gets this message. Its wording is that of the limit on
    // a single code; the limit per address answers with a different text.
    expect(messages.at(-1)).toBe('验证码错误次数过多，请重新获取');
    expect((await server.post('/user/loginCheckVerifyCode', { phone, code: right })).code).toBe('00000');
  });

  // The table is built before `beforeAll` has started the server, so it holds functions that the
  // test calls later. The second row shows that sending a code permits nothing: the permission
  // comes only from typing it correctly.
  it.each([
    ['a number never checked', () => Promise.resolve(freshPhone()), 40300],
    ['a number whose code was only sent', async () => {
      const phone = freshPhone();
      await server.post('/user/loginGetVerifyCode', { phone });
      return phone;
    }, 40300],
  ])('refuses to register %s', async (_case, number, code) => {
    const answer = await server.post('/user/register', await registerFields({ mobileNo: await number() }));
    expect(answer.code).toBe(code);
  });

  it('a checked number registers once', async () => {
    const phone = await checkedPhone();
    expect((await server.post('/user/register', await registerFields({ mobileNo: phone }))).code).toBe(11111);
    // The first sign-up used up the permission, and that is checked before the number's holder.
    // Hence 40300 here and not 10007.
    expect((await server.post('/user/register', await registerFields({ mobileNo: phone }))).code).toBe(40300);
  });

  it('answers 10007 when the checked number was taken by someone else meanwhile', async () => {
    const phone = await checkedPhone();
    const other = await addTestUser(server.ctx, '抢号的人');
    // The number still has its sign-up permission while another account takes it over, which is
    // the one way here to reach the "taken" answer. No `allowResend` is needed, since the wait
    // after a sign-in code does not hold back a change code.
    await server.post('/user/changeGetVerifyCode', { phone }, other.token);
    expect((await server.post('/user/changeCheckVerifyCode', { phone, code: await smsCode(phone) }, other.token)).code).toBe(11111);
    expect(await server.post('/user/register', await registerFields({ mobileNo: phone }))).toEqual({
      code: 10007,
      message: '手机号码已注册',
    });
  });

  it.each([
    ['a one-character nickname', { nickname: '瓜' }],
    ['a sixteen-character nickname', { nickname: '一二三四五六七八九十一二三四五六' }],
    ['a birthday in another form', { birthday: '2000/01/01' }],
    ['a thirteenth month', { birthday: '2000-13-01' }],
    ['a sex other than 0 and 1', { sex: 2 }],
    ['an avatar nobody uploaded', { avatar: 'register/20240101/u0-ffff.png' }],
    ['an outside avatar address on a phone sign-up', { avatar: 'https://example.com/a.png' }],
    ['an avatar path outside the store', { avatar: '../yomble.db' }],
  ])('refuses %s with 40000 and keeps the number free', async (_case, extra) => {
    const phone = await checkedPhone();
    expect((await server.post('/user/register', await registerFields({ mobileNo: phone, ...extra }))).code).toBe(40000);
    // The same number registers with valid fields straight after the refusal, without a new code.
    // So refused input must not use up the sign-up permission, and the checks have to run before
    // the account is made.
    expect((await server.post('/user/register', await registerFields({ mobileNo: phone }))).code).toBe(11111);
  });

  it('registers a nickname of 2 and one of 15 characters', async () => {
    for (const nickname of ['瓜瓜', '一二三四五六七八九十一二三四五']) {
      const phone = await checkedPhone();
      const answer = await server.post('/user/register', await registerFields({ mobileNo: phone, nickname }));
      expect(answer.data.nickname).toBe(nickname);
    }
  });

  it('answers a random nickname of 2 to 15 characters in message', async () => {
    const answer = await server.post('/user/getRandNickname');
    expect(answer.code).toBe(11111);
    // Spreading counts code points, as the server's own length check does. A generated name has
    // three characters of adjective, two of noun and two digits, 7 in all, so it would also pass
    // as a typed nickname.
    expect([...answer.message].length).toBeGreaterThanOrEqual(2);
    expect([...answer.message].length).toBeLessThanOrEqual(15);
  });

  // One number is too short, one has eleven characters but ends in a letter, and one has eleven
  // digits but does not start with 1.
  it.each([['123'], ['1380000000a'], ['23800000000']])('refuses the malformed number %s', async (phone) => {
    expect((await server.post('/user/loginGetVerifyCode', { phone })).code).toBe(40000);
  });
});

describe('the wait between two codes for one number', () => {
  let quick: TestServer;
  beforeAll(async () => {
    quick = await startTestServer({ env: { CODE_INTERVAL_MS: '1000' } });
  });
  afterAll(() => quick.close());
  afterEach(() => vi.useRealTimers());

  // The default minute, and a wait set with CODE_INTERVAL_MS; a change code waits alike.
  it.each([
    ['a minute', 'at once', false, 0],
    ['a minute', 'a second before it is up', false, 59_000],
    ['a minute', 'once it is up', true, 60_000],
    ['a set second', 'a moment before it is up', false, 999],
    ['a set second', 'once it is up', true, 1000],
  ])('with %s, a second code asked %s is sent: %s', async (wait, _when, sent, later) => {
    const on = wait === 'a minute' ? server : quick;
    const answer = sent ? { code: 11111, message: '验证码已发送' } : { code: '00000', message: '请勿频繁获取验证码' };
    // Only `Date` is faked, so network calls and timers keep running while the clock stands still.
    // The time between the two requests is then exactly `later`: 59000 ms is short of the default
    // 60000 and refused, 60000 is enough.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Both kinds of code go through the same steps, each with its own number, so the wait of the
    // first pass cannot affect the second. The sign-in path needs no token; the change path gets a
    // new user's.
    for (const [path, token] of [['/user/loginGetVerifyCode', ''], ['/user/changeGetVerifyCode', (await addTestUser(on.ctx, '换号的人')).token]]) {
      const phone = freshPhone();
      expect((await on.post(path, { phone }, token)).code).toBe(11111);
      vi.setSystemTime(Date.now() + later);
      expect(await on.post(path, { phone }, token)).toEqual(answer);
    }
  });

  it.each(['0', '-1000', 'soon'])('refuses to start with CODE_INTERVAL_MS=%s', (value) => {
    // The configuration is loaded directly, with no server started. Its data directory is a
    // temporary one, removed in `finally` even when the expectation fails.
    const dir = mkdtempSync(join(tmpdir(), 'yomble-code-wait-'));
    try {
      expect(() => loadConfig({ DATA_DIR: dir, CODE_INTERVAL_MS: value })).toThrow(`CODE_INTERVAL_MS must be a positive number: ${value}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('WeChat and Apple stand-ins', () => {
  // WeChat's picture server, as the backend's outside fetches see it.
  const outside = new Map<string, Buffer>();
  // The stub works because the server runs in the test's own process and shares the global
  // `fetch`. Requests to other addresses, including the tests' own calls to the server, must pass
  // through to the real one.
  beforeAll(() => {
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.startsWith('https://thirdwx.example.com/')) return realFetch(input, init);
      // Fetch rejects with a TypeError when the network fails, which is a different case from an
      // answered 404: the first leaves the avatar address as it is, the second refuses the avatar.
      if (url.endsWith('/offline.png')) return Promise.reject(new TypeError('fetch failed'));
      const bytes = outside.get(url);
      return Promise.resolve(bytes ? new Response(new Uint8Array(bytes)) : new Response('', { status: 404 }));
    });
  });
  afterAll(() => vi.unstubAllGlobals());

  it('signs up an unknown WeChat id with its own avatar, brought into the store, then signs it in', async () => {
    const openId = `wx-dev-${(n += 1)}`;
    // This sign-in is what permits the registration below. For an unknown id it answers 10001 and
    // records the permission under that id.
    const first = await server.post('/user/loginWx', { openId, device: 'android', ver: '1' });
    expect(first.code).toBe(10001);
    const avatar = 'https://thirdwx.example.com/head/1.png';
    // The import needs a real picture, and 300 pixels of width leave room for the scaled copy of
    // 80 requested further down.
    outside.set(avatar, await testPng(300, 300));
    // The WeChat access token travels as user_token; it is no login token.
    const reg = await server.post(
      '/user/register',
      await registerFields({ registerChannel: 2, openId, avatar, mobileNo: '13711112222' }),
      'wechat-access-token',
    );
    expect(reg.code).toBe(11111);
    // Shown like any other picture: from the CDN, in its small sizes.
    expect(reg.data.avatar).toMatch(/^register\/\d{8}\/u0-[0-9a-f]+\.png$/);
    const small = await fetch(`${server.base}/cdn/${reg.data.avatar}?x-oss-process=image/resize,w_80,m_lfit`);
    expect((await sharp(Buffer.from(await small.arrayBuffer())).metadata()).width).toBe(80);
    const again = await server.post('/user/loginWx', { openId, device: 'android', ver: '1' });
    expect(again.code).toBe(11111);
    expect(again.data.id).toBe(reg.data.id);
    // A number sent along with an outside sign-up was never checked and is not kept.
    expect((await server.post('/user/detailInfo', {}, again.data.token)).data.mobeileNo).toBe('');
  });

  it('keeps an https avatar address the server cannot reach as it is', async () => {
    const openId = `wx-dev-${(n += 1)}`;
    await server.post('/user/loginWx', { openId, device: 'android', ver: '1' });
    const avatar = 'https://thirdwx.example.com/head/offline.png';
    const reg = await server.post('/user/register', await registerFields({ registerChannel: 2, openId, avatar }), 'wechat-access-token');
    expect(reg.data.avatar).toBe(avatar);
  });

  // The http address is turned down before any fetch, and the script address does not count as a
  // web address at all, so it is checked as an uploaded picture and fails there. The byte sources
  // are functions, so the picture of 400 million pixels is made only when its test runs.
  it.each<[string, string, (() => Buffer) | undefined]>([
    ['an http address', 'http://thirdwx.example.com/head/2.png', undefined],
    ['an address without a host', 'https://', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['an address that answers 404', 'https://thirdwx.example.com/head/none.png', undefined],
    ['text instead of a picture', 'https://thirdwx.example.com/head/text.png', () => Buffer.from('<html>')],
    ['a picture of 20000×20000 pixels', 'https://thirdwx.example.com/head/huge.png', () => sparsePng(20000, 20000)],
  ])('refuses %s as the outside avatar and keeps the sign-up open', async (_case, avatar, bytes) => {
    if (bytes) outside.set(avatar, bytes());
    const openId = `wx-dev-${(n += 1)}`;
    expect((await server.post('/user/loginWx', { openId, device: 'android', ver: '1' })).code).toBe(10001);
    const reg = await server.post('/user/register', await registerFields({ registerChannel: 2, openId, avatar }), 'wechat-access-token');
    expect(reg.code).toBe(40000);
    // Still 10001: the refused avatar left no account behind under this id.
    expect((await server.post('/user/loginWx', { openId, device: 'android', ver: '1' })).code).toBe(10001);
  });

  it('signs up an Apple id only after its sign-in answered 10001', async () => {
    const openId = `apple-dev-${(n += 1)}`;
    // The same fields are sent twice, so the only difference between 40300 and 11111 is the
    // sign-in in between. The identity token can be any non-empty text, because a development id
    // is not verified outside production.
    const fields = await registerFields({ registerChannel: 3, openId });
    expect((await server.post('/user/register', fields)).code).toBe(40300);
    expect((await server.post('/user/loginApple', { identityToken: 'x', openId, device: 'ios', ver: '1' })).code).toBe(10001);
    expect((await server.post('/user/register', fields)).code).toBe(11111);
  });

  it('has no WeChat code exchange while no WeChat app is set up', async () => {
    expect(await server.post('/user/wxExchangeCode', { code: 'code-1' })).toEqual({ code: '00000', message: '服务器未开通微信登录' });
  });

  // The WeChat rows fail the pattern for development ids: wrong prefix, empty name, characters
  // outside the allowed set. The first Apple row lacks the identity token; the last does not look
  // like a development id, so its token goes to the Apple verifier and is refused there.
  it.each([
    ['/user/loginWx', { openId: 'apple-dev-1' }],
    ['/user/loginWx', { openId: 'wx-dev-' }],
    ['/user/loginWx', { openId: "wx-dev-1' OR 1=1" }],
    ['/user/loginApple', { openId: 'apple-dev-1' }],
    ['/user/loginApple', { openId: 'wx-dev-1', identityToken: 'x' }],
  ])('%s refuses %o with 40000', async (path, fields) => {
    expect((await server.post(path, fields)).code).toBe(40000);
  });
});

describe('the signed-in user', () => {
  it('reads the own profile with birthday and number, another user without them', async () => {
    const me = await addTestUser(server.ctx, '看客');
    const other = await addTestUser(server.ctx, '主角', { signature: '你好' });
    // August 23 is the first day of Virgo, so the row also tests the edge between two signs.
    await server.ctx.db.run("UPDATE users SET birthday = '1995-08-23', mobile = '13799990000', level = 4 WHERE id = ?", [other.id]);
    const answer = await server.post('/user/detailInfo', { userId: other.id }, me.token);
    // `toEqual` fails on extra fields, which is how the absence of birthday and number is checked.
    // The age depends on the day the test runs, so only its type is fixed.
    expect(answer.data).toEqual({
      id: other.id,
      nickname: '主角',
      avatar: '',
      sex: 0,
      signature: '你好',
      constellation: '处女座',
      age: expect.any(Number),
      level: 4,
    });
    // An empty `userId` counts as none given and falls back to the caller, whose answer does
    // include birthday and number.
    const own = await server.post('/user/detailInfo', { userId: '' }, me.token);
    expect(own.data).toMatchObject({ id: me.id, mobeileNo: '', birthday: '' });
    expect((await server.post('/user/detailInfo', { userId: 999999 }, me.token)).code).toBe(40400);
  });

  // February 31 is accepted on purpose, as the server takes days 1 to 31 in every month. The other
  // dates fail on single-digit parts and on a year still to come; 200 and 201 characters sit on
  // either side of the signature limit.
  it.each([
    [2, '瓜瓜', true],
    [2, '瓜', false],
    [2, '一二三四五六七八九十一二三四五六', false],
    [3, '2000-02-31', true],
    [3, '2000-2-1', false],
    [3, '3000-01-01', false],
    [4, '', true],
    [4, '签'.repeat(200), true],
    [4, '签'.repeat(201), false],
    [1, 'avatar/20240101/u1-abc.png', false],
  ])('editInfo type %i with %s: accepted %s', async (type, param, accepted) => {
    const me = await addTestUser(server.ctx, '编辑者');
    const answer = await server.post('/user/editInfo', { type, param }, me.token);
    expect(answer.code).toBe(accepted ? 11111 : 40000);
    const field = { 1: 'avatar', 2: 'nickname', 3: 'birthday', 4: 'signature' }[type] as string;
    const stored = (await server.post('/user/detailInfo', {}, me.token)).data[field];
    // One check serves both outcomes: an accepted value must be readable from the profile, and a
    // refused one must not have been stored.
    expect(stored === param).toBe(accepted);
  });

  it('takes an avatar the user uploaded with an avatar ticket', async () => {
    const me = await addTestUser(server.ctx, '换头像');
    // The key carries the owner's id. The second account is refused the very same key although the
    // picture exists.
    const key = `avatar/20240101/u${me.id}-abc123.png`;
    await server.ctx.storage.put(key, Buffer.from('picture'));
    expect((await server.post('/user/editInfo', { type: 1, param: key }, me.token)).code).toBe(11111);
    const someoneElse = await addTestUser(server.ctx, '盗图的人');
    expect((await server.post('/user/editInfo', { type: 1, param: key }, someoneElse.token)).code).toBe(40000);
  });

  // The number is taken in both rows, yet the first gets the message about the code: the holder is
  // looked up only after the code has passed. Asking for a change code therefore does not reveal
  // that a number is in use.
  it.each([
    ['a wrong code', (code: string) => (code === '1111' ? '2222' : '1111'), '验证码不正确'],
    ['a code for a number taken by someone else', (code: string) => code, '该手机号码已经被占用'],
  ])('refuses a number change with %s', async (_case, typed, message) => {
    const holder = await addTestUser(server.ctx, '号主');
    const phone = freshPhone();
    await server.ctx.db.run('UPDATE users SET mobile = ? WHERE id = ?', [phone, holder.id]);
    const me = await addTestUser(server.ctx, '换号的人');
    await server.post('/user/changeGetVerifyCode', { phone }, me.token);
    const answer = await server.post('/user/changeCheckVerifyCode', { phone, code: typed(await smsCode(phone)) }, me.token);
    expect(answer).toEqual({ code: '00000', message });
  });

  it('changes the number with the code sent to it', async () => {
    const me = await addTestUser(server.ctx, '换号的人');
    const phone = freshPhone();
    await server.post('/user/changeGetVerifyCode', { phone }, me.token);
    const code = await smsCode(phone);
    const intruder = await addTestUser(server.ctx, '截胡的人');
    // A change code belongs to the account that asked for it as well as to the number. The failed
    // try from the second account does not use it up, so the owner's try right after succeeds.
    expect((await server.post('/user/changeCheckVerifyCode', { phone, code }, intruder.token)).code).toBe('00000');
    expect((await server.post('/user/changeCheckVerifyCode', { phone, code }, me.token)).code).toBe(11111);
    expect((await server.post('/user/detailInfo', {}, me.token)).data.mobeileNo).toBe(phone);
  });

  it('after a change the new number signs in to the account and the old one finds no account', async () => {
    const oldPhone = await checkedPhone();
    const token = (await server.post('/user/register', await registerFields({ mobileNo: oldPhone }))).message;
    const newPhone = freshPhone();
    await server.post('/user/changeGetVerifyCode', { phone: newPhone }, token);
    expect((await server.post('/user/changeCheckVerifyCode', { phone: newPhone, code: await smsCode(newPhone) }, token)).code).toBe(11111);
    const me = (await server.post('/user/detailInfo', {}, token)).data;

    const signIn = async (phone: string) => {
      await allowResend(phone);
      await server.post('/user/loginGetVerifyCode', { phone });
      return server.post('/user/loginCheckVerifyCode', { phone, code: await smsCode(phone), device: 'android', ver: '1' });
    };
    expect(await signIn(newPhone)).toMatchObject({ code: 11111, data: { id: me.id } });
    // The old number is free again, so its sign-in answers as for a newcomer instead of leading to
    // the account that gave it up.
    expect((await signIn(oldPhone)).code).toBe(10001);
  });

  it.each([
    ['a code already used', 'used'],
    ['a sign-in code for the new number', 'login'],
    ['a code sent to another number', 'other'],
    ['a code older than five minutes', 'stale'],
  ] as const)('refuses a number change with %s', async (_case, kind) => {
    const me = await addTestUser(server.ctx, '换号不成');
    const phone = freshPhone();
    let code: string;
    if (kind === 'login') {
      await server.post('/user/loginGetVerifyCode', { phone });
      code = await smsCode(phone);
    } else if (kind === 'other') {
      const other = freshPhone();
      await server.post('/user/changeGetVerifyCode', { phone: other }, me.token);
      code = await smsCode(other);
    } else {
      await server.post('/user/changeGetVerifyCode', { phone }, me.token);
      code = await smsCode(phone);
      if (kind === 'used') {
        expect((await server.post('/user/changeCheckVerifyCode', { phone, code }, me.token)).code).toBe(11111);
        // The first use really changed the number. Clearing it lets the last expectation show that
        // the second use changed nothing.
        await server.ctx.db.run('UPDATE users SET mobile = NULL WHERE id = ?', [me.id]);
      }
      // 300000 ms is five minutes, so together with the moments already passed the code is just
      // over its lifetime.
      if (kind === 'stale') await server.ctx.db.run('UPDATE verify_codes SET sent_at = sent_at - 300000 WHERE phone = ?', [phone]);
    }
    const answer = await server.post('/user/changeCheckVerifyCode', { phone, code }, me.token);
    expect(answer.code).toBe('00000');
    expect((await server.post('/user/detailInfo', {}, me.token)).data.mobeileNo).toBe('');
  });

  it('logout revokes only the token it was sent with', async () => {
    const me = await addTestUser(server.ctx, '两台手机');
    // A second token issued directly plays the part of another phone signed in to the same
    // account.
    const otherPhone = await issueToken(server.ctx.db, me.id);
    expect((await server.post('/user/logout', {}, me.token)).code).toBe(11111);
    expect((await server.post('/user/detailInfo', {}, me.token)).code).toBe(20002);
    expect((await server.post('/user/detailInfo', {}, otherPhone)).code).toBe(11111);
  });

  it('records the push id and gives it up when another account signs in on that phone', async () => {
    const a = await addTestUser(server.ctx, '甲');
    const b = await addTestUser(server.ctx, '乙');
    const cid = `cid-${(n += 1)}`;
    await server.post('/user/pushCid', { pushCid: cid }, a.token);
    await server.post('/user/pushCid', { pushCid: cid }, b.token);
    const owners = await server.ctx.db.values('SELECT id FROM users WHERE push_cid = ?', [cid]);
    expect(owners).toEqual([b.id]);
  });

  // The refused value 2 must leave the column as it was, and a new user starts with 1.
  it.each([
    ['0', 0, 11111],
    ['1', 1, 11111],
    ['2', 1, 40000],
  ])('editPushable %s', async (pushable, stored, code) => {
    const me = await addTestUser(server.ctx, '开关');
    expect((await server.post('/user/editPushable', { pushable }, me.token)).code).toBe(code);
    expect(await server.ctx.db.value('SELECT pushable FROM users WHERE id = ?', [me.id])).toBe(stored);
  });

  it('appStartUp answers success without a token and remembers the phone', async () => {
    const clientId = `start-${(n += 1)}`;
    expect((await server.post('/common/appStartUp', { device: 'ios', clientId })).code).toBe(11111);
    expect(await server.ctx.db.value('SELECT device FROM app_starts WHERE client_id = ?', [clientId])).toBe('ios');
  });
});

describe('cancellation', () => {
  const sockets: Socket[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing its sockets over, so they are closed even after a
    // failed test and not a second time.
    for (const s of sockets.splice(0)) s.close();
  });

  it('revokes every token, closes the connection and frees the number', async () => {
    const phone = await checkedPhone();
    const token = (await server.post('/user/register', await registerFields({ mobileNo: phone }))).message;
    const socket = await connect(server.ioUrl, token);
    sockets.push(socket);
    // The listener is set before the cancellation is sent, because the disconnect could otherwise
    // arrive unheard. If the server kept the connection open, the later await would run into the
    // test's timeout.
    const dropped = new Promise((resolve) => socket.once('disconnect', resolve));

    expect((await server.post('/user/terminateAccount', {}, token)).code).toBe(11111);
    await dropped;
    expect((await server.post('/user/loginByToken', { token })).code).toBe(20002);
    // The number may start a new account.
    await allowResend(phone);
    await server.post('/user/loginGetVerifyCode', { phone });
    expect((await server.post('/user/loginCheckVerifyCode', { phone, code: await smsCode(phone) })).code).toBe(10001);
  });
});

describe('production mode', () => {
  let prod: TestServer;
  beforeAll(async () => {
    prod = await startTestServer({ env: { NODE_ENV: 'production' } });
  });
  afterAll(() => prod.close());

  it('has no /dev/sms', async () => {
    const res = await fetch(`${prod.base}/dev/sms?phone=13700000000`);
    expect(res.status).toBe(404);
    // The body is checked as well as the status, so a code could not slip out inside an error
    // answer.
    expect(await res.text()).not.toMatch(/"code":"\d{4}"/);
  });

  it.each([
    ['/user/loginWx', { openId: 'wx-dev-1' }, { code: '00000', message: '暂不支持该登录方式' }],
    ['/user/wxExchangeCode', { code: 'code-1' }, { code: '00000', message: '服务器未开通微信登录' }],
    // Apple's sign-in needs no settings of ours: an identity token that is not Apple's is refused.
    ['/user/loginApple', { openId: 'apple-dev-1', identityToken: 'x' }, { code: 40000, message: '登录凭证无效' }],
    ['/user/loginGetVerifyCode', { phone: '13700000000' }, { code: '00000', message: '短信服务暂未开通' }],
  ])('%s refuses the development stand-in', async (path, fields, answer) => {
    // The whole answer is compared, as the reasons differ: WeChat and text messages are refused
    // with "00000" for not being available, while Apple's verifier does run and rejects the token
    // with 40000.
    expect(await prod.post(path, fields)).toEqual(answer);
  });
});
