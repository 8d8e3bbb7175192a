/*
 * Checks the entry screen's decisions with both outside sign-ins, the account API and the platform
 * layer mocked. A test ticks the box, taps one way in and then looks at the stored channel, the
 * arguments sent to the server, the toasts and the page opened. Answer 11111 leads to the home
 * tab, 10001 to profile completion, and anything else leaves the user where they are. The later
 * tests cover the guard shared by the WeChat and Apple ways, which drops a tap while a sign-in
 * runs and stays shut after a success until release is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as platform from '@/platform';
import { loginApple, loginWx } from '@/api/account';
import { completeSignIn } from '@/app/signIn';
import { apple, wechat } from '@/platform/outsideSignIn';
import { resolvePage } from '@/platform/path';
import { stored, toasts } from '@/common/testing/fakePlatform';
import { AGREEMENT_TOAST, sexFromWechat, useLoginEntry } from './mobileInit';

vi.mock('@/platform', () => import('@/common/testing/fakePlatform'));
vi.mock('@/api/account');
// The success tests don't stub completeSignIn again, so they count on this answer of true still
// holding after the reset in beforeEach.
vi.mock('@/app/signIn', () => ({ completeSignIn: vi.fn(() => true) }));
vi.mock('@/platform/outsideSignIn', () => ({
  wechat: { authorize: vi.fn(), userInfo: vi.fn() },
  apple: { authorize: vi.fn(), userInfo: vi.fn() },
}));

const signInData = { token: 'tok', id: 5, nickname: '阿五', avatar: 'avatar/5.png', sex: 1 };

/** The entry screen with the agreement box ticked. */
function agreedEntry() {
  // Every call builds a new entry with its own state and guard, so a guard left shut by one test
  // cannot block the next.
  const entry = useLoginEntry();
  entry.agree();
  return entry;
}

// The defaults describe a sign-in that works on the outside side; loginWx and loginApple get no
// answer here, so each test that reaches the server sets its own.
beforeEach(() => {
  vi.resetAllMocks();
  stored.clear();
  vi.mocked(wechat.authorize).mockResolvedValue({ openId: 'wx-dev-amy', accessToken: 'wx-access' });
  vi.mocked(wechat.userInfo).mockResolvedValue({ nickName: 'Amy', avatarUrl: 'https://img.example/a.png', gender: 2 });
  // Apple's authorize yields no value; the identity token and the open id both come from userInfo.
  vi.mocked(apple.authorize).mockResolvedValue();
  vi.mocked(apple.userInfo).mockResolvedValue({ identityToken: 'id-token', openId: 'apple-dev-amy' });
});
// Only the Apple delay test switches to fake timers, and restoring them here works even when that
// test fails halfway.
afterEach(() => vi.useRealTimers());

describe('the agreement box', () => {
  // The missing registerchannel shows that the box is checked before anything is stored, not just
  // before the page or the outside sign-in opens.
  it.each(['loginByMobile', 'loginByWx', 'loginByIos'] as const)('%s without the tick only shows the toast', async (way) => {
    const entry = useLoginEntry();
    await entry[way]();
    expect(toasts()).toEqual([AGREEMENT_TOAST]);
    expect(stored.has('registerchannel')).toBe(false);
    expect(platform.navigateTo).not.toHaveBeenCalled();
    expect(wechat.authorize).not.toHaveBeenCalled();
    expect(apple.authorize).not.toHaveBeenCalled();
  });

  it('a second tap takes the tick away again', async () => {
    const entry = agreedEntry();
    // agree toggles, so the helper's tap and this one take isAgree from false to true and back to
    // false.
    entry.agree();
    entry.loginByMobile();
    expect(toasts()).toEqual([AGREEMENT_TOAST]);
  });

  it('the phone way stores channel 1 and opens the number screen', () => {
    agreedEntry().loginByMobile();
    expect(stored.get('registerchannel')).toBe(1);
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/mobileRegister/mobileRegister');
  });
});

