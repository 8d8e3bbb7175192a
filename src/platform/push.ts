import { PushNotifications } from '@capacitor/push-notifications';
import { isNative } from './system';
import { getStorageSync, setStorageSync } from './storage';
import { randomHex } from './random';

// Where the phone's push client id comes from. A phone asks its push service; a browser
// has none, so it keeps one generated id for good.
export interface PushIdSource {
  clientId(): Promise<string>;
}

/** The storage key of a browser's generated push client id. */
export const WEB_PUSH_ID_KEY = 'webPushClientId';

/** A random id; `randomUUID` exists only on secure pages, and a phone on the local network may use plain http. */
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return randomHex();
}

export const webPushSource: PushIdSource = {
  async clientId() {
    const kept = getStorageSync(WEB_PUSH_ID_KEY);
    if (typeof kept === 'string' && kept) return kept;
    const id = `web-${randomId()}`;
    setStorageSync(WEB_PUSH_ID_KEY, id);
    return id;
  },
};

export const nativePushSource: PushIdSource = {
  async clientId() {
    const { receive } = await PushNotifications.requestPermissions();
    if (receive !== 'granted') throw new Error('push permission refused');
    return new Promise<string>((resolve, reject) => {
      void (async () => {
        const ok = await PushNotifications.addListener('registration', (token) => {
          void ok.remove();
          void failed.remove();
          resolve(token.value);
        });
        const failed = await PushNotifications.addListener('registrationError', (err) => {
          void ok.remove();
          void failed.remove();
          reject(new Error(err.error));
        });
        await PushNotifications.register();
      })().catch(reject);
    });
  },
};

export function getPushClientId(): Promise<string> {
  return (isNative() ? nativePushSource : webPushSource).clientId();
}
