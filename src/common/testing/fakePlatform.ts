import { vi } from 'vitest';

// Stands in for '@/platform' in screen logic tests: every effect is a mock, and storage is a
// plain map the test can read. Page addresses use the real helpers.
export { pageUrl, parseQuery, resolvePage } from '@/platform/path';
// The real one: it only compares what the screen stack reports, which a test sets with `setStackDepth`.
export { thisScreen, setStackDepth } from '@/platform/navigation';

export const stored = new Map<string, unknown>();

export const getStorageSync = vi.fn((key: string) => (stored.has(key) ? stored.get(key) : ''));
export const setStorageSync = vi.fn((key: string, value: unknown) => void stored.set(key, value));
export const showToast = vi.fn(async (_title: string, _icon?: 'none' | 'success') => undefined);
export const showLoading = vi.fn(async (_title?: string) => undefined);
export const hideLoading = vi.fn(async () => undefined);
export const showModal = vi.fn(async (_opts: { title?: string; content?: string }) => ({ confirm: true, cancel: false }));
export const navigateTo = vi.fn((_url: string) => undefined);
export const redirectTo = vi.fn((_url: string) => undefined);
export const reLaunch = vi.fn((_url: string) => undefined);
export const switchTab = vi.fn((_url: string) => undefined);
export const navigateBack = vi.fn((_delta?: number) => undefined);
export const openURL = vi.fn(async (_url: string) => undefined);
export const getAppVersion = vi.fn(async () => '1.4.0');
export const notificationsAllowed = vi.fn(async () => true);
export const openSettings = vi.fn(async (_page: 'app' | 'notifications') => undefined);
export const vibrateLong = vi.fn(() => undefined);
export const setTabBarItem = vi.fn((_index: number, _icons: unknown) => undefined);
export const onTabItemTap = vi.fn((_listener: () => void) => () => undefined);
export const createAudioPlayer = vi.fn(() => ({ src: '', play: vi.fn(), pause: vi.fn(), resume: vi.fn(), stop: vi.fn() }));
export const showActionSheet = vi.fn(async (_items: string[]) => -1);
export const previewImage = vi.fn(async (_opts: { urls: string[]; current: number }) => undefined);

/** The toast texts shown so far, in order. */
export const toasts = (): string[] => showToast.mock.calls.map(([title]) => title);
