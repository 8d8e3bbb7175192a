import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { APPLE_ISSUER } from './apple.ts';

// Fake WeChat and Apple services on free ports, for tests of the outside sign-ins.

interface Fake {
  /** http://127.0.0.1:<port> */
  base: string;
  close(): Promise<void>;
}

async function serve(handle: (url: URL, res: ServerResponse) => void): Promise<Fake> {
  const server = createServer((req: IncomingMessage, res) => handle(new URL(req.url ?? '/', 'http://fake'), res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const json = (res: ServerResponse, body: unknown) => res.writeHead(200, { 'content-type': 'text/plain' }).end(JSON.stringify(body));

/** An address where nothing listens. */
export async function deadAddress(): Promise<string> {
  const fake = await serve(() => undefined);
  await fake.close();
  return fake.base;
}

export interface WechatProfile {
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

export interface FakeWechat extends Fake {
  /** Makes a one-time sign-in code for this user, as the phone's WeChat hands it out. */
  codeFor(user: WechatProfile): string;
  /** Every address asked, in order. */
  asked: URL[];
}

/** WeChat's sign-in API for one app: each code works once, then WeChat says it was used. */
export async function startFakeWechat(app: { appId: string; secret: string }): Promise<FakeWechat> {
  const codes = new Map<string, WechatProfile | 'used'>();
  const tokens = new Map<string, WechatProfile>();
  const asked: URL[] = [];
  let n = 0;
  const fake = await serve((url, res) => {
    asked.push(url);
    const q = url.searchParams;
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q.get('appid') !== app.appId) return json(res, { errcode: 40013, errmsg: 'invalid appid' });
      if (q.get('secret') !== app.secret) return json(res, { errcode: 40125, errmsg: 'invalid appsecret, rid: 1' });
      if (q.get('grant_type') !== 'authorization_code') return json(res, { errcode: 40002, errmsg: 'invalid grant_type' });
      const code = q.get('code') ?? '';
      if (code === 'answers-html') return res.writeHead(502).end('<html>bad gateway</html>');
      const user = codes.get(code);
      if (!user) return json(res, { errcode: 40029, errmsg: 'invalid code' });
      if (user === 'used') return json(res, { errcode: 40163, errmsg: 'code been used' });
      codes.set(code, 'used');
      const accessToken = `access-${(n += 1)}`;
      tokens.set(accessToken, user);
      return json(res, { access_token: accessToken, expires_in: 7200, refresh_token: 'r', openid: user.openid, scope: 'snsapi_userinfo' });
    }
    if (url.pathname === '/sns/userinfo') {
      const user = tokens.get(q.get('access_token') ?? '');
      if (!user || q.get('openid') !== user.openid) return json(res, { errcode: 40001, errmsg: 'invalid credential' });
      return json(res, { ...user, province: '', city: '', country: 'CN', privilege: [] });
    }
    res.writeHead(404).end();
  });
  return {
    ...fake,
    asked,
    codeFor(user) {
      const code = `code-${(n += 1)}`;
      codes.set(code, user);
      return code;
    },
  };
}

export interface AppleKey {
  kid: string;
  privateKey: KeyObject;
  jwk: Record<string, unknown>;
}

export function appleKey(kid: string): AppleKey {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid, privateKey, jwk: { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' } };
}

export interface FakeAppleKeys extends Fake {
  /** The keys the set publishes; change it to rotate them. */
  published: AppleKey[];
  /** How many times the set was read. */
  reads: number;
  /** The key set's address. */
  url: string;
}

export async function startFakeAppleKeys(published: AppleKey[]): Promise<FakeAppleKeys> {
  const state = { published, reads: 0 };
  const fake = await serve((url, res) => {
    if (url.pathname !== '/auth/keys') return res.writeHead(404).end();
    state.reads += 1;
    json(res, { keys: state.published.map((key) => key.jwk) });
  });
  return Object.assign(state, fake, { url: `${fake.base}/auth/keys` });
}

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An identity token as Apple signs it, for `sub` in app `aud`; `claims` and `header` override. */
export function appleToken(
  key: AppleKey,
  claims: Record<string, unknown>,
  header: Record<string, unknown> = {},
): string {
  const now = Math.floor(Date.now() / 1000);
  const body = `${part({ alg: 'RS256', kid: key.kid, ...header })}.${part({ iss: APPLE_ISSUER, iat: now, exp: now + 600, ...claims })}`;
  return `${body}.${sign('RSA-SHA256', Buffer.from(body), key.privateKey).toString('base64url')}`;
}
