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

/**
 * A phone that has never asked the user shows its own question, which is one tap instead of a
 * trip through the settings; once refused only the settings page can change it. A browser asks
 * for the permission as far as it still may.
 */
export async function openSettings(page: SettingsPage): Promise<void> {
  if (isNative()) {
    const { receive } = await PushNotifications.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') {
      await PushNotifications.requestPermissions();
      return;
    }
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({
      optionAndroid: page === 'notifications' ? AndroidSettings.AppNotification : AndroidSettings.ApplicationDetails,
      // Apple lets an app open only its own settings page.
      optionIOS: IOSSettings.App,
    });
    return;
  }
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission();
}
