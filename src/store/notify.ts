import type { AudioPlayer } from '@/platform/device';
import { Keys } from '@/common/keys';

export const MESSAGE_SOUND = '/static/mp3/message.mp3';

/** The messages tab (item 2) with its new-message icon; a tap on the tab restores the normal one. */
export const MESSAGES_TAB = 2;
export const UNREAD_ICONS = { iconPath: 'static/image/xiaoxi3.png', selectedIconPath: 'static/image/xiaoxi2.png' };
export const NORMAL_ICONS = { iconPath: 'static/image/xiaoxi.png', selectedIconPath: 'static/image/xiaoxi2.png' };

export interface NotifyDeps {
  getStorageSync(key: string): unknown;
  vibrateLong(): void;
}

/** A switch is on when it holds 1 (number or text) or was never written; the settings screen writes 0 for off. */
export function switchOn(value: unknown): boolean {
  return value === '' || value === undefined || value === null || String(value) === '1';
}

// A phone that cannot play or vibrate must not stop the message from being taken in.
function attempt(what: string, effect: () => void): void {
  try {
    effect();
  } catch (err) {
    console.warn(`${what} failed`, err, '(notify)');
  }
}

/** Sound and vibration for something new, as the user's three switches allow. */
export function notify(player: AudioPlayer, deps: NotifyDeps): void {
  if (!switchOn(deps.getStorageSync(Keys.tongzhi))) return;
  if (switchOn(deps.getStorageSync(Keys.lingsheng))) {
    attempt('message sound', () => {
      player.src = MESSAGE_SOUND;
      player.play();
    });
  }
  if (switchOn(deps.getStorageSync(Keys.zhendong))) attempt('vibration', () => deps.vibrateLong());
}

export function markMessagesUnread(setTabBarItem: (index: number, icons: typeof UNREAD_ICONS) => void): void {
  setTabBarItem(MESSAGES_TAB, UNREAD_ICONS);
}

/**
 * A tap on the messages tab's own item takes the new-message icon away. Bound when the app
 * starts, so it holds for the tap that opens the tab the first time too.
 */
export function onMessagesTabTap(tap: { index: number }, setTabBarItem: (index: number, icons: typeof NORMAL_ICONS) => void): void {
  if (tap.index === MESSAGES_TAB) setTabBarItem(MESSAGES_TAB, NORMAL_ICONS);
}
