// Binding a new phone number to the account: a code sent to the new number, then the check.
import { reactive } from 'vue';
import { changeCheckVerifyCode, changeGetVerifyCode } from '@/api/userSettings';
import { COUNTDOWN_SECONDS, startCountdown } from '@/common/countdown';
import { createGuard } from '@/common/guard';
import { isEnvelope, isOk, isRefused, type Envelope } from '@/common/request';
import { navigateBack, showToast, thisScreen } from '@/platform';

const CODE_LENGTH = 4;
const WRONG_CODE = '验证码不正确';
const NUMBER_TAKEN = '该手机号码已经被占用';

export function usePhoneChange() {
  const screen = thisScreen();
  const state = reactive({
    phone: '',
    yzm: '',
    codeText: '获取验证码',
    totalTime: COUNTDOWN_SECONDS,
    canClick: true,
    clockTimer: undefined as ReturnType<typeof setInterval> | undefined,
  });
  // One check at a time: a second one would use up nothing but be refused, and its refusal
  // would stand over "更换成功".
  const guard = createGuard();

  /** A refused or lost request leaves the button without effect until the screen is opened again. */
  async function getVerifyCode(): Promise<void> {
    if (state.phone === '') {
      void showToast('请先输入手机号', 'none');
      return;
    }
    if (!state.canClick) return;
    state.canClick = false;
    try {
      const reply = await changeGetVerifyCode(state.phone);
      if (!isEnvelope(reply) || !isOk(reply.code)) return;
    } catch {
      return;
    }
    startCountdown(state);
    void showToast('获取成功，请注意查收', 'success');
  }

  async function check(): Promise<boolean> {
    let reply: Envelope;
    try {
      reply = await changeCheckVerifyCode(state.phone, state.yzm);
    } catch {
      return false;
    }
    if (!isEnvelope(reply)) return false;
    if (isOk(reply.code)) {
      void showToast('更换成功', 'success');
      screen.later(1000, () => navigateBack());
      return true;
    }
    if (!isRefused(reply.code)) return false;
    const message = typeof reply.message === 'string' ? reply.message : '';
    if (message) void showToast(message, 'none');
    if (message === WRONG_CODE) state.yzm = '';
    if (message === NUMBER_TAKEN) {
      state.yzm = '';
      state.phone = '';
    }
    return false;
  }

  async function save(): Promise<void> {
    if (guard.busy) return;
    if (state.phone === '') void showToast('请先填写手机号并获取验证码', 'none');
    if (state.yzm.length !== CODE_LENGTH) return;
    await guard.run(check);
  }

  return { state, getVerifyCode, save };
}
