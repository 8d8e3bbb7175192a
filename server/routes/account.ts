import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';
import {
  accountFor,
  issueWechatTicket,
  permitSignup,
  recordAppStart,
  signUp,
  signupPermitted,
  useWechatTicket,
  type Channel,
} from '../db/accounts.ts';
import { issueToken, revokeAllTokens, revokeToken, userIdForToken } from '../db/auth.ts';
import { checkCode, issueCode, type CheckResult, type CodePurpose } from '../db/codes.ts';
import type { Db } from '../db/index.ts';
import { addressLimit } from '../addressLimit.ts';
import {
  age,
  constellation,
  findUser,
  setDevice,
  setMobile,
  setProfileField,
  setPushable,
  setPushCid,
  terminateUser,
  type ProfileField,
  type User,
} from '../db/users.ts';
import { Code, fail, ok, type Envelope } from '../envelope.ts';
import { int, text, type Fields } from '../fields.ts';
import { createAppleVerifier, type AppleVerdict } from '../outside/apple.ts';
import { exchangeWechatCode, onWechatAvatarHost, WECHAT_STALE_CODE, wechatConfigured } from '../outside/wechat.ts';
import { ownMedia } from '../storage/media.ts';

const PHONE = /^1\d{10}$/;

function phoneOf(fields: Fields, name: string): string {
  const phone = text(fields, name, { max: 11 });
  if (!PHONE.test(phone)) throw fail(Code.badInput, '手机号码格式不正确');
  return phone;
}

const deviceOf = (fields: Fields) => text(fields, 'device', { optional: true, max: 20 });

function nicknameOf(value: string): string {
  const length = [...value].length;
  if (length < 2 || length > 15) throw fail(Code.badInput, '昵称必须为2到15个字符');
  return value;
}

/**
 * YYYY-MM-DD from 1900 to this year. Any day 01-31 is taken in every month: the app's date
 * wheels offer 31 days for each month and send what was chosen.
 */
function birthdayOf(value: string, today = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const [year, month, day] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  if (year < 1900 || year > today.getFullYear() || month < 1 || month > 12 || day < 1 || day > 31) {
    throw fail(Code.badInput, '生日格式不正确');
  }
  return value;
}

function signatureOf(value: string): string {
  if ([...value].length > 200) throw fail(Code.badInput, '个性签名不能超过200个字符');
  return value;
}

const codeRefusals: Record<Exclude<CheckResult, 'ok'>, string> = {
  wrong: '验证码不正确',
  expired: '验证码已失效，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
};

const refusal = (message: string): Envelope => ({ code: Code.refused, message });

const adjectives = ['快乐的', '安静的', '勇敢的', '爱笑的', '好奇的', '认真的', '慵懒的', '机智的', '温柔的', '活泼的', '佛系的', '元气的'];
const nouns = ['西瓜', '橘猫', '柠檬', '海豚', '松鼠', '月亮', '星星', '奶茶', '柴犬', '小鹿', '芒果', '蘑菇'];

function randomNickname(): string {
  const pick = (list: string[]) => list[randomInt(list.length)];
  return `${pick(adjectives)}${pick(nouns)}${randomInt(10, 100)}`;
}

/**
 * Development stand-in for WeChat and Apple sign-in: the web adapter makes up the open ids
 * "wx-dev-<name>" and "apple-dev-<name>" (<name>: 1 to 64 letters, digits, "_" or "-"), and Apple
 * also sends some non-empty identity token. Nothing is verified, so only a server outside
 * production takes them, and for WeChat only while no WeChat app is set up.
 */
const devOpenIds: Record<2 | 3, RegExp> = {
  2: /^wx-dev-[A-Za-z0-9_-]{1,64}$/,
  3: /^apple-dev-[A-Za-z0-9_-]{1,64}$/,
};

