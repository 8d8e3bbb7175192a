/*
 * Drives both outside sign-ins over HTTP against one server in production mode, with local fakes
 * answering for WeChat and Apple. A test takes a new user from a shared counter, gets a ticket or
 * identity token for him, then calls login and register in the order a phone would. The server,
 * the fakes, the captured log and the counter are shared by the file, so a test that changes the
 * config or the global fetch must put it back. The settings block at the end needs no server and
 * calls loadConfig directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config.ts';
import { startTestServer, type TestServer } from '../testkit.ts';
import { testPng } from './socialTestkit.ts';
import {
  appleKey,
  appleToken,
  deadAddress,
  startFakeAppleKeys,
  startFakeWechat,
  type FakeAppleKeys,
  type FakeWechat,
  type WechatProfile,
} from '../outside/testing.ts';

// WeChat and Apple sign-in on a production server, against fake WeChat and Apple services.

const APP = { appId: 'wx5e1f00aa11bb22cc', secret: 'S3cr3t-of-the-wechat-app-0123456789' };
/**
 * The key the fake key service publishes. The forged-token case below makes a second key under the
 * same id, so the two differ in key material alone.
 */
const appleSigner = appleKey('apple-1');

let wechat: FakeWechat;
let appleKeys: FakeAppleKeys;
let server: TestServer;
/**
 * Collects the log from the server's start, so the secrecy test can search the output of the
 * earlier tests as well as its own.
 */
let logs = '';
// The fakes have to listen before the server starts, because their addresses go into its
// environment.
beforeAll(async () => {
  wechat = await startFakeWechat(APP);
  appleKeys = await startFakeAppleKeys([appleSigner]);
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => (logs += chunk.toString()));
  server = await startTestServer({
    logStream,
    env: {
      NODE_ENV: 'production',
      WECHAT_APP_ID: APP.appId,
      WECHAT_APP_SECRET: APP.secret,
      WECHAT_API_BASE: wechat.base,
      WECHAT_AVATAR_HOSTS: 'wx.example',
      APPLE_KEYS_URL: appleKeys.url,
    },
  });
});
// The server closes first, since it is the one that calls the two fakes.
afterAll(async () => {
  await server.close();
  await wechat.close();
  await appleKeys.close();
});

/**
 * Shared by open ids, nicknames, avatar names and Apple subjects. The tests use one database, so a
 * repeated open id would sign in an existing account where a newcomer is expected.
 */
let n = 0;
/**
 * The open id is built first and raises the counter, so the nickname below carries the same
 * number: the first call gives oWx-1-abcdefghij and 瓜友1.
 */
const wechatUser = (): WechatProfile => ({
  openid: `oWx-${(n += 1)}-abcdefghij`,
  nickname: `瓜友${n}`,
  headimgurl: '',
  sex: 2,
});

const exchange = (code: string) => server.post('/user/wxExchangeCode', { code });
/**
 * An undefined or empty ticket leaves the field out of the request altogether, which is how the
 * 'no ticket' case works.
 */
const loginWx = (openId: string, ticket?: string) => server.post('/user/loginWx', { openId, device: 'android', ver: '1', ...(ticket && { ticket }) });

/** WeChat signs the user in: the phone's code, exchanged by the server. */
async function exchanged(user = wechatUser()) {
  // Checks the answer here, so a failed exchange shows up at once and not as a puzzling ticket
  // error in the calling test.
  const answer = await exchange(wechat.codeFor(user));
  expect(answer.code).toBe(11111);
  return { user, data: answer.data };
}

/** The sign-up form of a newcomer, with a picture stored as if posted with the sign-up ticket. */
async function registerFields(channel: 2 | 3, openId: string) {
  // Hex padded with 'b' to eight digits keeps the file name hexadecimal: a counter of 10 gives
  // bbbbbbba.
  const avatar = `register/20240101/u0-${(n += 1).toString(16).padStart(8, 'b')}.png`;
  await server.ctx.storage.put(avatar, Buffer.from('picture'));
  return { nickname: '新来的瓜友', mobileNo: '', avatar, birthday: '2000-01-01', sex: 0, device: 'ios', ver: '1', openId, registerChannel: channel };
}

