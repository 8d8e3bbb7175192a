import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isNative } from './system';
import { openSettings } from './notifications';

const push = vi.hoisted(() => ({ receive: 'denied', requestPermissions: vi.fn(async () => ({ receive: 'granted' })) }));
const settings = vi.hoisted(() => ({ open: vi.fn(async (_options: unknown) => ({ status: true })) }));

vi.mock('./system', () => ({ isNative: vi.fn(() => true) }));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: { checkPermissions: async () => ({ receive: push.receive }), requestPermissions: push.requestPermissions },
}));
vi.mock('capacitor-native-settings', async (original) => ({
  ...(await original<typeof import('capacitor-native-settings')>()),
  NativeSettings: settings,
}));

beforeEach(() => {
  vi.mocked(isNative).mockReturnValue(true);
  push.requestPermissions.mockClear();
  settings.open.mockClear();
});

describe('the way to allow notifications on a phone', () => {
  it.each([
    ['notifications', 'app_notification'],
    ['app', 'application_details'],
  ] as const)('once refused, "%s" opens the settings page %s on Android and the app page on iOS', async (page, android) => {
    push.receive = 'denied';
    await openSettings(page);
    expect(settings.open).toHaveBeenCalledWith({ optionAndroid: android, optionIOS: 'app' });
    expect(push.requestPermissions).not.toHaveBeenCalled();
  });

  it.each(['prompt', 'prompt-with-rationale'])('never asked (%s): the phone asks the user instead of opening settings', async (receive) => {
    push.receive = receive;
    await openSettings('notifications');
    expect(push.requestPermissions).toHaveBeenCalledOnce();
    expect(settings.open).not.toHaveBeenCalled();
  });

  it('a failing settings page reaches the caller, which decides what to say', async () => {
    push.receive = 'denied';
    settings.open.mockRejectedValueOnce(new Error('no activity'));
    await expect(openSettings('app')).rejects.toThrow('no activity');
  });
});