describe('WeChat sign-in', () => {
  it('signs a known user in and opens the home tab at once', async () => {
    vi.mocked(loginWx).mockResolvedValue({ code: 11111, data: signInData });
    await agreedEntry().loginByWx();
    expect(stored.get('registerchannel')).toBe(2);
    // The browser's stand-in has no ticket to send.
    expect(loginWx).toHaveBeenCalledWith('wx-dev-amy', 'ios', '1', undefined);
    // The data part of the reply is handed on whole, not just its token.
    expect(completeSignIn).toHaveBeenCalledWith(signInData);
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/homePage/homePage');
    expect(platform.showToast).toHaveBeenCalledWith('登录成功', 'success');
  });

  it('sends a new user to profile completion with every value encoded and the access token stored', async () => {
    vi.mocked(loginWx).mockResolvedValue({ code: 10001 });
    // The nickname and the address hold characters that mean something in a query string, so a
    // value left unencoded would be cut short or split into extra parameters.
    vi.mocked(wechat.userInfo).mockResolvedValue({ nickName: 'Tom & Jerry #1 ?=%', avatarUrl: 'https://img.example/a b.png?x=1&y=2', gender: 1 });
    await agreedEntry().loginByWx();

    expect(stored.get('user_token')).toBe('wx-access');
    const url = vi.mocked(platform.navigateTo).mock.calls[0][0];
    // Looks at the raw address before any decoding: exactly four names remain after splitting at
    // &, so the & in the nickname and the one in the avatar address must both have been escaped.
    expect(url.split('?')[1].split('&').map((p) => p.split('=')[0])).toEqual(['nickname', 'sex', 'avatar', 'openId']);
    // Reading the address back with resolvePage has to give the same values; sex comes back as the
    // text '1', since a query carries only text.
    expect(resolvePage(url)).toEqual({
      path: '/pages/mobileRegister/completeZiliao',
      query: { nickname: 'Tom & Jerry #1 ?=%', sex: '1', avatar: 'https://img.example/a b.png?x=1&y=2', openId: 'wx-dev-amy' },
    });
    expect(completeSignIn).not.toHaveBeenCalled();
  });

  it('a new user without an avatar reaches profile completion with an empty one', async () => {
    // The code comes as text here, so the comparison with the no-account code must accept '10001'
    // as well as 10001.
    vi.mocked(loginWx).mockResolvedValue({ code: '10001' });
    vi.mocked(wechat.userInfo).mockResolvedValue({ nickName: 'Amy', avatarUrl: '', gender: 0 });
    await agreedEntry().loginByWx();
    expect(resolvePage(vi.mocked(platform.navigateTo).mock.calls[0][0]).query.avatar).toBe('');
  });

  // The rows fail at different steps: authorize, loginWx, then userInfo. A failed fetch becomes a
  // network message, joined by a comma in both rows: after an authorize failure the comma comes
  // with the reason, after a loginWx failure it is already part of the prefix.
  it.each([
    ['a refused sign-in', () => vi.mocked(wechat.authorize).mockRejectedValue(new Error('已取消')), '微信授权登录失败已取消'],
    ['a sign-in whose code exchange gets no answer', () => vi.mocked(wechat.authorize).mockRejectedValue(new TypeError('Failed to fetch')), '微信授权登录失败，网络连接失败，请稍后重试'],
    ['no answer from the server', () => vi.mocked(loginWx).mockRejectedValue(new TypeError('Failed to fetch')), '与服务器失去连接，网络连接失败，请稍后重试'],
    [
      'user details that do not come',
      () => {
        // The details are asked for only after a no-account answer, so this row needs 10001 to get
        // as far as userInfo.
        vi.mocked(loginWx).mockResolvedValue({ code: 10001 });
        vi.mocked(wechat.userInfo).mockRejectedValue(new Error('已取消'));
      },
      '微信授权登录失败已取消',
    ],
  ])('%s shows its toast and opens nothing', async (_name, arrange, text) => {
    arrange();
    await agreedEntry().loginByWx();
    expect(toasts()).toEqual([text]);
    expect(platform.navigateTo).not.toHaveBeenCalled();
    // Holds for the details row too, because the access token is stored only after userInfo has
    // answered.
    expect(stored.has('user_token')).toBe(false);
  });

  // 40000 is neither success nor no account. The WeChat way then ends without a toast and ignores
  // the server's message, whereas the Apple way shows the code.
  it('another answer code does nothing', async () => {
    vi.mocked(loginWx).mockResolvedValue({ code: 40000, message: '登录凭证无效' });
    await agreedEntry().loginByWx();
    expect(toasts()).toEqual([]);
    expect(platform.navigateTo).not.toHaveBeenCalled();
    expect(completeSignIn).not.toHaveBeenCalled();
  });

  it('a sign-in answer without a token is not taken as success', async () => {
    vi.mocked(loginWx).mockResolvedValue({ code: 11111, data: {} });
    // Success code 11111 is not enough by itself: when completeSignIn answers false, the failure
    // toast appears and the home tab stays closed.
    vi.mocked(completeSignIn).mockReturnValue(false);
    await agreedEntry().loginByWx();
    expect(toasts()).toEqual(['登录失败']);
    expect(platform.switchTab).not.toHaveBeenCalled();
  });
});

