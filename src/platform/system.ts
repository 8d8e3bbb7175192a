import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { appVersion } from './appVersion';

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  platform: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  safeAreaInsets: Insets;
}

export const isNative = (): boolean => Capacitor.isNativePlatform();

/**
 * Whether lists scroll past their ends and bounce back, as in iOS's web engine (the app on an
 * iPhone, Safari on a touch screen). Android's web view and desktop browsers stop at the end.
 */
export function listsBounce(): boolean {
  const platform = Capacitor.getPlatform();
  if (platform !== 'web') return platform === 'ios';
  return navigator.maxTouchPoints > 0 && typeof CSS !== 'undefined' && CSS.supports('background: -webkit-named-image(apple-pay-logo-black)');
}

/** One side's inset: Capacitor's variable where the Android web view reports none through env(). */
const inset = (side: string) => `var(--safe-area-inset-${side},env(safe-area-inset-${side},0px))`;

/** The CSS safe-area insets, read through a probe element (env() has no script interface). */
export function readSafeAreaInsets(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' + `padding:${inset('top')} ${inset('right')} ${inset('bottom')} ${inset('left')}`;
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  probe.remove();
  return insets;
}

/** On the web the platform follows the phone's system; a desktop counts as "ios" like any non-Android phone. */
async function platformName(): Promise<string> {
  const info = await Device.getInfo();
  if (info.platform !== 'web') return info.platform;
  return info.operatingSystem === 'android' ? 'android' : 'ios';
}

export async function getSystemInfo(): Promise<SystemInfo> {
  const platform = await platformName();
  const safeAreaInsets = readSafeAreaInsets();
  // On a desktop the app stands in a column; its size is the "window".
  const column = document.getElementById('app');
  return {
    platform,
    // The status bar overlays the page, so its height is the top inset (0 in a browser).
    statusBarHeight: safeAreaInsets.top,
    windowWidth: column?.clientWidth || window.innerWidth,
    windowHeight: column?.clientHeight || window.innerHeight,
    safeAreaInsets,
  };
}

export async function getAppVersion(): Promise<string> {
  if (!isNative()) return appVersion.name;
  const info = await App.getInfo();
  return info.version;
}

/** Leaves the app on a phone; a browser tab cannot be closed by the page, so nothing happens there. */
export function exitApp(): void {
  if (isNative()) void App.exitApp();
}

/**
 * Calls `listener` each time the app comes back to the front (from the phone's settings, say);
 * in a browser, when its tab is shown again. Gives the function that stops it.
 */
export function onAppResume(listener: () => void): () => void {
  if (isNative()) {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