describe('WeChat sign-in with the code exchange', () => {
  it('answers the WeChat user with a ticket that signs a newcomer up and later signs the user in', async () => {
    const { user, data } = await exchanged({ ...wechatUser(), headimgurl: 'https://thirdwx.example.com/h/1', sex: 1 });
    expect(data).toEqual({
      openId: user.openid,
      accessToken: expect.stringMatching(/^access-/),
      nickname: user.nickname,
      headimgurl: 'https://thirdwx.example.com/h/1',
      sex: 1,
      ticket: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // The fake remembers the calls of earlier tests too, so only the last two belong to this
    // exchange: first the code for an access token, then that token for the profile.
    const asked = wechat.asked.slice(-2).map((url) => [url.pathname, Object.fromEntries(url.searchParams)]);
    expect(asked).toEqual([
      ['/sns/oauth2/access_token', { appid: APP.appId, secret: APP.secret, code: expect.any(String), grant_type: 'authorization_code' }],
      ['/sns/userinfo', { access_token: data.accessToken, openid: user.openid }],
    ]);

    // 10001 means the ticket was good but no account exists yet. This login also opens the
    // sign-up: registering an open id that no login has verified answers 40300, as tests below
    // show.
    expect((await loginWx(user.openid, data.ticket)).code).toBe(10001);
    // The WeChat access token travels as user_token during the sign-up.
    const reg = await server.post('/user/register', await registerFields(2, user.openid), data.accessToken);
    expect(reg.code).toBe(11111);

    // The login above spent the first ticket, so signing in again takes a new code and a new
    // ticket.
    const again = await exchanged(user);
    const login = await loginWx(user.openid, again.data.ticket);
    expect(login.code).toBe(11111);
    // The same id shows that the login found the account just made and did not create a second
    // one.
    expect(login.data.id).toBe(reg.data.id);
  });

  // Each function gets the good ticket of a new exchange, spoils it or replaces it, and returns
  // the one to hand in.
  it.each<[string, (ticket: string, openId: string) => Promise<unknown>]>([
    ['no ticket', async () => ''],
    ['a made-up ticket', async () => 'x'.repeat(43)],
    ['a ticket used already', async (ticket, openId) => {
      // The first use is accepted, with 10001 for a newcomer, and spends the ticket.
      expect((await loginWx(openId, ticket)).code).toBe(10001);
      return ticket;
    }],
    ['a ticket older than ten minutes', async (ticket) => {
      // Moves the expiry one millisecond into the past instead of waiting. Without a WHERE clause
      // it expires every stored ticket, which other tests don't notice because they make their
      // own.
      await server.ctx.db.run('UPDATE wechat_tickets SET expires_at = ?', [Date.now() - 1]);
      return ticket;
    }],
  ])('refuses %s', async (_case, arrange) => {
    const { user, data } = await exchanged();
    const ticket = (await arrange(data.ticket, user.openid)) as string;
    // The four cases share one code and message, so the answer does not tell which check failed.
    expect(await loginWx(user.openid, ticket)).toEqual({ code: '00000', message: '授权已失效，请重新授权' });
  });

  describe("a newcomer's WeChat avatar", () => {
    // Every https address answers a picture: only what the server asks for differs.
    const fetched: string[] = [];
    beforeAll(async () => {
      const picture = await testPng(120, 120);
      // Taken before the stub replaces it, so that addresses other than https still reach their
      // real target.
      const realFetch = globalThis.fetch;
      vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
        // A Request does not turn into its address through String(), so its url is read instead.
        const url = input instanceof Request ? input.url : String(input);
        if (!url.startsWith('https://')) return realFetch(input, init);
        fetched.push(url);
        // A response body can be read only once, so each call gets a new Response.
        return Promise.resolve(new Response(new Uint8Array(picture)));
      });
    });
    afterAll(() => vi.unstubAllGlobals());

    // The host must match at a dot: pic.wx.example ends in .wx.example, while evilwx.example
    // merely shares the last letters and wx.example.evil.test has the name at the wrong end.
    it.each([
      ['on a WeChat avatar host', 'https://pic.wx.example/head/1.png', true],
      ['on an inside address', 'https://10.0.0.7/admin', false],
      ['on a host that only ends like one', 'https://evilwx.example/a.png', false],
      ['on a host that only starts like one', 'https://wx.example.evil.test/a.png', false],
    ])('is fetched and kept only %s', async (_case, avatar, taken) => {
      const { user, data } = await exchanged();
      expect((await loginWx(user.openid, data.ticket)).code).toBe(10001);
      // Cleared after the login, so the list holds only what the sign-up itself fetches.
      fetched.length = 0;
      const reg = await server.post('/user/register', { ...(await registerFields(2, user.openid)), avatar }, data.accessToken);
      // An empty list proves that a refused address was not even requested, which checking the
      // answer alone would not show.
      expect(fetched).toEqual(taken ? [avatar] : []);
      if (taken) expect(reg.data.avatar).toMatch(/^register\/\d{8}\/u0-[0-9a-f]+\.png$/);
      else expect(reg).toEqual({ code: 40000, message: '头像无效，请重新选择' });
    });
  });

  it('refuses a ticket handed in with another open id, and burns it', async () => {
    const { user, data } = await exchanged();
    // The mismatch spends the ticket as well, so the rightful open id on the next line is refused
    // too.
    expect((await loginWx(`${user.openid}-other`, data.ticket)).code).toBe('00000');
    expect((await loginWx(user.openid, data.ticket)).code).toBe('00000');
    // Nobody was let sign up on the way.
    expect((await server.post('/user/register', await registerFields(2, `${user.openid}-other`))).code).toBe(40300);
  });

  it('takes no development stand-in once WeChat is set up', async () => {
    expect((await loginWx('wx-dev-amy')).code).toBe('00000');
  });

  // The empty code marks the case whose code is made inside the test: this table is built before
  // beforeAll has started the fake.
  it.each([
    ['a code WeChat does not know', 'made-up-code', '授权已失效，请重新授权'],
    ['a code used already', '', '授权已失效，请重新授权'],
    ['an answer that is not JSON', 'answers-html', '微信服务暂时无法访问，请稍后重试'],
  ])('refuses %s with a clear message', async (_case, code, message) => {
    let sent = code;
    if (!sent) {
      sent = wechat.codeFor(wechatUser());
      expect((await exchange(sent)).code).toBe(11111);
    }
    expect(await exchange(sent)).toEqual({ code: '00000', message });
  });

  it('refuses while WeChat is unreachable or refuses the app, naming the error code only', async () => {
    // The running server reads this same object, so a change takes effect on the next request
    // without a restart.
    const { config } = server.ctx;
    const base = config.wechatApiBase;
    try {
      config.wechatApiBase = await deadAddress();
      expect(await exchange(wechat.codeFor(wechatUser()))).toEqual({ code: '00000', message: '微信服务暂时无法访问，请稍后重试' });
      // The address goes back first, so that the wrong secret reaches the fake and is refused
      // there with 40125.
      config.wechatApiBase = base;
      config.wechatAppSecret = 'a-secret-WeChat-does-not-know';
      expect(await exchange(wechat.codeFor(wechatUser()))).toEqual({ code: '00000', message: '微信服务返回错误40125' });
    } finally {
      config.wechatApiBase = base;
      config.wechatAppSecret = APP.secret;
    }
  });

  it('never lets the app secret out: not in answers, not in the log', async () => {
    const answers = [await exchange(wechat.codeFor(wechatUser())), await exchange('answers-html'), await exchange('made-up-code')];
    expect(JSON.stringify(answers)).not.toContain(APP.secret);
    // The log holds the refusals (it is on), but nothing of the secret.
    expect(logs).toContain('errcode 40029');
    expect(logs).toContain('unreachable');
    expect(logs).not.toContain(APP.secret);
    // The app secret travels in the query of the token request, so this also catches a logged
    // address in which the secret's value was encoded or cut.
    expect(logs).not.toContain('secret=');
  });

  it('refuses a missing code', async () => {
    expect((await server.post('/user/wxExchangeCode', {})).code).toBe(40000);
  });
});

