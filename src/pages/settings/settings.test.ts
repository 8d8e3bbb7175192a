/*
 * Drives the settings screen against a fake platform and a mocked server call. Each test fills the
 * storage or sets the permission answer first, opens the screen, then calls its handlers and looks
 * at the reactive state, the stored bits and the calls made. The order matters, because opening
 * reads the switches and the permission once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platform from '@/platform';
import { editPushable } from '@/api/userSettings';
import { metrics } from '@/app/metrics';
import { stored } from '@/common/testing/fakePlatform';
import { useSettings } from './settings';

// Vitest hoists this above the imports, so the screen and the tests share one fake, and `stored`
// is the storage the screen reads and writes.
vi.mock('@/platform', () => import('@/common/testing/fakePlatform'));
vi.mock('@/api/userSettings');

beforeEach(() => {
  vi.resetAllMocks();
  stored.clear();
  // The reset clears earlier answers, so this has to follow it. The first switch chains .catch on
  // the result and needs a promise here; the code inside is not read.
  vi.mocked(editPushable).mockResolvedValue({ code: 11111 });
});

/**
 * Waits for the permission check too, so the card's state is settled when a test gets the screen.
 */
async function opened() {
  const screen = useSettings();
  await screen.setup();
  return screen;
}

const switches = (screen: ReturnType<typeof useSettings>) => [screen.state.tongzhi, screen.state.lingsheng, screen.state.zhendong];

describe('reading the switches', () => {
  it('a fresh install shows all three on and no card', async () => {
    const screen = await opened();
    expect(switches(screen)).toEqual([true, true, true]);
    // canUse is true while notifications are refused, so false here means the switch can be
    // changed.
    expect([screen.state.isShowTip, screen.state.canUse]).toEqual([false, false]);
  });

  it.each([
    ['1 everywhere', [1, 1, 1], [true, true, true]],
    ['0 everywhere', [0, 0, 0], [false, false, false]],
    ['the text "1"', ['1', '1', '1'], [true, true, true]],
    ['an unknown value: only the sound stays on', [2, 2, 2], [false, true, false]],
  ])('%s', async (_case, [t, l, z], expected) => {
    stored.set('tongzhi', t).set('lingsheng', l).set('zhendong', z);
    // The value 2 splits the two rules: sound is off only for 0 and stays on, the others need 1 or
    // an absent value and go off.
    expect(switches(await opened())).toEqual(expected);
  });
});

describe('changing the switches', () => {
  it('"消息通知" off stores 0 and tells the server; on stores 1', async () => {
    const screen = await opened();
    screen.switch1Change(false);
    // No await is needed: state and storage are written before the server answers.
    expect([screen.state.tongzhi, stored.get('tongzhi')]).toEqual([false, 0]);
    expect(editPushable).toHaveBeenLastCalledWith(0);
    screen.switch1Change(true);
    expect(stored.get('tongzhi')).toBe(1);
    expect(editPushable).toHaveBeenLastCalledWith(1);
  });

  it('sound and vibration are stored only on the phone', async () => {
    const screen = await opened();
    screen.switch2Change(false);
    screen.switch3Change(false);
    expect([stored.get('lingsheng'), stored.get('zhendong')]).toEqual([0, 0]);
    expect(editPushable).not.toHaveBeenCalled();
  });

  it('a lost push-switch answer changes nothing on the screen', async () => {
    vi.mocked(editPushable).mockRejectedValue(new Error('offline'));
    const screen = await opened();
    screen.switch1Change(false);
    // Gives waiting promise callbacks a turn, so the rejection is handled before the switch is
    // checked.
    await Promise.resolve();
    expect(screen.state.tongzhi).toBe(false);
  });
});

describe('the notification card', () => {
  it('shows while the phone refuses notifications and disables only "消息通知"', async () => {
    vi.mocked(platform.notificationsAllowed).mockResolvedValue(false);
    const screen = await opened();
    expect([screen.state.isShowTip, screen.state.canUse]).toEqual([true, true]);
    screen.closeTongzhi();
    // Closing hides the card but leaves canUse true; the next onShow sets both from a new
    // permission answer.
    expect(screen.state.isShowTip).toBe(false);
    // Back from the phone's settings still refused: the card comes again.
    await screen.onShow();
    expect(screen.state.isShowTip).toBe(true);
    vi.mocked(platform.notificationsAllowed).mockResolvedValue(true);
    await screen.onShow();
    expect([screen.state.isShowTip, screen.state.canUse]).toEqual([false, false]);
  });

  it.each([
    ['ios', 'app'],
    ['android', 'notifications'],
  ] as const)('"好的" on %s opens the %s settings page and hides the card', async (device, page) => {
    vi.mocked(platform.notificationsAllowed).mockResolvedValue(false);
    metrics.device = device;
    const screen = await opened();
    screen.openTongzhi();
    expect(platform.openSettings).toHaveBeenCalledWith(page);
    // The card is hidden in the same call, without waiting for the settings page to open.
    expect(screen.state.isShowTip).toBe(false);
  });
});

describe('"好的" answered at the phone\'s own question', () => {
  it.each([
    ['allowed: "消息通知" can be changed at once', true, false],
    ['refused: it stays disabled', false, true],
  ])('%s, and the card stays closed', async (_case, allowedAfter, canUse) => {
    vi.mocked(platform.notificationsAllowed).mockResolvedValue(false);
    const screen = await opened();
    vi.mocked(platform.openSettings).mockResolvedValue(undefined);
    // Set after opening, so that setup still sees the refusal and the check after openSettings
    // gets the new answer.
    vi.mocked(platform.notificationsAllowed).mockResolvedValue(allowedAfter);
    screen.openTongzhi();
    // The first call came from setup, the second follows openSettings. The count reaches 2 before
    // canUse is written, hence the extra turn below.
    await vi.waitFor(() => expect(platform.notificationsAllowed).toHaveBeenCalledTimes(2));
    await Promise.resolve();
    expect([screen.state.isShowTip, screen.state.canUse]).toEqual([false, canUse]);
  });
});
