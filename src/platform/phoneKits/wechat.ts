import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import type { WechatAuth, WechatSignIn, WechatUserInfo } from '../outsideSignIn';
import type { ShareKit } from '../share';
import { randomHex } from '../random';

// WeChat sign-in and share through the WeChat kit of the phone.

export type WechatPlugin = Pick<CapacitorWechatPlugin, 'initialize' | 'isInstalled' | 'auth' | 'share'>;

export interface WechatSettings {
  appId: string;
  /** iOS only: the universal link registered with WeChat for this app. */
  universalLink?: string;
}

/**
 * Turns the one-time code of a WeChat sign-in into the open id, the access token and the
 * user's details. Only the application server can: it holds the WeChat app secret.
 */
export type WechatCodeExchange = (code: string) => Promise<{ auth: WechatAuth; info: WechatUserInfo }>;

const WECHAT_CANCELLED = '已取消';
const WECHAT_DENIED = '已拒绝授权';
const WECHAT_MISSING = '未安装微信';
const WECHAT_NO_EXCHANGE = '服务器未开通微信登录';
const WECHAT_RETRY = '请稍后重试';

/** WeChat's answer codes, as the kit reports them: -2 the user went back, -4 refused. */
function reasonOf(err: unknown): string {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  if (String(code) === '-2' || /cancel/i.test(text)) return WECHAT_CANCELLED;
  if (String(code) === '-4' || /denied/i.test(text)) return WECHAT_DENIED;
  if (/not installed/i.test(text)) return WECHAT_MISSING;
  console.warn('WeChat kit failed:', text || String(code ?? ''), '(phoneKits/wechat)');
  return WECHAT_RETRY;
}

/** Runs `step`, turning a refusal of the kit into an Error with a reason the user can read. */
async function kitStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    throw new Error(reasonOf(err), { cause: err });
  }
}

/** The kit is set up on first use; a failed set-up is tried again next time. */
function readyKit(plugin: WechatPlugin, settings: WechatSettings): () => Promise<void> {
  let ready: Promise<void> | null = null;
  return async () => {
    ready ??= plugin.initialize({ appId: settings.appId, universalLink: settings.universalLink }).catch((err: unknown) => {
      ready = null;
      throw err;
    });
    await ready;
    const { installed } = await plugin.isInstalled();
    if (!installed) throw new Error('WeChat is not installed');
  };
}

export function createWechatKits(plugin: WechatPlugin, settings: WechatSettings, exchange?: WechatCodeExchange): { signIn: WechatSignIn; share: ShareKit } {
  const ready = readyKit(plugin, settings);
  let info: WechatUserInfo | null = null;

  const signIn: WechatSignIn = {
    async authorize() {
      info = null;
      if (!exchange) throw new Error(WECHAT_NO_EXCHANGE);
      const state = randomHex();
      const answer = await kitStep(async () => {
        await ready();
        return plugin.auth({ scope: 'snsapi_userinfo', state });
      });
      // The answer must belong to this request.
      if (answer.state !== undefined && answer.state !== state) throw new Error(WECHAT_RETRY);
      if (!answer.code) throw new Error(WECHAT_RETRY);
      const result = await exchange(answer.code);
      info = result.info;
      return result.auth;
    },
    async userInfo() {
      if (!info) throw new Error('尚未授权');
      return info;
    },
  };

  const share: ShareKit = (page) =>
    kitStep(async () => {
      await ready();
      await plugin.share({
        scene: page.scene === 'timeline' ? 1 : 0,
        type: 'link',
        title: page.title,
        description: page.summary,
        link: page.href,
        thumbUrl: page.imageUrl,
      });
    });

  return { signIn, share };
}
