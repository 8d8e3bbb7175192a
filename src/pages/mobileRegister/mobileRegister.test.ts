/*
 * Exercises the phone number screen with the account API and the platform layer mocked. A number
 * of the wrong length is stopped by a toast before any request; an accepted one is sent, and only
 * a success answer opens the code screen with the number in its address. The failure tests also
 * check that the loading indicator is taken down again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platform from '@/platform';
import { loginGetVerifyCode } from '@/api/account';
import { toasts } from '@/common/testing/fakePlatform';
import { usePhoneEntry } from './mobileRegister';

vi.mock('@/platform', () => import('@/common/testing/fakePlatform'));
vi.mock('@/api/account');
vi.mock('@/app/signIn', () => ({ completeSignIn: vi.fn(() => true) }));

function withNumber(phone: string) {
  const screen = usePhoneEntry();
  screen.state.phone = phone;
  return screen;
}

beforeEach(() => vi.resetAllMocks());

describe('getVerify', () => {
  // Covers the empty field, which has its own text, and the lengths on either side of the limit,
  // 10 and 12 characters.
  it.each([
    ['', '请输入手机号码'],
    ['1380000000', '请确认手机号码是否正确'],
    ['138000000021', '请确认手机号码是否正确'],
  ])('the number %j is refused with %j and nothing is sent', async (phone, text) => {
    await withNumber(phone).getVerify();
    expect(toasts()).toEqual([text]);
    expect(loginGetVerifyCode).not.toHaveBeenCalled();
  });

  // Only the length of 11 is checked on the screen, so letters pass and judging the number is left
  // to the server.
  it.each(['13800000002', 'abcdefghijk'])('any 11 characters are sent: %s', async (phone) => {
    vi.mocked(loginGetVerifyCode).mockResolvedValue({ code: 11111 });
    await withNumber(phone).getVerify();
    expect(loginGetVerifyCode).toHaveBeenCalledWith(phone);
    expect(platform.showLoading).toHaveBeenCalledWith('正在获取验证码');
    expect(platform.showToast).toHaveBeenCalledWith('验证码发送成功', 'success');
    expect(platform.navigateTo).toHaveBeenCalledWith(`/pages/mobileRegister/mobileYzm?phone=${phone}`);
  });

  // The text answer shows the same toast as a refusal: the wording is fixed in the screen and not
  // taken from the server's message.
  it.each([
    ['another code', () => vi.mocked(loginGetVerifyCode).mockResolvedValue({ code: '00000', message: '请勿频繁获取验证码' }), '请勿频繁获取验证码'],
    ['a text answer', () => vi.mocked(loginGetVerifyCode).mockResolvedValue('<html>'), '请勿频繁获取验证码'],
    ['no answer', () => vi.mocked(loginGetVerifyCode).mockRejectedValue(new Error('timed out')), '获取验证码失败'],
  ])('%s: the indicator goes, the toast says why, the screen stays', async (_name, arrange, text) => {
    arrange();
    await withNumber('13800000002').getVerify();
    expect(platform.hideLoading).toHaveBeenCalled();
    expect(toasts()).toEqual([text]);
    expect(platform.navigateTo).not.toHaveBeenCalled();
  });

  it('a second tap while the code is being sent is ignored', async () => {
    // Holds the server's answer back, so the second tap falls while the first request is still
    // open.
    let answer: (reply: object) => void = () => undefined;
    vi.mocked(loginGetVerifyCode).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const screen = withNumber('13800000002');
    const first = screen.getVerify();
    await screen.getVerify();
    answer({ code: 11111 });
    await first;
    expect(loginGetVerifyCode).toHaveBeenCalledOnce();
    expect(platform.navigateTo).toHaveBeenCalledOnce();
  });
});
