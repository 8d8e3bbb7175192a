/*
 * Drives the login entry screen: it lets a user in by phone number, WeChat or Apple once the
 * agreement box is ticked. Each way first stores its channel, which profile completion later reads
 * when it registers the user. The phone way then just opens the number screen, while the other two
 * authorize outside and ask the server about the identity they got. A known user goes home, an
 * unknown one goes to profile completion with whatever details were obtained. Both run in one
 * shared guard, and the boolean they return tells it whether to stay shut (true, the screen is
 * being left) or to allow another tap (false).
 */
import { reactive } from 'vue';
import { loginApple, loginWx } from '@/api/account';
import { metrics } from '@/app/metrics';
import { agreementUrl, privacyUrl } from '@/common/config';
import { codeOf, isEnvelope, type Envelope } from '@/common/request';
import { Code, isOk, sameCode } from '@/common/codes';
import { navigateTo, openURL, pageUrl, setStorageSync, showToast } from '@/platform';
import { apple, wechat } from '@/platform/outsideSignIn';
import { Keys } from '@/common/keys';
import { COMPLETE_PAGE, PHONE_PAGE, createGuard, enterHome, failureText } from './signInFlow';

export const AGREEMENT_TOAST = '请先认真阅读协议和隐私政策并勾选再尝试登录';

/** How the user started signing up; profile completion sends it as `registerChannel`. */
export const RegisterChannel = { phone: 1, wechat: 2, apple: 3 } as const;

/** The sex proposed for a new WeChat user: 1 (male) when WeChat says 0 (not given) or 1, else 0. */
export function sexFromWechat(gender: unknown): 0 | 1 {
  // Number() lets '1' count as 1. Undefined becomes NaN and gives 0, but null converts to 0 and so
  // gives 1.
  return Number(gender) === 0 || Number(gender) === 1 ? 1 : 0;
}

/**
 * A reply that is not an envelope, such as plain text, yields undefined instead of being read for
 * data.
 */
const dataOf = (reply: Envelope): unknown => (isEnvelope(reply) ? reply.data : undefined);

/** The login entry screen: the agreement box and the three ways in. */
export function useLoginEntry() {
  const state = reactive({ isAgree: false, appVersion: '1' });
  const guard = createGuard();

  function agree(): void {
    state.isAgree = !state.isAgree;
  }

  /** Every way in needs the ticked box; without it only the toast. */
  function agreed(): boolean {
    if (!state.isAgree) void showToast(AGREEMENT_TOAST, 'none');
    return state.isAgree;
  }

  // The success code alone doesn't decide: enterHome must accept the data first, and its refusal
  // turns the sign-in into a failure that can be tried again. delayMs is how long the home tab
  // waits, 0 for WeChat and 500 for Apple.
  function signedIn(reply: Envelope, delayMs: number): boolean {
    if (!enterHome(dataOf(reply), delayMs)) {
      void showToast('登录失败', 'none');
      return false;
    }
    void showToast('登录成功', 'success');
    return true;
  }

  // Nothing is awaited here, so this way doesn't go through the guard.
  function loginByMobile(): void {
    if (!agreed()) return;
    setStorageSync(Keys.registerchannel, RegisterChannel.phone);
    navigateTo(PHONE_PAGE);
  }

  async function wechatSignIn(): Promise<boolean> {
    setStorageSync(Keys.registerchannel, RegisterChannel.wechat);
    let auth;
    try {
      auth = await wechat.authorize();
    } catch (err) {
      void showToast(`微信授权登录失败${failureText(err)}`, 'none');
      return false;
    }
    let reply: Envelope;
    try {
      reply = await loginWx(auth.openId, metrics.device, state.appVersion, auth.ticket);
    } catch (err) {
      // The text before the reason already ends in a comma, so failureText gets an empty lead; the
      // other WeChat toasts leave the joining to its default.
      void showToast(`与服务器失去连接，${failureText(err, '')}`, 'none');
      return false;
    }
    const code = codeOf(reply);
    if (isOk(code)) return signedIn(reply, 0);
    if (!sameCode(code, Code.noAccount)) return false;

    let info;
    try {
      // Asked for only when an account has to be made, so a known user signs in without this step.
      info = await wechat.userInfo();
    } catch (err) {
      void showToast(`微信授权登录失败${failureText(err)}`, 'none');
      return false;
    }
    // Profile completion registers with this header: the server ignores it, the app sends it.
    setStorageSync(Keys.user_token, auth.accessToken);
    navigateTo(
      pageUrl(COMPLETE_PAGE, {
        nickname: info.nickName ?? '',
        sex: sexFromWechat(info.gender),
        avatar: info.avatarUrl || '',
        openId: auth.openId,
      }),
    );
    return true;
  }

  async function appleSignIn(): Promise<boolean> {
    setStorageSync(Keys.registerchannel, RegisterChannel.apple);
    try {
      // Has to come before userInfo, which supplies the identity token and open id sent to the
      // server.
      await apple.authorize();
    } catch {
      void showToast('暂时无法通过苹果账号进行登录，请确认当前系统为最新版本。', 'none');
      return false;
    }
    let info;
    try {
      info = await apple.userInfo();
    } catch {
      void showToast('获取苹果认证信息失败', 'none');
      return false;
    }
    let reply: Envelope;
    try {
      reply = await loginApple(info.identityToken, metrics.device, state.appVersion, info.openId);
    } catch {
      void showToast('登录失败', 'none');
      return false;
    }
    const code = codeOf(reply);
    if (isOk(code)) return signedIn(reply, 500);
    if (sameCode(code, Code.noAccount)) {
      // Only the open id is passed on. Profile completion starts with an empty nickname, which its
      // setup can fill with a random proposal.
      navigateTo(pageUrl(COMPLETE_PAGE, { openId: info.openId }));
      return true;
    }
    void showToast(`登录异常${code ?? ''}`, 'none');
    return false;
  }

  // The box is checked inside the guard: a tap without the tick returns false and leaves the guard
  // free, and a tap during a running sign-in is dropped without even the toast.
  const loginByWx = () => guard.run(async () => agreed() && wechatSignIn());
  const loginByIos = () => guard.run(async () => agreed() && appleSignIn());

  const openPage = (url: string) => void openURL(url).catch((err: unknown) => console.warn('page not opened', err, '(mobileInit)'));

  return {
    state,
    agree,
    loginByMobile,
    loginByWx,
    loginByIos,
    yonghuxieyi: () => openPage(agreementUrl()),
    yinsizhengche: () => openPage(privacyUrl()),
    /** The screen was left: a sign-in may be tried again. */
    release: guard.release,
  };
}
