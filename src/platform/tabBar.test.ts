/*
 * Runs the tab bar on the items of the app's page registry and checks what callers rely on: live
 * icon changes, tap listeners and icon addresses. Each test starts with a fresh copy of the items
 * and ends with resetTabBar, because the bar and its listeners are module-level state that would
 * otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { tabItems } from '@/app/pages';
import { iconSrc, installTabBar, onTabItemTap, resetTabBar, setTabBarItem, tabBar, tapTabItem } from './tabBar';

beforeEach(() => installTabBar(tabItems));
afterEach(resetTabBar);

describe('tab bar', () => {
  it('changes the messages icon at run time and views follow the change', async () => {
    const seen: string[] = [];
    // The effect runs once at once and again after the change. That second run is queued, so
    // stopping before nextTick would lose it and leave one entry in seen.
    const stop = watchEffect(() => seen.push(tabBar[2].iconPath));
    setTabBarItem(2, { iconPath: 'static/image/xiaoxi3.png', selectedIconPath: 'static/image/xiaoxi2.png' });
    await nextTick();
    stop();
    expect(seen).toEqual(['static/image/xiaoxi.png', 'static/image/xiaoxi3.png']);
    expect(tabBar[2].selectedIconPath).toBe('static/image/xiaoxi2.png');
    expect(tabBar[0].iconPath).toBe('static/image/shouye1.png');
  });

  it.each([[-1], [4], [99]])('ignores item index %i', (index) => {
    // Comparing the whole bar as text also catches a write to a wrong item or an added one.
    const before = JSON.stringify(tabBar);
    setTabBarItem(index, { iconPath: 'x.png' });
    expect(JSON.stringify(tabBar)).toBe(before);
  });

  it('changes the live items, never the registry it started from', () => {
    setTabBarItem(2, { iconPath: 'static/image/xiaoxi3.png' });
    expect(tabItems[2].iconPath).toBe('static/image/xiaoxi.png');
    resetTabBar();
    expect(tabBar[2].iconPath).toBe('static/image/xiaoxi.png');
  });

  it('keeps the other icon when only one is given', () => {
    // An icon left out of the argument is skipped, not written as undefined.
    setTabBarItem(2, { iconPath: 'static/image/xiaoxi3.png' });
    expect(tabBar[2]).toMatchObject({ iconPath: 'static/image/xiaoxi3.png', selectedIconPath: 'static/image/xiaoxi2.png' });
  });

  it('tells tap listeners which item was tapped, until they stop listening', () => {
    const listener = vi.fn();
    const stop = onTabItemTap(listener);
    tapTabItem(2);
    stop();
    tapTabItem(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith({ index: 2, pagePath: 'pages/session/session' });
  });

  it.each([
    ['static/image/a.png', '/static/image/a.png'],
    ['/static/image/a.png', '/static/image/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['data:image/png;base64,xx', 'data:image/png;base64,xx'],
  ])('icon address of %s', (path, src) => {
    expect(iconSrc(path)).toBe(src);
  });
});
