import type { Config } from '../config.ts';
import { Code, fail } from '../envelope.ts';
import { getJson, Unreachable } from './getJson.ts';

// WeChat sign-in: the one-time code the phone's WeChat gives becomes the open id, an access
// token and the user's details. Only the server can ask: it holds the app secret.

export interface WechatUser {
  openId: string;
  accessToken: string;
  nickname: string;
  /** The avatar's address; "" when the user has none. */
  headimgurl: string;
  /** 0 not given, 1 male, 2 female. */
  sex: number;
}

interface Log {
  warn(message: string): void;
}

export const wechatConfigured = (config: Config): boolean => Boolean(config.wechatAppId && config.wechatAppSecret);

/** Whether an address is on one of WeChat's avatar hosts (or below one). */
export function onWechatAvatarHost(config: Config, address: string): boolean {
  const host = URL.canParse(address) ? new URL(address).hostname.toLowerCase() : '';
  return host !== '' && config.wechatAvatarHosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
}

// WeChat's codes for a sign-in code that is wrong, used already or too old.
const STALE_CODE = new Set([40029, 40163, 41008, 42003]);

export const WECHAT_UNREACHABLE = '微信服务暂时无法访问，请稍后重试';
export const WECHAT_STALE_CODE = '授权已失效，请重新授权';
const WECHAT_BAD_ANSWER = '微信服务返回的数据无效';

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** One call to WeChat's API; every failure becomes a refusal the user can read. */
async function ask(config: Config, log: Log, path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
  const url = new URL(path, `${config.wechatApiBase}/`);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  let answer: Record<string, unknown>;
  try {
    answer = await getJson(url);
  } catch (err) {
    if (!(err instanceof Unreachable)) throw err;
    log.warn(`WeChat ${path} unreachable: ${err.message}`);
    throw fail(Code.refused, WECHAT_UNREACHABLE);
  }
  const errcode = Number(answer.errcode ?? 0);
  if (errcode) {
    // WeChat's own message is logged for the operator, never handed to the app.
    const reason = textOf(answer.errmsg).replaceAll(config.wechatAppSecret, '***').slice(0, 200);
    log.warn(`WeChat ${path} refused: errcode ${errcode} ${reason}`);
    throw fail(Code.refused, STALE_CODE.has(errcode) ? WECHAT_STALE_CODE : `微信服务返回错误${errcode}`);
  }
  return answer;
}

export async function exchangeWechatCode(config: Config, code: string, log: Log): Promise<WechatUser> {
  const grant = await ask(config, log, 'sns/oauth2/access_token', {
    appid: config.wechatAppId,
    secret: config.wechatAppSecret,
    code,
    grant_type: 'authorization_code',
  });
  const openId = textOf(grant.openid);
  const accessToken = textOf(grant.access_token);
  // The open id is kept in fields of at most 80 characters.
  if (!openId || openId.length > 80 || !accessToken) throw fail(Code.refused, WECHAT_BAD_ANSWER);
  const user = await ask(config, log, 'sns/userinfo', { access_token: accessToken, openid: openId });
  if (textOf(user.openid) !== openId) throw fail(Code.refused, WECHAT_BAD_ANSWER);
  const sex = Number(user.sex);
  return {
    openId,
    accessToken,
    nickname: textOf(user.nickname),
    headimgurl: textOf(user.headimgurl),
    sex: sex === 1 || sex === 2 ? sex : 0,
  };
}
