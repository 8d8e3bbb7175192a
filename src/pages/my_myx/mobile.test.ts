/*
 * Drives the phone number change through its two steps, getting a code and saving, with the
 * platform, the requests and the clock all faked. Tests fill state.phone and state.yzm as the
 * input fields would, call a method, then read the toasts, the requests sent and the fields left
 * over. The fake clock moves only when a test advances it, which lets the countdown and the
 * delayed step back be checked to the millisecond without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as platform from '@/platform';
import { changeCheckVerifyCode, changeGetVerifyCode } from '@/api/userSettings';
import { setStackDepth, toasts } from '@/common/testing/fakePlatform';
import { usePhoneChange } from './mobile';

vi.mock('@/platform', () => import('@/common/testing/fakePlatform'));
vi.mock('@/api/userSettings');

const NEW_PHONE = '13911112222';

beforeEach(() => {
  vi.resetAllMocks();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // One test below changes the fake page stack, so it is put back here for the next one.
  setStackDepth(0);
});

describe('getting the code', () => {
  it('asks for the number first', async () => {
    const screen = usePhoneChange();
    await screen.getVerifyCode();
    expect(toasts()).toEqual(['请先输入手机号']);
    expect(changeGetVerifyCode).not.toHaveBeenCalled();
  });

  it('sends it to the new number and counts down to "重新发送"', async () => {
    vi.mocked(changeGetVerifyCode).mockResolvedValue({ code: 11111 });
    const screen = usePhoneChange();
    screen.state.phone = NEW_PHONE;
    await screen.getVerifyCode();
    expect(changeGetVerifyCode).toHaveBeenCalledWith(NEW_PHONE);
    expect(platform.showToast).toHaveBeenCalledWith('获取成功，请注意查收', 'success');
    expect(screen.state.codeText).toBe('重新获取(60s)');
    // Tapped while the countdown still shows 60 seconds: the count of requests stays at one.
    await screen.getVerifyCode();
    expect(changeGetVerifyCode).toHaveBeenCalledTimes(1);
    // One second more than the 60 shown, so the countdown has surely run out.
    vi.advanceTimersByTime(61_000);
    expect([screen.state.codeText, screen.state.canClick]).toEqual(['重新发送', true]);
  });

  // Both answers are silent here, even the refusal that carries a message; in saving, the same
  // code '00000' does show its message.
  it.each([
    ['a refused request', () => vi.mocked(changeGetVerifyCode).mockResolvedValue({ code: '00000', message: '请勿频繁获取验证码' })],
    ['no answer', () => vi.mocked(changeGetVerifyCode).mockRejectedValue(new Error('timeout'))],
  ])('after %s the button stays inert and nothing is shown', async (_case, answer) => {
    answer();
    const screen = usePhoneChange();
    screen.state.phone = NEW_PHONE;
    await screen.getVerifyCode();
    await screen.getVerifyCode();
    // The second tap is the one that proves the button inert; the text is still the initial one,
    // so no countdown has started either.
    expect(changeGetVerifyCode).toHaveBeenCalledTimes(1);
    expect([screen.state.codeText, toasts()]).toEqual(['获取验证码', []]);
  });
});

describe('saving', () => {
  // Three digits are too few for a request, while the four-digit codes in the tests below are
  // sent.
  it('with a 3-digit code sends nothing and shows nothing', async () => {
    const screen = usePhoneChange();
    Object.assign(screen.state, { phone: NEW_PHONE, yzm: '123' });
    await screen.save();
    expect(changeCheckVerifyCode).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('with an empty number warns and still sends the check', async () => {
    vi.mocked(changeCheckVerifyCode).mockResolvedValue({ code: '00000', message: '手机号码格式不正确' });
    const screen = usePhoneChange();
    screen.state.yzm = '1234';
    await screen.save();
    expect(changeCheckVerifyCode).toHaveBeenCalledWith('', '1234');
    // The order counts: first the screen's own warning, then the message of the server's refusal.
    expect(toasts()).toEqual(['请先填写手机号并获取验证码', '手机号码格式不正确']);
  });

  it('a right code says "更换成功" and goes back a second later', async () => {
    vi.mocked(changeCheckVerifyCode).mockResolvedValue({ code: 11111 });
    const screen = usePhoneChange();
    Object.assign(screen.state, { phone: NEW_PHONE, yzm: '1234' });
    await screen.save();
    expect(platform.showToast).toHaveBeenCalledWith('更换成功', 'success');
    // Together with the single millisecond after it, this pins the delay: nothing at 999 ms, one
    // step back at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(platform.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(platform.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('a second tap while the check runs, or after "更换成功", sends nothing more', async () => {
    let answer!: (reply: { code: number }) => void;
    // The first check hangs until answer is called. Any later one would get the refusal set on the
    // next line, and its message would then show up among the toasts.
    vi.mocked(changeCheckVerifyCode).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    vi.mocked(changeCheckVerifyCode).mockResolvedValue({ code: '00000', message: '验证码已失效，请重新获取' });
    const screen = usePhoneChange();
    Object.assign(screen.state, { phone: NEW_PHONE, yzm: '1234' });
    const first = screen.save();
    await screen.save();
    answer({ code: 11111 });
    await first;
    // This tap comes after the success, when no request is running any more, so success itself
    // must keep the button shut.
    await screen.save();
    expect(changeCheckVerifyCode).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['更换成功']);
  });

  it('after a refusal the next tap checks again', async () => {
    vi.mocked(changeCheckVerifyCode).mockResolvedValueOnce({ code: '00000', message: '验证码不正确' });
    vi.mocked(changeCheckVerifyCode).mockResolvedValueOnce({ code: 11111 });
    const screen = usePhoneChange();
    Object.assign(screen.state, { phone: NEW_PHONE, yzm: '1234' });
    await screen.save();
    // Typed anew, because the refusal "验证码不正确" empties the code field, as the table further down
    // shows.
    screen.state.yzm = '4321';
    await screen.save();
    expect(vi.mocked(changeCheckVerifyCode).mock.calls).toEqual([
      [NEW_PHONE, '1234'],
      [NEW_PHONE, '4321'],
    ]);
  });

  it('left by hand within that second, it takes the user no further back', async () => {
    vi.mocked(changeCheckVerifyCode).mockResolvedValue({ code: 11111 });
    const screen = usePhoneChange();
    Object.assign(screen.state, { phone: NEW_PHONE, yzm: '1234' });
    await screen.save();
    // Pretends that another page is now on top while the timer is still pending; going back from
    // there would take the user one page too far.
    setStackDepth(0, 'profile editing');
    vi.advanceTimersByTime(1000);
    expect(platform.navigateBack).not.toHaveBeenCalled();
  });

  // The columns are the message, then the phone and the code left in the fields. A wrong code
  // empties only the code, a number already taken empties both, and an expired code keeps both.
  it.each([
    ['验证码不正确', NEW_PHONE, ''],
    ['该手机号码已经被占用', '', ''],
    ['验证码已失效，请重新获取', NEW_PHONE, '1234'],
  ])('a refusal "%s" is shown and empties the right fields', async (message, phone, yzm) => {
    vi.mocked(changeCheckVerifyCode).mockResolvedValue({ code: '00000', message });
    const screen = usePhoneChange();
    Object.assign(screen.state, { phone: NEW_PHONE, yzm: '1234' });
    await screen.save();
    expect(toasts()).toEqual([message]);
    expect([screen.state.phone, screen.state.yzm]).toEqual([phone, yzm]);
    expect(platform.navigateBack).not.toHaveBeenCalled();
  });

  // The first case has a message too, yet stays silent: what counts is the code '00000', not the
  // presence of a message. In the last case save must also swallow the rejection, or awaiting it
  // would fail the test.
  it.each([
    ['another code', () => vi.mocked(changeCheckVerifyCode).mockResolvedValue({ code: 40100, message: 'x' })],
    ['a text body', () => vi.mocked(changeCheckVerifyCode).mockResolvedValue('Bad Gateway')],
    ['no answer', () => vi.mocked(changeCheckVerifyCode).mockRejectedValue(new Error('timeout'))],
  ])('%s changes nothing', async (_case, answer) => {
    answer();
    const screen = usePhoneChange();
    Object.assign(screen.state, { phone: NEW_PHONE, yzm: '1234' });
    await screen.save();
    expect(toasts()).toEqual([]);
    expect([screen.state.phone, screen.state.yzm]).toEqual([NEW_PHONE, '1234']);
  });
});
