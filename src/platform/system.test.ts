// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `on` is read at each `isNativePlatform` call, so a test switches platform without importing the
 * module again.
 */
const native = vi.hoisted(() => ({ on: false, listeners: [] as (() => void)[], removed: 0 }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      // Only 'resume' listeners are kept; a subscription to another event would leave the phone
      // test with nothing to fire.
      if (event === 'resume') native.listeners.push(listener);
      return Promise.resolve({ remove: () => void (native.removed += 1) });
    },
  },
}));

const { onAppResume } = await import('./system');

function setVisibility(state: 'visible' | 'hidden'): void {
  // An own property on `document` shadows the built-in read-only state; `configurable` lets the
  // next call define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  native.on = false;
  native.listeners = [];
  native.removed = 0;
});

describe('onAppResume', () => {
  it('in a browser, hears the tab shown again, not hidden, until stopped', () => {
    const heard = vi.fn();
    const stop = onAppResume(heard);
    setVisibility('hidden');
    expect(heard).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("on a phone, hears the app's resume, and stopping removes the listener", async () => {
    // Must come before `onAppResume`, which chooses between the app's event and the browser's when
    // it is called.
    native.on = true;
    const heard = vi.fn();
    const stop = onAppResume(heard);
    // The browser's event is not the phone's: only the app's resume counts there.
    setVisibility('visible');
    expect(heard).not.toHaveBeenCalled();
    native.listeners.forEach((listener) => listener());
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    // `stop` removes the listener in a `then` callback on the handle's promise, so it needs a
    // microtask turn before the count changes.
    await Promise.resolve();
    await Promise.resolve();
    expect(native.removed).toBe(1);
  });
});
