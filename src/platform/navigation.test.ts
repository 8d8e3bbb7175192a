// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { backOnce, bindNavigation, expectNavigation, navigateBack, navigateTo, redirectTo, reLaunch, setStackDepth, switchTab, takeIntent, thisScreen } from './navigation';
import { navigationScreens } from '@/app/platformBindings';

// The router stand-in records each call with the kind of navigation the stack was told of.
const calls: unknown[][] = [];
const record = (kind: string) => (location: unknown) => {
  // The kind is taken during the router call itself, so an entry shows a kind only if it was
  // announced before the push or replace. Taking it also clears it for the next call.
  calls.push([kind, location, takeIntent()]);
  // Still under way: the kind stays with the stack until the router is done.
  return new Promise<void>(() => undefined);
};
/**
 * The current path is the base for relative addresses: from here `../chat/chat` leads to
 * `/pages/chat/chat`.
 */
const router = {
  currentRoute: { value: { path: '/pages/session/session' } },
  push: vi.fn(record('push')),
  replace: vi.fn(record('replace')),
  go: vi.fn(),
};

beforeEach(() => {
  calls.length = 0;
  router.go.mockClear();
  router.push.mockClear();
  // With no top screen named, `top` is undefined, and a push from an undefined screen is never
  // held back. Tests that need the hold name a screen themselves.
  setStackDepth(0);
  bindNavigation(router as unknown as Router, navigationScreens);
});

