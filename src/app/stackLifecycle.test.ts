// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small stand-in screens */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';
import { createRouter, createWebHistory, RouterView, type Router } from 'vue-router';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import ScreenStack from './ScreenStack.vue';
import { bindNavigation, navigateBack, navigateTo, reLaunch, switchTab } from '@/platform/navigation';
import { backPressTaken, useBackPress } from '@/platform/backButton';
import { navigationScreens } from './platformBindings';

// The tab bar is drawn by Ionic's web components, which this DOM cannot style; the browser tests cover it.
vi.mock('./AppTabBar.vue', () => ({ default: defineComponent({ render: () => null }) }));

// Each screen logs when it opens, shows, hides and closes, with the id it was opened with.
const log: string[] = [];
function screen(name: string) {
  return defineComponent({
    setup() {
      // Read once in setup, when the address is already that of the new screen, so the label keeps
      // its id through later navigations.
      const id = new URLSearchParams(location.search).get('id');
      const me = id ? `${name}#${id}` : name;
      log.push(`open ${me}`);
      onIonViewWillEnter(() => log.push(`show ${me}`));
      onIonViewDidLeave(() => log.push(`hide ${me}`));
      return () => h('div', { class: 'ion-page', 'data-screen': me });
    },
    unmounted() {
      // `me` lives in setup and is out of reach here, so closing chat#1 and closing chat#2 both
      // log "close chat".
      log.push(`close ${name}`);
    },
  });
}

// A screen that takes the system back key while it shows.
const guardedBack = vi.fn();
const guarded = defineComponent({
  setup() {
    useBackPress(guardedBack);
    return () => h('div', { class: 'ion-page', 'data-screen': 'guarded' });
  },
});

// A screen whose file comes when the test says so, or never (a failed download).
let fileOfSlowScreen: { arrive(): void; fail(): void } = { arrive: () => undefined, fail: () => undefined };
const slowScreen = () =>
  new Promise<ReturnType<typeof screen>>((resolve, reject) => {
    // Replaced each time the loader runs, so a test must navigate first and look up `arrive` or
    // `fail` only afterwards; a function taken earlier would be the one that does nothing.
    fileOfSlowScreen = { arrive: () => resolve(screen('search')), fail: () => reject(new Error('chunk failed')) };
  });

let app: App | null = null;
let router: Router;

async function start(): Promise<void> {
  // All screens are children of one route, so the router view keeps a single ScreenStack mounted
  // and each navigation reaches it as a change of the child.
  router = createRouter({
    history: createWebHistory(),
    routes: [
      {
        path: '/',
        component: ScreenStack,
        children: [
          { path: '/pages/homePage/homePage', component: screen('home') },
          { path: '/pages/session/session', component: screen('session') },
          { path: '/pages/chat/chat', component: screen('chat') },
          { path: '/pages/mobileRegister/mobileInit', component: screen('entry') },
          { path: '/pages/createDongtai/createDongtai', component: guarded },
          { path: '/pages/search/search', component: slowScreen },
        ],
      },
    ],
  });
  // The first navigation finishes before the app is mounted, so the stack has home to show from
  // its first render.
  await router.push('/pages/homePage/homePage');
  await router.isReady();
  bindNavigation(router, navigationScreens);
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp({ render: () => h(RouterView) }).use(router);
  app.mount(el);
  await settled();
}

/** Waits until the router and the stack have finished with the last navigation. */
async function settled(): Promise<void> {
  // Real time, enough for the router and the hooks but shorter than the 200 to 540 ms motions of
  // stackTransition.ts. What is drawn after a step is therefore polled with `vi.waitFor`.
  await new Promise((r) => setTimeout(r, 30));
}

