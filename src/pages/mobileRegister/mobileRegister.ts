import { reactive } from 'vue';
import { loginGetVerifyCode } from '@/api/account';
import { codeOf } from '@/common/request';
import { isOk } from '@/common/codes';
import { hideLoading, navigateTo, pageUrl, showLoading, showToast } from '@/platform';
import { CODE_PAGE, createGuard } from './signInFlow';

/** The phone number entry screen: takes the number and has a code sent to it. */
export function usePhoneEntry() {
  const state = reactive({ phone: '', isFocus: true });
  const guard = createGuard();

  async function requestCode(): Promise<boolean> {
    const phone = state.phone;
    if (phone === '') {
      void showToast('请输入手机号码', 'none');
      return false;
    }
    if (phone.length !== 11) {
      void showToast('请确认手机号码是否正确', 'none');
      return false;
    }
    void showLoading('正在获取验证码');
    let code;
    try {
      code = codeOf(await loginGetVerifyCode(phone));
    } catch {
      await hideLoading();
      void showToast('获取验证码失败', 'none');
      return false;
    }
    await hideLoading();
    if (!isOk(code)) {
      void showToast('请勿频繁获取验证码', 'none');
      return false;
    }
    void showToast('验证码发送成功', 'success');
    navigateTo(pageUrl(CODE_PAGE, { phone }));
    return true;
  }

  return {
    state,
    getVerify: () => guard.run(requestCode),
    /** The screen was left: a code may be asked for again. */
    release: guard.release,
  };
}