const appleRefusals: Record<Exclude<AppleVerdict, 'ok'>, Envelope> = {
  invalid: { code: Code.badInput, message: '登录凭证无效' },
  expired: { code: Code.badInput, message: '登录凭证已过期，请重新登录' },
  unavailable: refusal('苹果登录暂时无法验证，请稍后重试'),
};

export function accountRoutes(api: Api, ctx: Ctx): void {
  const { db } = ctx;
  /** A revoked token also ends the connections opened with it. */
  const revoke = async (token: string) => {
    await revokeToken(db, token);
    await ctx.tokens.revoked({ token });
    ctx.realtime.dropToken(token);
  };

  /** Signs the user in, in one transaction with `before` (a token handed in for this one). */
  const signedIn = async (user: User, device: string, before?: (tx: Db) => Promise<void>): Promise<Envelope> => {
    const token = await db.transaction(async (tx) => {
      await before?.(tx);
      if (device) await setDevice(tx, user.id, device);
      return issueToken(tx, user.id);
    });
    return ok({ token, id: user.id, nickname: user.nickname, avatar: user.avatar, sex: user.sex }, '登录成功');
  };

  /** Signs in the holder of a number or outside id, or lets a newcomer sign up. */
  const signInOrPermit = async (channel: Channel, subject: string, device: string): Promise<Envelope> => {
    const user = await findUser(db, await accountFor(db, channel, subject));
    if (user) return signedIn(user, device);
    await permitSignup(db, channel, subject);
    return { code: Code.noAccount, message: '账号不存在，请完善资料' };
  };

  // Per number a code waits `codeIntervalMs` (a minute) and takes five wrong tries; per address
  // these keep one client from asking codes for many numbers, or guessing across them.
  const codesSent = addressLimit(ctx.shared, 'codes-sent', ctx.config.codesPerAddress);
  const wrongCodes = addressLimit(ctx.shared, 'wrong-codes', ctx.config.wrongCodesPerAddress);

  const sendCode = async (raw: FastifyRequest, purpose: CodePurpose, phone: string, userId = 0): Promise<Envelope> => {
    // No text message gateway is wired in: saying "sent" in production would be a lie.
    if (ctx.config.production) return refusal('短信服务暂未开通');
    if (!(await codesSent.take(raw.ip))) return refusal('请勿频繁获取验证码');
    const sent = await issueCode(db, purpose, phone, { resendAfterMs: ctx.config.codeIntervalMs, userId });
    if ('retryInMs' in sent) {
      await codesSent.giveBack(raw.ip);
      return refusal('请勿频繁获取验证码');
    }
    raw.log.info(`verification code for ${phone}: ${sent.code}`);
    return ok(undefined, '验证码已发送');
  };

  /** Checks a typed code; an address past its wrong tries is refused, even with the right code. */
  const checkTyped = async (raw: FastifyRequest, purpose: CodePurpose, phone: string, typed: string, userId = 0): Promise<Envelope | undefined> => {
    // Counted as wrong until it proves otherwise, so guesses sent all at once count too.
    if (!(await wrongCodes.take(raw.ip))) return refusal('验证码错误次数过多，请稍后再试');
    const result = await checkCode(db, purpose, phone, typed, userId);
    if (result !== 'wrong' && result !== 'exhausted') await wrongCodes.giveBack(raw.ip);
    return result === 'ok' ? undefined : refusal(codeRefusals[result]);
  };

  const verifyApple = createAppleVerifier({ keysUrl: ctx.config.appleKeysUrl, audience: ctx.config.appleAudience });

  /** An open id counts only with the ticket of a code exchange WeChat answered, or as a stand-in. */
  const wechatSignIn = async (fields: Fields): Promise<Envelope> => {
    const { config } = ctx;
    if (!wechatConfigured(config) && config.production) return refusal('暂不支持该登录方式');
    const openId = text(fields, 'openId', { max: 80 });
    if (wechatConfigured(config)) {
      const ticket = text(fields, 'ticket', { optional: true, max: 100 });
      if (!ticket || !await useWechatTicket(db, ticket, openId)) return refusal(WECHAT_STALE_CODE);
    } else if (!devOpenIds[2].test(openId)) {
      throw fail(Code.badInput, '登录凭证无效');
    }
    return signInOrPermit(2, openId, deviceOf(fields));
  };

  const appleSignIn = async (fields: Fields, raw: FastifyRequest): Promise<Envelope> => {
    const openId = text(fields, 'openId', { max: 80 });
    const identityToken = text(fields, 'identityToken', { max: 4096 });
    if (ctx.config.production || !devOpenIds[3].test(openId)) {
      const verdict = await verifyApple(identityToken, openId);
      if (verdict === 'unavailable') raw.log.warn('Apple sign-in keys unavailable');
      if (verdict !== 'ok') return appleRefusals[verdict];
    }
    return signInOrPermit(3, openId, deviceOf(fields));
  };

  /**
   * A picture uploaded with the sign-up ticket, or WeChat's own avatar at an https address,
   * which is brought into the store so it is shown by the same picture rules as any other. The
   * stand-in also runs without a network: an address the server cannot reach stays as it is.
   */
  const signupAvatar = async (channel: Channel, value: string): Promise<string> => {
    if (channel !== 2 || !/^https?:/i.test(value)) return ownMedia(ctx.config, value, 'register', 0);
    // With WeChat set up the avatar is WeChat's own: no other host is fetched from the server.
    const fetchable = /^https:\/\//i.test(value) && (!wechatConfigured(ctx.config) || onWechatAvatarHost(ctx.config, value));
    const imported = fetchable ? await ctx.storage.importAvatar(value) : 'refused';
    if (imported === 'refused') throw fail(Code.badInput, '头像无效，请重新选择');
    return imported === 'unreachable' ? value : imported.key;
  };

  api.open('/common/appStartUp', async ({ fields }) => {
    const clientId = text(fields, 'clientId', { optional: true, max: 200 });
    if (clientId) await recordAppStart(db, clientId, deviceOf(fields));
    return ok();
  });

  api.open('/user/loginByToken', async ({ fields }) => {
    const old = text(fields, 'token', { optional: true, max: 200 });
    const user = await findUser(db, await userIdForToken(db, old));
    if (!user) return { code: Code.badToken, message: '登录信息失效' };
    // A token is handed in once: the fresh one replaces it.
    const answer = await signedIn(user, deviceOf(fields), (tx) => revokeToken(tx, old));
    await ctx.tokens.revoked({ token: old });
    ctx.realtime.dropToken(old);
    return answer;
  });

  api.open('/user/loginGetVerifyCode', ({ fields, raw }) => sendCode(raw, 'login', phoneOf(fields, 'phone')));

  api.open('/user/loginCheckVerifyCode', async ({ fields, raw }) => {
    const phone = phoneOf(fields, 'phone');
    const refused = await checkTyped(raw, 'login', phone, text(fields, 'code', { max: 10 }));
    if (refused) return refused;
    return signInOrPermit(1, phone, deviceOf(fields));
  });

  api.open('/user/wxExchangeCode', async ({ fields, raw }) => {
    if (!wechatConfigured(ctx.config)) return refusal('服务器未开通微信登录');
    const user = await exchangeWechatCode(ctx.config, text(fields, 'code', { max: 200 }), raw.log);
    return ok({ ...user, ticket: await issueWechatTicket(db, user.openId) });
  });

  api.open('/user/loginWx', ({ fields }) => wechatSignIn(fields));
  api.open('/user/loginApple', ({ fields, raw }) => appleSignIn(fields, raw));

  api.open('/user/getRandNickname', () => ok(undefined, randomNickname()));

  api.open('/user/register', async ({ fields }) => {
    const channel = int(fields, 'registerChannel', undefined, [1, 3]) as Channel;
    // Only a checked number is ever stored: an outside sign-up ignores any number sent with it.
    const subject = channel === 1 ? phoneOf(fields, 'mobileNo') : text(fields, 'openId', { max: 80 });
    const profile = {
      nickname: nicknameOf(text(fields, 'nickname')),
      birthday: birthdayOf(text(fields, 'birthday')),
      sex: int(fields, 'sex', undefined, [0, 1]),
      device: deviceOf(fields),
    };
    // An outside avatar is fetched and stored only for a sign-up that may go ahead.
    if (!await signupPermitted(db, channel, subject)) throw fail(Code.forbidden, channel === 1 ? '请先验证手机号码' : '请先授权登录');
    const avatar = await signupAvatar(channel, text(fields, 'avatar', { max: 500 }));
    const result = await signUp(db, channel, subject, { ...profile, avatar });
    if ('refused' in result) {
      if (result.refused === 'taken') {
        throw channel === 1 ? fail(Code.phoneTaken, '手机号码已注册') : fail(Code.refused, '该账号已注册');
      }
      throw fail(Code.forbidden, channel === 1 ? '请先验证手机号码' : '请先授权登录');
    }
    const user = (await findUser(db, result.userId)) as User;
    // The app reads the new login token from `message`.
    return ok({ id: user.id, nickname: user.nickname, avatar: user.avatar, sex: user.sex }, await issueToken(db, user.id));
  });

  api.post('/user/pushCid', async ({ fields, userId }) => {
    await setPushCid(db, userId, text(fields, 'pushCid', { optional: true, max: 200 }));
    return ok();
  });

  api.post('/user/editPushable', async ({ fields, userId }) => {
    await setPushable(db, userId, int(fields, 'pushable', undefined, [0, 1]) === 1);
    return ok();
  });

  api.post('/user/logout', async ({ token }) => {
    await revoke(token);
    return ok();
  });

  api.post('/user/detailInfo', async ({ fields, userId }) => {
    const targetId = int(fields, 'userId', 0) || userId;
    const user = await findUser(db, targetId);
    if (!user) throw fail(Code.notFound, '用户不存在');
    const profile = {
      id: user.id,
      nickname: user.nickname,
      avatar: user.avatar,
      sex: user.sex,
      signature: user.signature,
      constellation: constellation(user.birthday),
      age: age(user.birthday),
      level: user.level,
    };
    // Birthday and number are the owner's own business.
    return ok(targetId === userId ? { ...profile, birthday: user.birthday, mobeileNo: user.mobile ?? '' } : profile);
  });

  const editors: Record<number, [ProfileField, (value: string, userId: number) => string]> = {
    1: ['avatar', (value, userId) => ownMedia(ctx.config, value, 'avatar', userId)],
    2: ['nickname', nicknameOf],
    3: ['birthday', (value) => birthdayOf(value)],
    4: ['signature', signatureOf],
  };

  api.post('/user/editInfo', async ({ fields, userId }) => {
    const [field, check] = editors[int(fields, 'type', undefined, [1, 4])];
    await setProfileField(db, userId, field, check(text(fields, 'param', { optional: true, max: 500 }), userId));
    return ok(undefined, '修改成功');
  });

  api.post('/user/changeGetVerifyCode', ({ fields, raw, userId }) => sendCode(raw, 'change', phoneOf(fields, 'phone'), userId));

  api.post('/user/changeCheckVerifyCode', async ({ fields, raw, userId }) => {
    const phone = phoneOf(fields, 'phone');
    const refused = await checkTyped(raw, 'change', phone, text(fields, 'code', { max: 10 }), userId);
    if (refused) return refused;
    const holder = await accountFor(db, 1, phone);
    if (holder && holder !== userId) return refusal('该手机号码已经被占用');
    await setMobile(db, userId, phone);
    return ok(undefined, '更换成功');
  });

  api.post('/user/terminateAccount', async ({ userId }) => {
    await db.transaction(async (tx) => {
      await terminateUser(tx, userId);
      await revokeAllTokens(tx, userId);
    });
    await ctx.tokens.revoked({ userId });
    ctx.realtime.dropUser(userId);
    return ok(undefined, '提交成功');
  });
}