describe('navigation', () => {
  it.each([
    ['push', navigateTo, '../chat/chat?sessionid=5', 'push', { path: '/pages/chat/chat', query: { sessionid: '5' }, force: true }, 'push'],
    ['redirect', redirectTo, 'pages/mobileRegister/mobileYzm?phone=138%2000', 'replace', { path: '/pages/mobileRegister/mobileYzm', query: { phone: '138 00' }, force: true }, 'redirect'],
    ['relaunch', reLaunch, '/pages/mobileRegister/mobileInit', 'replace', { path: '/pages/mobileRegister/mobileInit', query: {}, force: true }, 'relaunch'],
    ['switch tab', switchTab, '../homePage/homePage', 'replace', { path: '/pages/homePage/homePage', query: {}, force: true }, 'switchTab'],
  ])('%s resolves against the current page and tells the stack its kind', (_n, go, url, method, location, intent) => {
    go(url);
    expect(calls).toEqual([[method, location, intent]]);
  });

  it('a navigation that does not happen leaves no kind for the next one', async () => {
    // This one answer bypasses `record`, so nobody takes the kind and only the cleanup after the
    // settled promise can remove it. The awaits below give that cleanup its turn.
    router.push.mockImplementationOnce(() => Promise.resolve());
    navigateTo('/pages/chat/chat');
    await Promise.resolve();
    await Promise.resolve();
    expect(takeIntent()).toBeUndefined();
  });

  it('a later navigation keeps its own kind when an earlier one ends', async () => {
    router.push.mockImplementationOnce(() => Promise.resolve());
    navigateTo('/pages/chat/chat');
    // Overwrites the waiting 'push' before the first navigation's cleanup runs. That cleanup drops
    // the kind only if it is still 'push', so 'relaunch' stays.
    expectNavigation('relaunch');
    await Promise.resolve();
    await Promise.resolve();
    expect(takeIntent()).toBe('relaunch');
  });

  it('switchTab opens only the four tab screens', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    switchTab('/pages/chat/chat');
    // The refusal comes before a kind is announced or the router is called.
    expect(calls).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  // The step is the wanted number raised to at least 1 and capped by the screens below. With 3
  // below and 2 wanted it is -2; with 1 below and 4 wanted, -1; a wanted 0 counts as 1.
  it.each([
    ['two of three below', 3, 2, -2],
    ['one by default', 2, undefined, -1],
    ['more than there are: to the bottom of the stack', 1, 4, -1],
    ['at least one', 2, 0, -1],
  ])('goes back %s', (_name, below, delta, step) => {
    setStackDepth(below);
    navigateBack(delta);
    expect(router.go).toHaveBeenCalledExactlyOnceWith(step);
  });

  it('opens the home tab instead of leaving the app on the bottom screen', () => {
    navigateBack();
    expect(router.go).not.toHaveBeenCalled();
    expect(calls).toEqual([['replace', { path: '/pages/homePage/homePage', query: {}, force: true }, 'switchTab']]);
  });

  it('a screen\'s back control goes back one screen however often it is tapped', () => {
    setStackDepth(2);
    const back = backOnce();
    back();
    back();
    expect(router.go).toHaveBeenCalledExactlyOnceWith(-1);
    // Another screen's control is its own.
    backOnce()();
    expect(router.go).toHaveBeenCalledTimes(2);
  });
});

describe('a push from a screen that is already opening one', () => {
  const pushes = () => calls.filter(([method]) => method === 'push').length;

  // The hold compares the screen a push left from with the one on top. Naming 'chat' as top
  // releases the hold of 'home'; the push from 'chat' then sets its own, which is released in turn
  // when 'home' is back on top.
  it('is ignored until the new screen is on top; from the new screen, or back on the first, pushes go again', () => {
    setStackDepth(0, 'home');
    navigateTo('/pages/chat/chat?id=1');
    navigateTo('/pages/chat/chat?id=1');
    expect(pushes()).toBe(1);
    setStackDepth(1, 'chat');
    navigateTo('/pages/search/search');
    expect(pushes()).toBe(2);
    setStackDepth(0, 'home');
    navigateTo('/pages/chat/chat?id=2');
    expect(pushes()).toBe(3);
  });

  // A rejection and a resolved failure value release the hold by different handlers; a push that
  // resolves with nothing keeps it until the top changes or the time is up.
  it.each([
    ['refused by the router', (): Promise<unknown> => Promise.reject(new Error('no such screen'))],
    // vue-router answers a navigation it aborted or found duplicated with a failure value.
    ['ended without a screen', (): Promise<unknown> => Promise.resolve({ type: 4 })],
  ])('does not lock its screen when the first one is %s', async (_case, answer) => {
    setStackDepth(0, 'home');
    router.push.mockImplementationOnce(answer as (location: unknown) => Promise<void>);
    navigateTo('/pages/chat/chat?id=1');
    // A timer runs after the waiting promise callbacks, so the hold has been released by the time
    // of the second push.
    await new Promise((resolve) => setTimeout(resolve));
    navigateTo('/pages/chat/chat?id=1');
    // Counted on the mock, since the one-off answer adds nothing to `calls`.
    expect(router.push).toHaveBeenCalledTimes(2);
  });

  it('holds for a second at most, so a push that never shows a screen leaves its screen usable', () => {
    // Fake timers also replace `Date.now`, which the hold is measured with. The recorded push
    // never settles and the top stays 'home', so only the passing time can end the hold here.
    vi.useFakeTimers();
    try {
      setStackDepth(0, 'home');
      navigateTo('/pages/chat/chat?id=1');
      // 999 ms is still under the limit of 1000, and the ignored tap does not start the time anew.
      // One more millisecond makes the difference 1000, which is no longer below the limit.
      vi.advanceTimersByTime(999);
      navigateTo('/pages/chat/chat?id=1');
      expect(pushes()).toBe(1);
      vi.advanceTimersByTime(1);
      navigateTo('/pages/chat/chat?id=1');
      expect(pushes()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a screen\'s delayed step', () => {
  // Each case lists the depth and top screen set one after the other while the delayed step waits.
  it.each([
    ['still on top', [], true],
    ['covered by another screen', [[2, 'B']], false],
    ['replaced by another screen', [[1, 'C']], false],
    ['left', [[0, 'home']], false],
    ['back on top after the one over it closed', [[2, 'B'], [1, 'A']], true],
  ] as const)('runs only while its screen is on top: %s', (_case, moves, runs) => {
    vi.useFakeTimers();
    try {
      setStackDepth(1, 'A');
      // Must come after 'A' is put on top, because the screen is remembered at this call.
      const screen = thisScreen();
      const go = vi.fn();
      screen.later(500, go);
      for (const [depth, top] of moves) setStackDepth(depth, top);
      // The top is compared only when the timer fires, so with the moves to 'B' and back to 'A'
      // the step still runs.
      vi.advanceTimersByTime(500);
      expect(go).toHaveBeenCalledTimes(runs ? 1 : 0);
      expect(screen.onTop()).toBe(runs);
    } finally {
      vi.useRealTimers();
    }
  });
});