describe('Apple sign-in with a verified identity token', () => {
  const sub = () => `000${(n += 1)}.0a1b2c3d.1234`;
  const loginApple = (identityToken: string, openId: string) => server.post('/user/loginApple', { identityToken, openId, device: 'ios', ver: '1' });

  it('signs a newcomer up and the user in on a token Apple signed', async () => {
    const openId = sub();
    const token = appleToken(appleSigner, { aud: 'com.yomble.app', sub: openId });
    expect((await loginApple(token, openId)).code).toBe(10001);
    const reg = await server.post('/user/register', await registerFields(3, openId));
    expect(reg.code).toBe(11111);
    // The same token works a second time: unlike a WeChat ticket, it is not spent by a login.
    const login = await loginApple(token, openId);
    expect(login.code).toBe(11111);
    expect(login.data.id).toBe(reg.data.id);
  });

  // Each token has one thing wrong. An exp of 1 is one second after the start of 1970, and the
  // forged token names the published key id but is signed with another key.
  it.each<[string, (openId: string) => string, string]>([
    ['a token for another user', () => appleToken(appleSigner, { aud: 'com.yomble.app', sub: 'someone.else' }), '登录凭证无效'],
    ['a token for another app', (openId) => appleToken(appleSigner, { aud: 'com.other.app', sub: openId }), '登录凭证无效'],
    ['an expired token', (openId) => appleToken(appleSigner, { aud: 'com.yomble.app', sub: openId, exp: 1 }), '登录凭证已过期，请重新登录'],
    ['a forged token', (openId) => appleToken(appleKey('apple-1'), { aud: 'com.yomble.app', sub: openId }), '登录凭证无效'],
    ['the development stand-in', () => 'apple-dev-identity-1', '登录凭证无效'],
  ])('refuses %s and permits no sign-up', async (_case, token, message) => {
    const openId = sub();
    expect(await loginApple(token(openId), openId)).toEqual({ code: 40000, message });
    // A refused login must leave no permission behind, so the sign-up for that open id is still
    // forbidden.
    expect((await server.post('/user/register', await registerFields(3, openId))).code).toBe(40300);
  });
});

describe('WeChat settings', () => {
  it.each([{ WECHAT_APP_ID: APP.appId }, { WECHAT_APP_SECRET: APP.secret }])('refuse to start with only one of id and secret: %o', (env) => {
    const dir = mkdtempSync(join(tmpdir(), 'yomble-config-'));
    try {
      // The call is wrapped in a function so that toThrow can catch the error.
      expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow('WECHAT_APP_ID and WECHAT_APP_SECRET must be set together');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
