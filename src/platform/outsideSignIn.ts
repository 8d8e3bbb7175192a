import { isNative } from './system';
import { webApple, webWechat } from './outsideSignIn/web';

// Sign-in through outside accounts. A phone build plugs in the WeChat and Apple kits
// (installNativeSignIn); in a browser a small sheet asks for a test account instead.

/** The result of a WeChat sign-in. */
export interface WechatAuth {
  openId: string;
  accessToken: string;
  /** The application server's one-time proof that WeChat vouched for `openId` (phones only). */
  ticket?: string;
}

/** The signed-in WeChat user's details; `gender` 0 unknown, 1 male, 2 female. */
export interface WechatUserInfo {
  nickName: string;
  avatarUrl: string;
  gender: number;
}

/** The signed-in Apple user's details. */
export interface AppleUserInfo {
  identityToken: string;
  openId: string;
}

/**
 * One outside sign-in service: `authorize` asks the user to sign in, `userInfo` gives the
 * details of the user who just did. Both reject with an Error whose message says why.
 */
export interface OutsideSignIn<Auth, Info> {
  authorize(): Promise<Auth>;
  userInfo(): Promise<Info>;
}

export type WechatSignIn = OutsideSignIn<WechatAuth, WechatUserInfo>;
export type AppleSignIn = OutsideSignIn<void, AppleUserInfo>;

interface Kits {
  wechat: WechatSignIn;
  apple: AppleSignIn;
}

const nativeKits: Partial<Kits> = {};

/** The phone build's seam: the native WeChat and Apple kits, wrapped in these interfaces. */
export function installNativeSignIn(kits: Partial<Kits>): void {
  Object.assign(nativeKits, kits);
}

function missing<Auth, Info>(what: string): OutsideSignIn<Auth, Info> {
  const refuse = () => Promise.reject(new Error(`未安装${what}`));
  return { authorize: refuse, userInfo: refuse };
}

const kitFor = {
  wechat: (): WechatSignIn => (isNative() ? (nativeKits.wechat ?? missing('微信登录组件')) : webWechat),
  apple: (): AppleSignIn => (isNative() ? (nativeKits.apple ?? missing('苹果登录组件')) : webApple),
};

export const wechat: WechatSignIn = {
  authorize: () => kitFor.wechat().authorize(),
  userInfo: () => kitFor.wechat().userInfo(),
};

export const apple: AppleSignIn = {
  authorize: () => kitFor.apple().authorize(),
  userInfo: () => kitFor.apple().userInfo(),
};
