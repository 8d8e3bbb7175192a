// The settings screen: the three notification switches and the card that asks the user to
// allow the app's notifications in the phone's settings.
import { reactive } from 'vue';
import { editPushable } from '@/api/userSettings';
import { metrics } from '@/app/metrics';
import { getStorageSync, notificationsAllowed, openSettings, setStorageSync } from '@/platform';
import { Keys } from '@/common/keys';

const isAbsent = (value: unknown) => value === '' || value === undefined || value === null;
/** On for 1 or never written, off for anything else. */
const onUnlessOther = (value: unknown) => isAbsent(value) || String(value) === '1';
/** Off only for 0. */
const onUnlessZero = (value: unknown) => String(value) !== '0';

const bit = (on: boolean) => (on ? 1 : 0);

export function useSettings() {
  const state = reactive({
    tongzhi: true,
    lingsheng: true,
    zhendong: true,
    isShowTip: false,
    canUse: false,
  });

  async function checkPermission(): Promise<void> {
    const allowed = await notificationsAllowed().catch(() => true);
    state.isShowTip = !allowed;
    state.canUse = !allowed;
  }

  /** Reads the switches and the phone's permission. */
  async function setup(): Promise<void> {
    state.tongzhi = onUnlessOther(getStorageSync(Keys.tongzhi));
    state.lingsheng = onUnlessZero(getStorageSync(Keys.lingsheng));
    state.zhendong = onUnlessOther(getStorageSync(Keys.zhendong));
    await checkPermission();
  }

  function switch1Change(on: boolean): void {
    state.tongzhi = on;
    setStorageSync(Keys.tongzhi, bit(on));
    // The answer is not used; a lost one must not surface as an unhandled rejection.
    editPushable(bit(on)).catch(() => undefined);
  }

  function switch2Change(on: boolean): void {
    state.lingsheng = on;
    setStorageSync(Keys.lingsheng, bit(on));
  }

  function switch3Change(on: boolean): void {
    state.zhendong = on;
    setStorageSync(Keys.zhendong, bit(on));
  }

  function openTongzhi(): void {
    openSettings(metrics.device === 'ios' ? 'app' : 'notifications')
      // Allowed at the phone's own question: the switch works at once; the card stays closed.
      .then(() => notificationsAllowed())
      .then((allowed) => {
        state.canUse = !allowed;
      })
      .catch((err: unknown) => console.warn('settings page not opened', err, '(settings)'));
    state.isShowTip = false;
  }

  function closeTongzhi(): void {
    state.isShowTip = false;
  }

  return { state, setup, onShow: checkPermission, switch1Change, switch2Change, switch3Change, openTongzhi, closeTongzhi };
}