describe('sexFromWechat', () => {
  // The proposed sex is 1 for gender 0 or 1 and 0 for the rest. '1' is converted to a number
  // first; undefined becomes NaN, which equals neither 0 nor 1, and so gives 0.
  it.each([
    [0, 1],
    [1, 1],
    [2, 0],
    ['1', 1],
    [undefined, 0],
  ])('gender %j is proposed as %i', (gender, sex) => {
    expect(sexFromWechat(gender)).toBe(sex);
  });
});

describe('Apple sign-in', () => {
  it('signs a known user in and opens the home tab 500 ms later', async () => {
    // The fake clock has to be in place before the sign-in, or the 500 ms timer would be set on
    // the real one and advancing would not fire it.
    vi.useFakeTimers();
    vi.mocked(loginApple).mockResolvedValue({ code: 11111, data: signInData });
    await agreedEntry().loginByIos();
    expect(stored.get('registerchannel')).toBe(3);
    expect(loginApple).toHaveBeenCalledWith('id-token', 'ios', '1', 'apple-dev-amy');
    expect(completeSignIn).toHaveBeenCalledWith(signInData);
    // The sign-in is already complete at this point; only the switch to the home tab waits.
    expect(platform.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/homePage/homePage');
  });

  it('sends a new user to profile completion with the open id only', async () => {
    vi.mocked(loginApple).mockResolvedValue({ code: 10001 });
    // The & in the open id would end the value early if it were not encoded. The query checked
    // below has no other key, as no name, sex or avatar is passed on.
    vi.mocked(apple.userInfo).mockResolvedValue({ identityToken: 'id-token', openId: 'apple-dev-a&b' });
    await agreedEntry().loginByIos();
    expect(resolvePage(vi.mocked(platform.navigateTo).mock.calls[0][0])).toEqual({
      path: '/pages/mobileRegister/completeZiliao',
      query: { openId: 'apple-dev-a&b' },
    });
  });

  // The first three rows follow the order of the steps: authorize, userInfo, loginApple. The error
  // text 'x' never reaches the user; only the answer code is put into a toast, as in 登录异常40000.
  it.each([
    ['no sign-in', () => vi.mocked(apple.authorize).mockRejectedValue(new Error('x')), '暂时无法通过苹果账号进行登录，请确认当前系统为最新版本。'],
    ['no details', () => vi.mocked(apple.userInfo).mockRejectedValue(new Error('x')), '获取苹果认证信息失败'],
    ['another code', () => vi.mocked(loginApple).mockResolvedValue({ code: 40000 }), '登录异常40000'],
    ['no answer', () => vi.mocked(loginApple).mockRejectedValue(new Error('x')), '登录失败'],
  ])('%s shows its toast', async (_name, arrange, text) => {
    arrange();
    await agreedEntry().loginByIos();
    expect(toasts()).toEqual([text]);
    expect(platform.navigateTo).not.toHaveBeenCalled();
    expect(completeSignIn).not.toHaveBeenCalled();
  });
});

describe('a second tap', () => {
  it('is ignored while a sign-in runs', async () => {
    // Receives the promise's resolve function, so the test decides when loginWx answers. Until
    // then the first sign-in stays pending and the guard stays shut.
    let answer: (reply: object) => void = () => undefined;
    vi.mocked(loginWx).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const entry = agreedEntry();
    const first = entry.loginByWx();
    await entry.loginByWx();
    // The Apple tap is dropped as well, because both ways run through the same guard.
    await entry.loginByIos();
    answer({ code: 40000 });
    await first;
    expect(wechat.authorize).toHaveBeenCalledOnce();
    expect(apple.authorize).not.toHaveBeenCalled();
  });

  // The first call ends in 40000 and frees the guard, the second succeeds with 10001 and keeps it
  // shut, so the third is dropped and the count stays at 2. After release the fourth goes through
  // and makes it 3.
  it('works again after a failed sign-in, and after a success only once the screen was left', async () => {
    const entry = agreedEntry();
    vi.mocked(loginWx).mockResolvedValueOnce({ code: 40000 });
    await entry.loginByWx();
    vi.mocked(loginWx).mockResolvedValue({ code: 10001 });
    await entry.loginByWx();
    await entry.loginByWx();
    expect(loginWx).toHaveBeenCalledTimes(2);
    entry.release();
    await entry.loginByWx();
    expect(loginWx).toHaveBeenCalledTimes(3);
  });
});

describe('agreement pages', () => {
  // The box is left unticked on purpose: the texts must be readable before the user agrees to
  // them.
  it('open in the browser', () => {
    const entry = useLoginEntry();
    entry.yonghuxieyi();
    entry.yinsizhengche();
    const [agreement, privacy] = vi.mocked(platform.openURL).mock.calls.map(([url]) => url);
    expect(agreement).toMatch(/agreement\.html$/);
    expect(privacy).toMatch(/privacy\.html$/);
  });
});
