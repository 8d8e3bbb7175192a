/*
 * Checks how three stored settings decide whether a notification plays a sound and vibrates, and
 * how the icon of the messages tab changes and returns. The rule runs on a stub player and a stub
 * vibration, while settings and tab bar go through the platform modules. Some cases also look for
 * the sound and icon files under `public`, so the tests have to run from the project root.
 */
import { existsSync, readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { clearStorageMemory, getStorageSync, setStorageSync } from '@/platform/storage';
import { tabItems } from '@/app/pages';
import { iconSrc, installTabBar, onTabItemTap, resetTabBar, setTabBarItem, tabBar, tapTabItem } from '@/platform/tabBar';
import { Keys } from '@/common/keys';
import { markMessagesUnread, MESSAGE_SOUND, notify, onMessagesTabTap, switchOn } from './notify';

/**
 * Stands for a key that is never written, as opposed to one holding the empty text; a symbol
 * cannot equal a real setting.
 */
const ABSENT = Symbol('absent');
type Setting = number | string | typeof ABSENT;

let player: { src: string; play: Mock<() => void>; pause: Mock<() => void>; resume: Mock<() => void>; stop: Mock<() => void> };
let vibrateLong: Mock<() => void>;

beforeEach(() => {
  clearStorageMemory();
  player = { src: '', play: vi.fn<() => void>(), pause: vi.fn<() => void>(), resume: vi.fn<() => void>(), stop: vi.fn<() => void>() };
  vibrateLong = vi.fn<() => void>();
});

function write(key: string, value: Setting): void {
  if (value !== ABSENT) setStorageSync(key, value);
}

describe('the notification rule', () => {
  // `tongzhi` is the main switch: when it is off, as in 0, 1, 1, both effects stay away. The other
  // two each control one effect, so 1, '0', 1 vibrates without a sound.
  it.each<[Setting, Setting, Setting, boolean, boolean]>([
    // tongzhi, lingsheng, zhendong → sound, vibration
    [ABSENT, ABSENT, ABSENT, true, true],
    ['', '', '', true, true],
    [1, 1, 1, true, true],
    ['1', '1', '1', true, true],
    [0, 1, 1, false, false],
    ['0', '1', '1', false, false],
    [ABSENT, 0, ABSENT, false, true],
    [1, '0', 1, false, true],
    [ABSENT, ABSENT, 0, true, false],
    ['1', 1, '0', true, false],
    [1, 0, 0, false, false],
    // Only 1 or nothing means on.
    [2, 1, 1, false, false],
    ['on', 1, 1, false, false],
    [1, 'true', 'yes', false, false],
  ])('tongzhi %s, lingsheng %s, zhendong %s → sound %s, vibration %s', (tongzhi, lingsheng, zhendong, sound, vibration) => {
    write(Keys.tongzhi, tongzhi);
    write(Keys.lingsheng, lingsheng);
    write(Keys.zhendong, zhendong);
    notify(player, { getStorageSync, vibrateLong });
    expect(player.play).toHaveBeenCalledTimes(sound ? 1 : 0);
    // With the sound off, not even the source may be set, so it keeps the empty text from the
    // hook.
    expect(player.src).toBe(sound ? MESSAGE_SOUND : '');
    expect(vibrateLong).toHaveBeenCalledTimes(vibration ? 1 : 0);
  });

  it('a player that cannot play still lets the phone vibrate', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Throws from within play, so the vibration is reached only if notify catches the error.
    player.play.mockImplementation(() => {
      throw new Error('no audio output');
    });
    expect(() => notify(player, { getStorageSync, vibrateLong })).not.toThrow();
    expect(vibrateLong).toHaveBeenCalledOnce();
  });

  // The match is strict: true is off, and so is ' 1', which a conversion to a number would have
  // turned into 1.
  it.each([
    [undefined, true],
    [null, true],
    [true, false],
    [false, false],
    [' 1', false],
  ])('switchOn(%j) is %s', (value, on) => {
    expect(switchOn(value)).toBe(on);
  });

  it('the sound file the rule plays ships with the app as an MP3', () => {
    const file = `public${MESSAGE_SOUND}`;
    expect(existsSync(file)).toBe(true);
    // Three bytes are enough: the tag fills all of them, and the frame sync is the whole first
    // byte plus the top three bits of the second, so 0xff 0xfb passes because 0xfb & 0xe0 is 0xe0.
    const head = readFileSync(file).subarray(0, 3);
    // Either an ID3 tag or an MPEG audio frame sync.
    const mp3 = head.toString('latin1') === 'ID3' || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0);
    expect(mp3).toBe(true);
  });
});

describe('the messages tab marker', () => {
  beforeEach(() => {
    installTabBar(tabItems);
    // The tab bar is shared by the cases, so an icon changed in one would otherwise still be there
    // in the next.
    resetTabBar();
  });

  it('puts the new-message icon on the messages tab and keeps its selected icon', () => {
    markMessagesUnread(setTabBarItem);
    expect(tabBar[2]).toMatchObject({ pagePath: 'pages/session/session', iconPath: 'static/image/xiaoxi3.png', selectedIconPath: 'static/image/xiaoxi2.png' });
    expect(tabBar.filter((_item, i) => i !== 2).map((item) => item.iconPath)).not.toContain('static/image/xiaoxi3.png');
    expect(existsSync(`public${iconSrc(tabBar[2].iconPath)}`)).toBe(true);
  });

  it.each([
    ['its own item restores the normal icon', 2, 'static/image/xiaoxi.png'],
    ['another item leaves the new-message icon', 0, 'static/image/xiaoxi3.png'],
  ])('a tap on %s', (_case, index, icon) => {
    onTabItemTap((tap) => onMessagesTabTap(tap, setTabBarItem));
    // The marker is set before the tap, so the row for item 2 has something to restore and the row
    // for item 0 something to leave alone.
    markMessagesUnread(setTabBarItem);
    tapTabItem(index);
    expect(tabBar[2]).toMatchObject({ iconPath: icon, selectedIconPath: 'static/image/xiaoxi2.png' });
  });
});
