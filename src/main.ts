import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/theme.css';

import App from './App.vue';
import { createAppRouter } from './app/router';
import { registerGlobalComponents } from './app/components';
import { onLaunch } from './app/launch';
import { initStorage, getStorageSync, setStorageSync } from './platform/storage';
import { bindNavigation, navigateTo, switchTab } from './platform/navigation';
import { installBackButton } from './platform/backButton';
import { showToast } from './platform/ui';
import { getAppVersion, getSystemInfo, isNative } from './platform/system';
import { getPushClientId } from './platform/push';
import { hideStartupPicture, setupStatusBar } from './platform/appChrome';
import { apiBase, cdnBase, ioUrl, wechatApp } from './common/config';
import { appStartUp, loginByToken } from './api/account';
import { useStore } from './store';
import { onMessagesTabTap } from './store/notify';
import { onTabItemTap, setTabBarItem } from './app/tabBar';
import { Keys } from './store/keys';

// On a phone the login token is kept in the secure store, not in plain preferences.
await initStorage({ secretKeys: [Keys.user_token] });
void setupStatusBar().catch(() => undefined);
// The WeChat and Apple kits, on phones only (the browser keeps its stand-ins).
if (isNative()) {
  void import('./platform/phoneKits')
    .then(({ installPhoneKits }) => installPhoneKits({ wechat: wechatApp() }))
    .catch((err: unknown) => console.error('phone kits not installed', err, '(main)'));
}

const router = createAppRouter();
const app = createApp(App)
  // User text in dialogs and toasts stays text.
  .use(IonicVue, { mode: 'ios', innerHTMLTemplatesEnabled: false })
  .use(createPinia())
  .use(router);
registerGlobalComponents(app);
bindNavigation(router);
installBackButton(router);
onTabItemTap((tap) => onMessagesTabTap(tap, setTabBarItem));

onLaunch({
  api: { appStartUp, loginByToken },
  store: useStore(),
  platform: { getSystemInfo, getPushClientId, getAppVersion, getStorageSync, setStorageSync, showToast, switchTab, navigateTo },
  keys: Keys,
  bases: { io: ioUrl(), baseURL: apiBase(), cdn: cdnBase() },
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
}).catch((err: unknown) => console.error('launch failed', err, '(main)'));

// Launch starts first so the screen metrics are usually measured before the first screen draws.
await router.isReady();
app.mount('#app');
void hideStartupPicture().catch(() => undefined);
