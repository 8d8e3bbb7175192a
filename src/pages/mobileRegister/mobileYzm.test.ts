/*
 * Runs useCodeEntry without a page: the platform, the account calls and the shared sign-in steps
 * are mocks, while the guard, the countdown and the rest of the sign-in flow are real code. A test
 * types through listenInput, lets the mocked reply arrive with settle(), then looks at the
 * screen's state, the toasts and the navigation calls. Time is faked, so the 60 second countdown
 * and the 500 ms pauses pass only when a test advances the clock. The mocks and the fake page
 * stack are shared by all tests here, so they are put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as platform from '@/platform';
import { loginCheckVerifyCode, loginGetVerifyCode } from '@/api/account';
import { completeSignIn } from '@/app/signIn';
import { setStackDepth, toasts } from '@/common/testing/fakePlatform';
import { useCodeEntry } from './mobileYzm';

// The fake is the same module that setStackDepth and toasts are imported from, so they act on the
// platform the screen under test uses.
vi.mock('@/platform', () => import('@/common/testing/fakePlatform'));
vi.mock('@/api/account');
// The known-number test needs this `true` after the reset in beforeEach: on a false result
// enterHome gives up and the screen reports "登录失败".
vi.mock('@/app/signIn', () => ({ completeSignIn: vi.fn(() => true) }));

const PHONE = '13900000001';
/**
 * Moves the clock by 0 ms but lets waiting promises continue, so a mocked reply is handled while
 * the 500 ms timers stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.resetAllMocks();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The page stack belongs to the fake module, so a screen change made in one test would otherwise
  // carry over into the next.
  setStackDepth(0);
});

describe('the resend countdown', () => {
  it('counts from 60s to 0s and reads "重新发送" 61 seconds after the start', () => {
    const screen = useCodeEntry(PHONE);
    screen.onSendCode();
    // Index s holds the text after s seconds: seen[0] is 60s, seen[60] is 0s, and seen[61] is the
    // text once the countdown is over.
    const seen = [screen.state.codeText];
    for (let s = 1; s <= 61; s += 1) {
      vi.advanceTimersByTime(1000);
      seen.push(screen.state.codeText);
    }
    expect(seen.slice(0, 3)).toEqual(['重新获取(60s)', '重新获取(59s)', '重新获取(58s)']);
    expect(seen[60]).toBe('重新获取(0s)');
    expect(seen[61]).toBe('重新发送');
    expect(screen.state.canClick).toBe(true);
    // The counter is back at its start value, so the next countdown runs its full length.
    expect(screen.state.totalTime).toBe(60);
    vi.advanceTimersByTime(5000);
    expect(screen.state.codeText).toBe('重新发送');
  });

  it('a tap during the countdown sends nothing', async () => {
    const screen = useCodeEntry(PHONE);
    screen.onSendCode();
    // Halfway through, canClick is still false and reSend returns before it reaches the request.
    vi.advanceTimersByTime(30_000);
    await screen.reSend();
    expect(loginGetVerifyCode).not.toHaveBeenCalled();
  });

  it('a resend after the countdown starts it again', async () => {
    vi.mocked(loginGetVerifyCode).mockResolvedValue({ code: 11111 });
    const screen = useCodeEntry(PHONE);
    screen.onSendCode();
    // A full 61 seconds are needed: after 60 the button still reads "0s".
    vi.advanceTimersByTime(61_000);
    await screen.reSend();
    expect(loginGetVerifyCode).toHaveBeenCalledWith(PHONE);
    expect(screen.state.codeText).toBe('重新获取(60s)');
    expect(screen.state.canClick).toBe(false);
    expect(platform.showToast).toHaveBeenCalledWith('发送成功，请注意查收', 'success');
    vi.advanceTimersByTime(1000);
    expect(screen.state.codeText).toBe('重新获取(59s)');
  });

  // Both outcomes leave reSend before onSendCode. canClick was cleared ahead of the request and
  // only a new countdown would set it again, so the second tap below sends nothing.
  it.each([
    ['refused', () => vi.mocked(loginGetVerifyCode).mockResolvedValue({ code: '00000' })],
    ['without an answer', () => vi.mocked(loginGetVerifyCode).mockRejectedValue(new Error('down'))],
  ])('a resend %s leaves the button without effect, silently', async (_name, arrange) => {
    arrange();
    const screen = useCodeEntry(PHONE);
    screen.onSendCode();
    vi.advanceTimersByTime(61_000);
    await screen.reSend();
    await screen.reSend();
    expect(loginGetVerifyCode).toHaveBeenCalledOnce();
    expect(screen.state.canClick).toBe(false);
    expect(screen.state.codeText).toBe('重新发送');
    expect(toasts()).toEqual([]);
  });
});

describe('the code check', () => {
  it.each(['', '1', '12', '123'])('%j is not checked yet', (typed) => {
    useCodeEntry(PHONE).listenInput(typed);
    expect(loginCheckVerifyCode).not.toHaveBeenCalled();
  });

  it('the fourth digit starts the check with the number, code, device and version', async () => {
    vi.mocked(loginCheckVerifyCode).mockResolvedValue({ code: '00000' });
    const screen = useCodeEntry(PHONE);
    // Without this call the version sent would be the initial "1" instead of "1.4.0".
    await screen.setup();
    screen.listenInput('1234');
    await settle();
    expect(platform.showLoading).toHaveBeenCalledWith('正在验证');
    expect(loginCheckVerifyCode).toHaveBeenCalledWith(PHONE, '1234', 'ios', '1.4.0');
  });

  it('keeps "1" as the version when the runtime cannot say', async () => {
    vi.mocked(platform.getAppVersion).mockRejectedValue(new Error('no runtime'));
    const screen = useCodeEntry(PHONE);
    await screen.setup();
    expect(screen.state.appVersion).toBe('1');
  });

  it('a number without an account goes to profile completion 500 ms after "验证成功"', async () => {
    // 10001 is the code for a number without an account. The screen treats it as a passed check,
    // not as an error.
    vi.mocked(loginCheckVerifyCode).mockResolvedValue({ code: 10001 });
    const screen = useCodeEntry(PHONE);
    screen.listenInput('1234');
    await settle();
    expect(platform.showToast).toHaveBeenCalledWith('验证成功', 'success');
    expect(platform.navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(platform.navigateTo).toHaveBeenCalledWith(`/pages/mobileRegister/completeZiliao?phone=${PHONE}`);
    expect(screen.state.isCorrect).toBe(true);
  });

  it('a number without an account, the screen left within those 500 ms: no profile completion over the screen reached', async () => {
    vi.mocked(loginCheckVerifyCode).mockResolvedValue({ code: 10001 });
    const screen = useCodeEntry(PHONE);
    screen.listenInput('1234');
    await settle();
    // The screen changes after the reply was handled, so the navigation is already scheduled. It
    // must be dropped when its time comes, because it belongs to the screen that was left.
    setStackDepth(0, 'the phone number screen');
    vi.advanceTimersByTime(500);
    expect(platform.navigateTo).not.toHaveBeenCalled();
  });

  it('a known number is signed in and the home tab opens 500 ms later', async () => {
    const data = { token: 't', id: 2, nickname: 'n', avatar: 'a', sex: 1 };
    vi.mocked(loginCheckVerifyCode).mockResolvedValue({ code: 11111, data });
    useCodeEntry(PHONE).listenInput('1234');
    await settle();
    expect(platform.showToast).toHaveBeenCalledWith('登录成功', 'success');
    // The sign-in itself is completed at once with the reply's data; only opening the tab waits
    // 500 ms.
    expect(completeSignIn).toHaveBeenCalledWith(data);
    expect(platform.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/homePage/homePage');
  });

  // All three replies end in the last branch of the check. Only the refusal code gives "验证码错误";
  // the message sent along with it is not shown, and a reply that is no envelope counts as a
  // failed sign-in.
  it.each([
    ['"00000"', { code: '00000', message: '验证码不正确' }, '验证码错误'],
    ['another code', { code: 40000 }, '登录失败'],
    ['a text answer', '<html>', '登录失败'],
  ])('answer %s: toast %j, the error line shows, the digits stay', async (_name, reply, text) => {
    vi.mocked(loginCheckVerifyCode).mockResolvedValue(reply);
    const screen = useCodeEntry(PHONE);
    screen.listenInput('9876');
    await settle();
    expect(platform.hideLoading).toHaveBeenCalled();
    expect(toasts()).toEqual([text]);
    expect(screen.state.isCorrect).toBe(false);
    expect(screen.state.iptValue).toBe('9876');
    expect(platform.navigateTo).not.toHaveBeenCalled();
    expect(platform.switchTab).not.toHaveBeenCalled();
  });

  it('no answer: "验证超时" with the reason', async () => {
    vi.mocked(loginCheckVerifyCode).mockRejectedValue(new Error('request timed out'));
    const screen = useCodeEntry(PHONE);
    screen.listenInput('1234');
    await settle();
    expect(platform.hideLoading).toHaveBeenCalled();
    // The second half of the text comes from failureText, which puts its own wording in place of
    // the error's message.
    expect(toasts()).toEqual(['验证超时，网络连接失败，请稍后重试']);
  });

  it('retyping the fourth digit after a refusal checks again', async () => {
    vi.mocked(loginCheckVerifyCode).mockResolvedValue({ code: '00000' });
    const screen = useCodeEntry(PHONE);
    screen.listenInput('1234');
    await settle();
    // Dropping to three digits sends nothing. The next input has four digits again and differs
    // from the previous value, which is what starts a check.
    screen.listenInput('123');
    screen.listenInput('1235');
    await settle();
    expect(vi.mocked(loginCheckVerifyCode).mock.calls.map((c) => c[1])).toEqual(['1234', '1235']);
  });

  /** "1234" typed and under check, then a digit deleted and `retyped`; the check answers when told. */
  function whileChecking(retyped: string) {
    let answer: (reply: object) => void = () => undefined;
    let fail: (err: Error) => void = () => undefined;
    // Only the first check hangs on this promise; later ones get whatever the test sets up. The
    // promise is created right here, so answer and fail are usable before anything is typed.
    vi.mocked(loginCheckVerifyCode).mockReturnValueOnce(new Promise((resolve, reject) => ((answer = resolve), (fail = reject))));
    const screen = useCodeEntry(PHONE);
    screen.listenInput('1234');
    // The step through "123" matters: "1234" typed directly over "1234" would be dropped as
    // unchanged and never reach the busy guard.
    screen.listenInput('123');
    screen.listenInput(retyped);
    return { screen, answer: (reply: object) => answer(reply), fail: (err: Error) => fail(err) };
  }

  it('a second check while one runs is ignored; after a success it stays shut until the screen is left', async () => {
    const { screen, answer } = whileChecking('1234');
    // The retyped code equals the one just checked, so no follow-up check starts, and the success
    // keeps the guard shut for the next attempt as well.
    answer({ code: 10001 });
    await settle();
    screen.listenInput('123');
    screen.listenInput('1234');
    await settle();
    expect(loginCheckVerifyCode).toHaveBeenCalledOnce();
    screen.release();
    vi.mocked(loginCheckVerifyCode).mockResolvedValue({ code: '00000' });
    screen.listenInput('123');
    screen.listenInput('1234');
    await settle();
    expect(loginCheckVerifyCode).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['refused', { code: '00000' }],
    ['unanswered', new Error('request timed out')],
  ])('a code corrected while the last one is checked is checked once that one comes back %s', async (_name, outcome) => {
    // "1235" arrives while "1234" is being checked, so it is only noted. Once the first check
    // fails, the noted code differs from the checked one and goes out by itself.
    const { answer, fail } = whileChecking('1235');
    vi.mocked(loginCheckVerifyCode).mockResolvedValueOnce({ code: 10001 });
    if (outcome instanceof Error) fail(outcome);
    else answer(outcome);
    await settle();
    expect(vi.mocked(loginCheckVerifyCode).mock.calls.map((c) => c[1])).toEqual(['1234', '1235']);
    expect(toasts().at(-1)).toBe('验证成功');
  });

  it('the same code retyped while it is checked is not sent again after its refusal', async () => {
    const { screen, answer } = whileChecking('1234');
    answer({ code: '00000' });
    await settle();
    expect(loginCheckVerifyCode).toHaveBeenCalledOnce();
    expect(screen.state.isCorrect).toBe(false);
  });

  it('a fifth key after a refusal, cut back to the same four digits, sends nothing more', async () => {
    vi.mocked(loginCheckVerifyCode).mockResolvedValue({ code: '00000' });
    const screen = useCodeEntry(PHONE);
    screen.listenInput('1234');
    await settle();
    // Cut to four digits this is "1234" again, equal to the previous value, so listenInput stops
    // before the check.
    screen.listenInput('12345');
    await settle();
    expect(loginCheckVerifyCode).toHaveBeenCalledOnce();
    expect(screen.state.iptValue).toBe('1234');
  });

  it('never keeps more than four digits', () => {
    const screen = useCodeEntry(PHONE);
    screen.listenInput('123456');
    expect(screen.state.iptValue).toBe('1234');
  });
});

describe('tapping a digit box', () => {
  it('remembers the box and gives the field the keyboard again 1 ms later', () => {
    const screen = useCodeEntry(PHONE);
    screen.onFocus(3);
    expect(screen.state.cursor).toBe(3);
    // Focus has to be seen off before it comes back on; setting true over true would change
    // nothing, and the keyboard would stay hidden.
    expect(screen.state.isFocus).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.state.isFocus).toBe(true);
  });
});