/**
 * `closest` starts at the element itself, so a screen counts as hidden when it or any ancestor
 * carries the class. The names come in document order.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((el) => !el.closest('.ion-page-hidden')).map((el) => el.dataset.screen);

beforeEach(async () => {
  log.length = 0;
  // The tests share one window, so the address the last test ended on is reset before `start`
  // creates a history that reads it.
  history.replaceState(null, '', '/');
  await start();
});
afterEach(() => {
  // Unmounting logs a close for the screens still open; `beforeEach` empties the log before the
  // next test looks at it.
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

describe('screen stack', () => {
  it('opens the first screen and tells it that it shows', () => {
    expect(log).toEqual(['open home', 'show home']);
    expect(shown()).toEqual(['home']);
  });

  // Each row gives the call, the exact order of events and the screens drawn at the end. Only the
  // relaunch closes home, because `nextStack` then returns a single new entry; a push keeps home
  // below, and a tab switch keeps it alive inside the shared tab page.
  it.each([
    ['push', () => navigateTo('/pages/chat/chat?id=1'), ['hide home', 'open chat#1', 'show chat#1'], ['chat#1']],
    ['relaunch', () => reLaunch('/pages/mobileRegister/mobileInit'), ['hide home', 'open entry', 'close home', 'show entry'], ['entry']],
    ['tab switch', () => switchTab('/pages/session/session'), ['hide home', 'open session', 'show session'], ['session']],
  ])('%s: the screen below hides, the new one opens and shows', async (_name, go, events, visible) => {
    log.length = 0;
    go();
    await settled();
    // The hooks fire at the step; the screen below stays drawn until the motion ends.
    expect(log).toEqual(events);
    await vi.waitFor(() => expect(shown()).toEqual(visible), { timeout: 2000 });
  });

  it('the same screen pushed twice is open twice; back two steps closes both and shows home again', async () => {
    navigateTo('/pages/chat/chat?id=1');
    await settled();
    navigateTo('/pages/chat/chat?id=2');
    await settled();
    expect(log.slice(-3)).toEqual(['hide chat#1', 'open chat#2', 'show chat#2']);
    log.length = 0;
    // Each push took its own history position, so going back two steps lands on home's position
    // and `nextStack` drops both entries above it.
    navigateBack(2);
    await vi.waitFor(() => expect(shown()).toEqual(['home']), { timeout: 2000 });
    // chat#1 logs no second hide: it was hidden when chat#2 covered it.
    expect(log).toEqual(['hide chat#2', 'close chat', 'close chat', 'show home']);
  });

  it('tab screens stay open across tab switches and pushes, and hear when they show again', async () => {
    switchTab('/pages/session/session');
    await settled();
    navigateTo('/pages/chat/chat?id=1');
    await settled();
    log.length = 0;
    switchTab('/pages/homePage/homePage');
    await settled();
    // The switch keeps the tab entry and closes the chat above it. Session, the tab that was
    // covered, logs nothing because it neither shows nor closes.
    expect(log).toEqual(['hide chat#1', 'close chat', 'show home']);
    await vi.waitFor(() => expect(shown()).toEqual(['home']), { timeout: 2000 });
    log.length = 0;
    switchTab('/pages/session/session');
    await settled();
    // The missing "open session" is the point: the screen opened by the first switch is still
    // alive and only shows again.
    expect(log).toEqual(['hide home', 'show session']);
  });

  it('a screen holds the back key only while it shows: covered, it lets go; shown again, it holds it; closed, it is gone', async () => {
    // One reading after each step, compared together at the end: opened, covered by the chat,
    // uncovered, closed.
    const taken: boolean[] = [];
    navigateTo('/pages/createDongtai/createDongtai');
    await settled();
    taken.push(backPressTaken());
    navigateTo('/pages/chat/chat?id=1');
    await settled();
    taken.push(backPressTaken());
    navigateBack();
    await vi.waitFor(() => expect(shown()).toEqual(['guarded']), { timeout: 2000 });
    taken.push(backPressTaken());
    navigateBack();
    await vi.waitFor(() => expect(shown()).toEqual(['home']), { timeout: 2000 });
    taken.push(backPressTaken());
    expect(taken).toEqual([true, false, true, false]);
  });

  // The endings are wrapped in arrow functions because `fileOfSlowScreen` gets its working pair
  // only once the navigation has asked for the file.
  it.each([
    ['comes', () => fileOfSlowScreen.arrive(), ['home', 'search']],
    ['never comes', () => fileOfSlowScreen.fail(), ['home']],
  ])('a screen whose file is still loading shows the opening spinner at once, until the file %s', async (_what, end, screens) => {
    const spinner = () => document.querySelector('[data-opening]');
    navigateTo('/pages/search/search');
    await settled();
    expect(spinner()).not.toBeNull();
    // The navigation cannot finish while the file is pending, so home stays the drawn screen under
    // the spinner.
    expect(shown()).toEqual(['home']);
    end();
    await vi.waitFor(() => expect(spinner()).toBeNull(), { timeout: 2000 });
    // `slice(5)` cuts "open " off, leaving the names of the screens opened. After a failed load
    // the list is still home alone, so the wait for the spinner to go has to come first.
    await vi.waitFor(() => expect(log.filter((e) => e.startsWith('open')).map((e) => e.slice(5))).toEqual(screens), { timeout: 2000 });
  });
});
