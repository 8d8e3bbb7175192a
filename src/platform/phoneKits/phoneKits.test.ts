import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebPageShare } from '../share';

// The phone kits behind the sign-in and share adapters, with fake WeChat and Apple plugins.

const fakes = vi.hoisted(() => ({
  native: { on: true, platform: 'android' },
  wechat: { initialize: vi.fn(), isInstalled: vi.fn(), auth: vi.fn(), share: vi.fn() },
  social: { initialize: vi.fn(), login: vi.fn() },
  systemShare: { canShare: vi.fn(), share: vi.fn() },
}));
vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => fakes.native.on, getPlatform: () => fakes.native.platform },
  };
});
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: fakes.wechat }));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: fakes.social }));
vi.mock('@capacitor/share', () => ({ Share: fakes.systemShare }));
vi.mock('@ionic/vue', () => ({ alertController: { create: vi.fn() } }));

const WECHAT = { appId: 'wx0123456789abcdef', universalLink: 'https://yomble.example/wx/' };
const auth = { openId: 'o-amy', accessToken: 'wx-access-1', ticket: 'tkt-amy' };
const info = { nickName: 'Amy', avatarUrl: 'https://img.example/a.png', gender: 2 };

/** Fresh adapters with the kits installed for this phone. */
async function phone(platform: 'android' | 'ios', settings: Parameters<typeof import('./index').installPhoneKits>[0]) {
  fakes.native.platform = platform;
  vi.resetModules();
  const { installPhoneKits } = await import('./index');
  await installPhoneKits(settings);
  return { ...(await import('../outsideSignIn')), ...(await import('../share')) };
}

/** WeChat answers the sign-in with this code, echoing the request's state. */
const wechatAnswers = (code: string) => fakes.wechat.auth.mockImplementation(async ({ state }: { state: string }) => ({ code, state }));

beforeEach(() => {
  vi.resetAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  fakes.native.on = true;
  fakes.wechat.initialize.mockResolvedValue(undefined);
  fakes.wechat.isInstalled.mockResolvedValue({ installed: true });
  fakes.wechat.share.mockResolvedValue(undefined);
  fakes.social.initialize.mockResolvedValue(undefined);
  fakes.systemShare.canShare.mockResolvedValue({ value: true });
  fakes.systemShare.share.mockResolvedValue({});
});

describe('WeChat sign-in through the kit', () => {
  it('hands the code to the server exchange and gives its open id, token and details', async () => {
    const exchange = vi.fn(async () => ({ auth, info }));
    wechatAnswers('code-1');
    const { wechat } = await phone('android', { wechat: WECHAT, exchangeWechatCode: exchange });

    expect(await wechat.authorize()).toEqual(auth);
    expect(await wechat.userInfo()).toEqual(info);
    expect(exchange).toHaveBeenCalledWith('code-1');
    expect(fakes.wechat.auth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{32}$/) });

    await wechat.authorize();
    expect(fakes.wechat.initialize).toHaveBeenCalledTimes(1);
    expect(fakes.wechat.initialize).toHaveBeenCalledWith(WECHAT);
  });

  it.each([
    ['cancelled on Android', () => fakes.wechat.auth.mockRejectedValue(Object.assign(new Error('User cancelled'), { code: '-2' })), '已取消'],
    ['cancelled on iOS', () => fakes.wechat.auth.mockRejectedValue(new Error('User cancelled the WeChat operation.')), '已取消'],
    ['refused', () => fakes.wechat.auth.mockRejectedValue(Object.assign(new Error('Authorization denied'), { code: '-4' })), '已拒绝授权'],
    ['WeChat missing', () => fakes.wechat.isInstalled.mockResolvedValue({ installed: false }), '未安装微信'],
    ['answered for another request', () => fakes.wechat.auth.mockResolvedValue({ code: 'c', state: 'not-ours' }), '请稍后重试'],
    ['the kit cannot start', () => fakes.wechat.initialize.mockRejectedValue(new Error('Failed to initialize the WeChat SDK.')), '请稍后重试'],
  ])('%s: rejects with a reason the user can read', async (_what, arrange, reason) => {
    const exchange = vi.fn(async () => ({ auth, info }));
    arrange();
    const { wechat } = await phone('android', { wechat: WECHAT, exchangeWechatCode: exchange });
    await expect(wechat.authorize()).rejects.toThrow(reason);
    expect(exchange).not.toHaveBeenCalled();
    await expect(wechat.userInfo()).rejects.toThrow();
  });

  it('without the server exchange refuses before WeChat opens', async () => {
    const { wechat } = await phone('android', { wechat: WECHAT });
    await expect(wechat.authorize()).rejects.toThrow('服务器未开通微信登录');
    expect(fakes.wechat.auth).not.toHaveBeenCalled();
  });

  it.each([
    ['no app id', 'android', { appId: '' }],
    ['an iOS build without a universal link', 'ios', { appId: WECHAT.appId }],
  ] as const)('a build with %s leaves WeChat out', async (_what, platform, settings) => {
    const { wechat, shareWebPage } = await phone(platform, { wechat: settings });
    await expect(wechat.authorize()).rejects.toThrow('未安装微信登录组件');
    await shareWebPage({ target: 'wechat', scene: 'session', title: 'T', summary: 'S', href: 'https://h', imageUrl: 'https://i' });
    expect(fakes.systemShare.share).toHaveBeenCalled();
    expect(fakes.wechat.initialize).not.toHaveBeenCalled();
  });
});

