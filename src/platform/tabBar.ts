import { reactive } from 'vue';

export interface TabItem {
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

// Live tab bar state: the icons can change while the app runs (the messages tab's unread icon).
// The app hands in the items it starts with (installTabBar).
export const tabBar = reactive<TabItem[]>([]);
let startItems: readonly TabItem[] = [];

export function installTabBar(items: readonly TabItem[]): void {
  startItems = items;
  tabBar.splice(0, tabBar.length, ...items.map((item) => ({ ...item })));
}

export function setTabBarItem(index: number, icons: { iconPath?: string; selectedIconPath?: string }): void {
  const item = tabBar[index];
  if (!item) return;
  if (icons.iconPath) item.iconPath = icons.iconPath;
  if (icons.selectedIconPath) item.selectedIconPath = icons.selectedIconPath;
}

/** Icon paths are app-relative ("static/image/x.png"); the page needs an absolute address. */
export function iconSrc(path: string): string {
  return /^(\/|[a-z]+:)/i.test(path) ? path : `/${path}`;
}

export interface TabTap {
  index: number;
  pagePath: string;
}

type TapListener = (tap: TabTap) => void;
const tapListeners = new Set<TapListener>();

/** Screens learn of a tap on a tab item here (the messages tab resets its icon on a tap). */
export function onTabItemTap(listener: TapListener): () => void {
  tapListeners.add(listener);
  return () => tapListeners.delete(listener);
}

export function tapTabItem(index: number): void {
  const item = tabBar[index];
  if (!item) return;
  for (const listener of [...tapListeners]) listener({ index, pagePath: item.pagePath });
}

/** Test hook: back to the start icons, no listeners. */
export function resetTabBar(): void {
  installTabBar(startItems);
  tapListeners.clear();
}
