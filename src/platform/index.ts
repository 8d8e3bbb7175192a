// The one door to the phone's and the browser's services for screens, store and logic.
export { navigateTo, redirectTo, reLaunch, switchTab, navigateBack, backOnce, thisScreen } from './navigation';
export { useBackPress } from './backButton';
export { resolvePage, pageUrl, parseQuery, type PageLocation } from './path';
export { showToast, showLoading, hideLoading, showModal, showActionSheet, type ModalOptions } from './ui';
export { setTabBarItem, onTabItemTap } from './tabBar';
export { initStorage, getStorageSync, setStorageSync, removeStorageSync } from './storage';
export { getSystemInfo, getAppVersion, isNative, type SystemInfo } from './system';
export { getPushClientId, type PushIdSource } from './push';
export { onEvent, offEvent, emitEvent } from './events';
export { vibrateLong, setClipboardData, openURL, createAudioPlayer, type AudioPlayer } from './device';
export { notificationsAllowed, openSettings, type SettingsPage } from './notifications';