describe('WeChat share through the kit', () => {
  const page: WebPageShare = { target: 'wechat', title: 'T', summary: 'S', href: 'https://yomble.example/', imageUrl: 'https://cdn.example/logo.png' };

  it.each([
    ['a chat', 'session', 0],
    ['WeChat moments', 'timeline', 1],
  ] as const)('shares the web page to %s', async (_what, scene, code) => {
    const { shareWebPage } = await phone('android', { wechat: WECHAT });
    await shareWebPage({ ...page, scene });
    expect(fakes.wechat.share).toHaveBeenCalledWith({ scene: code, type: 'link', title: 'T', description: 'S', link: page.href, thumbUrl: page.imageUrl });
    expect(fakes.systemShare.share).not.toHaveBeenCalled();
  });

  it('a refused share rejects; QQ keeps the system share', async () => {
    fakes.wechat.share.mockRejectedValue(new Error('Failed to send the request to WeChat.'));
    const { shareWebPage } = await phone('android', { wechat: WECHAT });
    await expect(shareWebPage({ ...page, scene: 'session' })).rejects.toThrow();
    await shareWebPage({ ...page, target: 'qq' });
    expect(fakes.systemShare.share).toHaveBeenCalledWith({ title: 'T', text: 'S', url: page.href, dialogTitle: 'T' });
  });
});

describe('Apple sign-in through the kit', () => {
  it('gives the identity token and the Apple user id', async () => {
    fakes.social.login.mockResolvedValue({ provider: 'apple', result: { idToken: 'jwt-1', profile: { user: '001234.abcd' } } });
    const { apple } = await phone('ios', { wechat: WECHAT });
    await apple.authorize();
    expect(await apple.userInfo()).toEqual({ identityToken: 'jwt-1', openId: '001234.abcd' });
    expect(fakes.social.login).toHaveBeenCalledWith({ provider: 'apple', options: { scopes: [] } });
  });

  it.each([
    ['the sheet is cancelled', () => fakes.social.login.mockRejectedValue(new Error('The user canceled the sign-in flow.')), 'authorize'],
    ['Apple gives no identity token', () => fakes.social.login.mockResolvedValue({ result: { idToken: null, profile: { user: 'u' } } }), 'userInfo'],
  ] as const)('%s: the %s step fails', async (_what, arrange, failing) => {
    arrange();
    const { apple } = await phone('ios', { wechat: WECHAT });
    if (failing === 'authorize') await expect(apple.authorize()).rejects.toThrow();
    else await apple.authorize();
    await expect(apple.userInfo()).rejects.toThrow();
  });

  it('is not offered to Android phones', async () => {
    const { apple } = await phone('android', { wechat: WECHAT });
    await expect(apple.authorize()).rejects.toThrow('未安装苹果登录组件');
    expect(fakes.social.initialize).not.toHaveBeenCalled();
  });
});
