/*
 * Runs the entry screen's WeChat way through the real sign-in adapter and WeChat kit, faking only
 * what lies beyond them: the plugin, the code exchange, the account API, the platform layer and
 * the final sign-in step. A tap makes the plugin give a code, the exchange turns that code into an
 * open id and an access token, and loginWx answers whether the account exists. Each test changes
 * one of these answers and reads the outcome from the toasts, the stored values and the page
 * opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platform from '@/platform';
import { loginWx, wxExchangeCode } from '@/api/account';
import { completeSignIn } from '@/app/signIn';
import { installNativeSignIn } from '@/platform/outsideSignIn';
import { createWechatKits } from '@/platform/phoneKits/wechat';
import { stored, toasts } from '@/common/testing/fakePlatform';
import { exchangeWechatCode } from '@/common/wechatExchange';
import { useLoginEntry } from './mobileInit';

// WeChat sign-in on a phone: the entry screen, the real sign-in adapter and the WeChat kit
// with a fake WeChat plugin and server exchange.

vi.mock('@/platform', () => import('@/common/testing/fakePlatform'));
// Vitest hoists vi.mock above the imports, so the modules under test already load with isNative
// answering true.
vi.mock('@/platform/system', () => ({ isNative: () => true }));
vi.mock('@/api/account');
vi.mock('@/app/signIn', () => ({ completeSignIn: vi.fn(() => true) }));

const plugin = { initialize: vi.fn(), isInstalled: vi.fn(), auth: vi.fn(), share: vi.fn() };
const exchange = vi.fn();

async function tapWechat() {
  const entry = useLoginEntry();
  entry.agree();
  await entry.loginByWx();
}

// The reset also wipes the answers given to plugin and exchange, so both are set up again here.
// Installing the kit each time also undoes a test that installed a different exchange.
beforeEach(() => {
  vi.resetAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  stored.clear();
  plugin.initialize.mockResolvedValue(undefined);
  plugin.isInstalled.mockResolvedValue({ installed: true });
  // Hands back whatever state it was called with, so the reply matches its request; only the code
  // is fixed.
  plugin.auth.mockImplementation(async ({ state }: { state: string }) => ({ code: 'code-9', state }));
  exchange.mockResolvedValue({ auth: { openId: 'o-9', accessToken: 'wx-access-9' }, info: { nickName: 'Nine', avatarUrl: '', gender: 0 } });
  installNativeSignIn({ wechat: createWechatKits(plugin, { appId: 'wx-app' }, exchange).signIn });
});

describe('WeChat sign-in on a phone', () => {
  it('a known user is signed in with the open id the server exchanged for the code', async () => {
    vi.mocked(loginWx).mockResolvedValue({ code: 11111, data: { token: 't', id: 9, nickname: 'Nine', avatar: '', sex: 1 } });
    await tapWechat();
    expect(exchange).toHaveBeenCalledWith('code-9');
    expect(vi.mocked(loginWx).mock.calls[0][0]).toBe('o-9');
    expect(completeSignIn).toHaveBeenCalled();
    expect(toasts()).toEqual(['登录成功']);
  });

  it('sends the ticket the server answered for the code, and a newcomer goes on with the WeChat details', async () => {
    // Replaces the fake exchange with the real one, so the reply of wxExchangeCode is mapped by
    // production code. That is how tkt-7 can arrive as the fourth argument of loginWx.
    installNativeSignIn({ wechat: createWechatKits(plugin, { appId: 'wx-app' }, exchangeWechatCode).signIn });
    vi.mocked(wxExchangeCode).mockResolvedValue({
      code: 11111,
      data: { openId: 'o-7', accessToken: 'wx-access-7', nickname: 'Seven', headimgurl: '', sex: 1, ticket: 'tkt-7' },
    });
    vi.mocked(loginWx).mockResolvedValue({ code: 10001 });
    await tapWechat();
    expect(wxExchangeCode).toHaveBeenCalledWith('code-9');
    expect(loginWx).toHaveBeenCalledWith('o-7', 'ios', '1', 'tkt-7');
    expect(stored.get('user_token')).toBe('wx-access-7');
    expect(platform.navigateTo).toHaveBeenCalledWith(expect.stringContaining('nickname=Seven&sex=1&avatar=&openId=o-7'));
  });

  it('a new user takes the WeChat details and access token to profile completion', async () => {
    vi.mocked(loginWx).mockResolvedValue({ code: 10001 });
    await tapWechat();
    expect(stored.get('user_token')).toBe('wx-access-9');
    // One authorization has to serve both steps: the details read after the 10001 answer must not
    // open WeChat a second time.
    expect(plugin.auth).toHaveBeenCalledTimes(1);
  });

  // Each row fails before an open id exists, so loginWx is never reached. The toast is a fixed
  // prefix plus the reason: the plugin's code -2 becomes 已取消, while the exchange's own message is
  // shown as it is.
  it.each([
    ['cancelled in WeChat', () => plugin.auth.mockRejectedValue(Object.assign(new Error('User cancelled'), { code: '-2' })), '微信授权登录失败已取消'],
    ['WeChat not installed', () => plugin.isInstalled.mockResolvedValue({ installed: false }), '微信授权登录失败未安装微信'],
    ['the server exchange fails', () => exchange.mockRejectedValue(new Error('授权码已失效')), '微信授权登录失败授权码已失效'],
  ])('%s shows the failure toast and signs nobody in', async (_what, arrange, text) => {
    arrange();
    await tapWechat();
    expect(toasts()).toEqual([text]);
    expect(loginWx).not.toHaveBeenCalled();
    expect(stored.has('user_token')).toBe(false);
  });
});
