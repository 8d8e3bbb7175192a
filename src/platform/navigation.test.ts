// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { bindNavigation, navigateBack, navigateTo, redirectTo, reLaunch, switchTab } from './navigation';

const ion = { navigate: vi.fn() };
const router = { currentRoute: { value: { path: '/pages/session/session' } }, go: vi.fn() };

beforeEach(() => {
  ion.navigate.mockClear();
  router.go.mockClear();
  // The app starts at history position 2: two entries of other sites lie behind it.
  history.replaceState({ position: 2 }, '');
  bindNavigation(router as unknown as Router, ion);
});

describe('navigation', () => {
  it.each([
    ['push', navigateTo, '../chat/chat?sessionid=5', { path: '/pages/chat/chat', query: { sessionid: '5' }, force: true }, 'forward', 'push'],
    ['redirect', redirectTo, 'pages/mobileRegister/mobileYzm?phone=138%2000', { path: '/pages/mobileRegister/mobileYzm', query: { phone: '138 00' } }, 'forward', 'replace'],
    ['relaunch', reLaunch, '/pages/mobileRegister/mobileInit', { path: '/pages/mobileRegister/mobileInit', query: {} }, 'root', 'replace'],
    ['switch tab', switchTab, '../homePage/homePage', { path: '/pages/homePage/homePage', query: {} }, 'root', 'replace'],
  ])('%s resolves against the current page and hands the router a decoded query', (_n, go, url, location, direction, action) => {
    go(url);
    expect(ion.navigate).toHaveBeenCalledExactlyOnceWith(location, direction, action);
  });

  it('switchTab opens only the four tab screens', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    switchTab('/pages/chat/chat');
    expect(ion.navigate).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it.each([
    ['two of three behind', 5, 2, -2],
    ['one by default', 3, undefined, -1],
    ['more than there are: to the first screen of this run', 3, 4, -1],
  ])('goes back %s', (_name, position, delta, step) => {
    history.replaceState({ position }, '');
    navigateBack(delta);
    expect(router.go).toHaveBeenCalledExactlyOnceWith(step);
  });

  it('opens the home tab instead of leaving the app on the first screen', () => {
    navigateBack();
    expect(router.go).not.toHaveBeenCalled();
    expect(ion.navigate).toHaveBeenCalledWith({ path: '/pages/homePage/homePage', query: {} }, 'root', 'replace');
  });
});
