import { PushNotifications } from '@capacitor/push-notifications';
import { isNative } from './system';

// Whether the phone lets the app show notifications, and the way to the phone's settings
// where the user can allow them.

/** A browser allows them unless the user has refused; a phone asks its push service. */
export async function notificationsAllowed(): Promise<boolean> {
  if (isNative()) {
    try {
      const { receive } = await PushNotifications.checkPermissions();
      return receive === 'granted';
    } catch {
      return false;
    }
  }
  return typeof Notification === 'undefined' || Notification.permission !== 'denied';
}

/** 'app': the app's own page in the phone's settings (iOS); 'notifications': its notification settings (Android). */
export type SettingsPage = 'app' | 'notifications';

/** Opens one of the phone's settings pages; a phone build plugs the opener in, a browser has none. */
export type SettingsOpener = (page: SettingsPage) => Promise<void>;

let opener: SettingsOpener | null = null;

export function registerSettingsOpener(next: SettingsOpener | null): void {
  opener = next;
}

/** A browser asks for the permission instead, as far as it still may. */
export async function openSettings(page: SettingsPage): Promise<void> {
  if (opener) return opener(page);
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission();
}
