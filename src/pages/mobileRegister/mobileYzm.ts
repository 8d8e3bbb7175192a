import { reactive } from 'vue';
import { loginCheckVerifyCode, loginGetVerifyCode } from '@/api/account';
import { metrics } from '@/app/metrics';
import { codeOf, isEnvelope, type Envelope } from '@/common/request';
import { Code, isOk, sameCode } from '@/common/codes';
import { getAppVersion, hideLoading, navigateTo, pageUrl, showLoading, showToast, thisScreen } from '@/platform';
import { COUNTDOWN_SECONDS, startCountdown } from '@/common/countdown';
import { COMPLETE_PAGE, createGuard, enterHome, failureText } from './signInFlow';

export const CODE_LENGTH = 4;

/** The verification code screen for `phone`: a 4-digit code, checked as the last digit is typed. */
export function useCodeEntry(phone: string) {
  const screen = thisScreen();
  const state = reactive({
    phone,
    iptValue: '',
    isFocus: true,
    cursor: -1,
    isCorrect: true,
    totalTime: COUNTDOWN_SECONDS,
    canClick: false,
    clockTimer: undefined as ReturnType<typeof setInterval> | undefined,
    codeText: '重新发送',
    appVersion: '1',
  });
  const guard = createGuard();

  /** Reads the installed version name; "1" stays when the runtime cannot say. */
  async function setup(): Promise<void> {
    try {
      state.appVersion = await getAppVersion();
    } catch {
      // keeps "1"
    }
  }

  /** Counts from 60s down to 0s; one second later the button reads "重新发送" and works. */
  function onSendCode(): void {
    startCountdown(state);
  }

  /** A refused or failed resend leaves the button without effect until the screen is opened again. */
  async function reSend(): Promise<void> {
    if (!state.canClick) return;
    state.canClick = false;
    try {
      if (!isOk(codeOf(await loginGetVerifyCode(state.phone)))) return;
    } catch {
      return;
    }
    onSendCode();
    void showToast('发送成功，请注意查收', 'success');
  }

  function onFocus(n: number): void {
    state.cursor = n;
    // Off and on again, so the keyboard comes back even when the field still has focus.
    state.isFocus = false;
    setTimeout(() => (state.isFocus = true), 1);
  }

  // The code last sent to be checked, and whether another one was typed while it was.
  let checked = '';
  let typedMeanwhile = false;

  function listenInput(value: string): void {
    const before = state.iptValue;
    state.iptValue = value.slice(0, CODE_LENGTH);
    // A key past the fourth (a keyboard that ignores the field's limit) leaves the same code:
    // it is not checked again.
    if (state.iptValue.length !== CODE_LENGTH || state.iptValue === before) return;
    void check();
  }

  async function check(): Promise<void> {
    if (guard.busy) {
      typedMeanwhile = true;
      return;
    }
    typedMeanwhile = false;
    await guard.run(loginCheckVerifyCodeRequest);
    // A code corrected while the last one was checked is checked once that one was refused.
    const corrected = typedMeanwhile && state.iptValue.length === CODE_LENGTH && state.iptValue !== checked;
    if (corrected && !guard.busy) await check();
  }

  async function loginCheckVerifyCodeRequest(): Promise<boolean> {
    void showLoading('正在验证');
    let reply: Envelope;
    checked = state.iptValue;
    try {
      reply = await loginCheckVerifyCode(state.phone, checked, metrics.device, state.appVersion);
    } catch (err) {
      await hideLoading();
      void showToast(`验证超时${failureText(err)}`, 'none');
      return false;
    }
    await hideLoading();
    const code = codeOf(reply);
    if (sameCode(code, Code.noAccount)) {
      void showToast('验证成功', 'success');
      screen.later(500, () => navigateTo(pageUrl(COMPLETE_PAGE, { phone: state.phone })));
      return true;
    }
    if (isOk(code) && enterHome(isEnvelope(reply) ? reply.data : undefined, 500)) {
      void showToast('登录成功', 'success');
      return true;
    }
    const refused = sameCode(code, Code.refused);
    void showToast(refused ? '验证码错误' : '登录失败', 'none');
    state.isCorrect = false;
    return false;
  }

  return {
    state,
    setup,
    onSendCode,
    reSend,
    onFocus,
    listenInput,
    /** The screen was left: the code may be checked again. */
    release: guard.release,
  };
}
