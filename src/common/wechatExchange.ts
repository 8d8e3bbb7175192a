import { wxExchangeCode } from '@/api/account';
import type { WechatCodeExchange } from '@/platform/phoneKits/wechat';
import { isEnvelope, isOk } from './request';

// The phone's WeChat kit hands the one-time code of a sign-in here; the application server
// turns it into the WeChat user and a ticket that `loginWx` takes as proof.

const SERVER_UNREACHABLE = '与服务器失去连接';
const BAD_ANSWER = '请稍后重试';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export const exchangeWechatCode: WechatCodeExchange = async (code) => {
  let reply;
  try {
    reply = await wxExchangeCode(code);
  } catch {
    throw new Error(SERVER_UNREACHABLE);
  }
  if (!isEnvelope(reply)) throw new Error(BAD_ANSWER);
  // A refusal carries its reason for the user ("服务器未开通微信登录", "授权已失效，请重新授权", ...).
  if (!isOk(reply.code)) throw new Error(textOf(reply.message) || BAD_ANSWER);
  const data = (reply.data ?? {}) as Record<string, unknown>;
  const openId = textOf(data.openId);
  const ticket = textOf(data.ticket);
  if (!openId || !ticket) throw new Error(BAD_ANSWER);
  return {
    auth: { openId, accessToken: textOf(data.accessToken), ticket },
    info: { nickName: textOf(data.nickname), avatarUrl: textOf(data.headimgurl), gender: Number(data.sex) || 0 },
  };
};
