import { createApp, watch } from 'vue';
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
import { navigateTo, switchTab } from './platform/navigation';
import { showToast } from './platform/ui';
import { getAppVersion, getSystemInfo, isNative } from './platform/system';
import { getPushClientId } from './platform/push';
import { hideStartupPicture, setupStatusBar } from './platform/appChrome';
import { afterFirstScreen } from './platform/idle';
import { apiBase, cdnBase, ioUrl, wechatApp } from './common/config';
import { exchangeWechatCode } from './common/wechatExchange';
import { loadEmojiPictures } from './common/emoji';
import { appStartUp, loginByToken } from './api/account';
import { carousel, homeList } from './api/room';
import { useStore } from './store';
import { loadRealtimeClient } from './store/channel';
import { onMessagesTabTap } from './store/notify';
import { onTabItemTap, setTabBarItem } from './platform/tabBar';
import { bindPlatform } from './app/platformBindings';
import { Keys } from './common/keys';
import { warmHome } from './app/warmHome';
import { takeEarlyRestore } from './app/earlyRestore';
import { ENTRY_PAGE } from './app/pages';
import { PAGE_SIZE } from './pages/homePage/pageSize';

/** The longest the first draw waits for the launch's own first steps. */
const LAUNCH_FIRST_MS = 300;

// Storage, the router's first screens (installing the router starts loading them) and the
// status bar all start at once; only the launch and the first draw wait for storage.
// On a phone the login token is kept in the secure store, not in plain preferences.
const storageReady = initStorage({ secretKeys: [Keys.user_token] });
void setupStatusBar().catch(() => undefined);
// The WeChat and Apple kits, on phones only (the browser keeps its stand-ins).
if (isNative()) {
  void import('./platform/phoneKits')
    .then(({ installPhoneKits }) => installPhoneKits({ wechat: wechatApp(), exchangeWechatCode }))
    .catch((err: unknown) => console.error('phone kits not installed', err, '(main)'));
}

const router = createAppRouter();
const app = createApp(App)
  // User text in dialogs and toasts stays text.
  .use(IonicVue, { mode: 'ios', innerHTMLTemplatesEnabled: false })
  .use(createPinia())
  .use(router);
registerGlobalComponents(app);
bindPlatform(router);
onTabItemTap((tap) => onMessagesTabTap(tap, setTabBarItem));

await storageReady;
let restoreAsked = (): void => undefined;
const asked = new Promise<void>((resolve) => (restoreAsked = resolve));
const launching = onLaunch({
  api: {
    appStartUp,
    // The restore the page sent as it started, when it did; else the launch asks now.
    loginByToken: (token, device, ver) => {
      restoreAsked();
      return takeEarlyRestore(token) ?? loginByToken(token, device, ver);
    },
  },
  store: useStore(),
  platform: { getSystemInfo, getPushClientId, getAppVersion, getStorageSync, setStorageSync, showToast, switchTab, navigateTo },
  keys: Keys,
  bases: { io: ioUrl(), baseURL: apiBase(), cdn: cdnBase() },
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  warmHome: () => warmHome({ homeList, carousel }, PAGE_SIZE),
}).catch((err: unknown) => console.error('launch failed', err, '(main)'));

// The launch's own first steps, and a restore answer already in, run before the first draw
// instead of after it: the 1000 ms wait for home starts from the answer, not from the end of
// the entry screen's mount. A restore still on its way is not waited for.
const tick = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
await Promise.race([launching, asked.then(() => tick(0)), tick(LAUNCH_FIRST_MS)]);

// Launch starts first so the screen metrics are usually measured before the first screen draws.
await router.isReady();
app.mount('#app');
void hideStartupPicture().catch(() => undefined);
// What only a signed-in user needs comes once signed in and past the entry screen, after that
// screen's pictures: the emoji pictures and the real-time client (opening the channel fetches
// the client itself too).
const store = useStore();
const stopWaiting = watch(
  () => store.state.login && router.currentRoute.value.path !== `/${ENTRY_PAGE}`,
  (ready) => {
    if (!ready) return;
    afterFirstScreen(() => {
      void loadEmojiPictures().catch(() => undefined);
      void loadRealtimeClient().catch(() => undefined);
    });
    queueMicrotask(() => stopWaiting());
  },
  { immediate: true },
);
