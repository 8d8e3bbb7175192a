/*
 * Turns the platform's system info into the layout values that screens share through one reactive
 * object.
 */
import { reactive } from 'vue';
import type { SystemInfo } from '@/platform/system';

export interface Metrics {
  safeArea: boolean;
  StatusBar: number;
  device: 'android' | 'ios';
  /**
   * Status bar plus 50 on Android, plus 45 on anything else.
   */
  CustomBar: number;
  mobileHeight: number;
}

/** Screen metrics, set once at launch and read by every screen. */
export const metrics = reactive<Metrics>({ safeArea: false, StatusBar: 0, device: 'ios', CustomBar: 45, mobileHeight: 0 });

export function computeMetrics(info: SystemInfo): Metrics {
  const device = info.platform === 'android' ? 'android' : 'ios';
  const StatusBar = info.statusBarHeight;
  return {
    safeArea: info.safeAreaInsets.bottom !== 0,
    StatusBar,
    device,
    CustomBar: StatusBar + (device === 'android' ? 50 : 45),
    mobileHeight: info.windowHeight,
  };
}

/**
 * Copies into the existing object; replacing it would leave importers holding the old one.
 */
export function setMetrics(info: SystemInfo): void {
  Object.assign(metrics, computeMetrics(info));
}
