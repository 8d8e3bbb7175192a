import { defineAsyncComponent, type App } from 'vue';
import NavBar from '@/components/navBar.vue';
import type ListBody from '@/components/ListBody.vue';
import { retryingLoad } from '@/platform/lazyLoad';
import PageFrame from './PageFrame.vue';

const LIST_BODY_RETRY_MS = 1000;
const LIST_BODY_RETRY_MAX_MS = 10000;

/**
 * The frame, the navigation bar (`<navBar>` or `<nav-bar>`) and the list body, usable in every
 * screen without an import. The list body (with Ionic's refresher) arrives with the first list
 * screen, not with the first bundle.
 */
export function registerGlobalComponents(app: App): void {
  const LazyListBody = defineAsyncComponent({
    loader: retryingLoad(
      () => import('@/components/ListBody.vue'),
      (module) => module as typeof import('@/components/ListBody.vue'),
    ),
    // A failure would stay with the component for good: it tries again, with back-off, until the network is back.
    onError: (_err, retry, _fail, attempts) => void setTimeout(retry, Math.min(LIST_BODY_RETRY_MS * 2 ** (attempts - 1), LIST_BODY_RETRY_MAX_MS)),
  });
  app.component('PageFrame', PageFrame).component('navBar', NavBar).component('ListBody', LazyListBody);
}

declare module 'vue' {
  interface GlobalComponents {
    PageFrame: typeof PageFrame;
    navBar: typeof NavBar;
    ListBody: typeof ListBody;
  }
}
