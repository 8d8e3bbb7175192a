import { defineAsyncComponent, type App } from 'vue';
import NavBar from '@/components/navBar.vue';
import type ListBody from '@/components/ListBody.vue';
import PageFrame from './PageFrame.vue';

/**
 * The frame, the navigation bar (`<navBar>` or `<nav-bar>`) and the list body, usable in every
 * screen without an import. The list body (with Ionic's refresher) arrives with the first list
 * screen, not with the first bundle.
 */
export function registerGlobalComponents(app: App): void {
  const LazyListBody = defineAsyncComponent(() => import('@/components/ListBody.vue'));
  app.component('PageFrame', PageFrame).component('navBar', NavBar).component('ListBody', LazyListBody);
}

declare module 'vue' {
  interface GlobalComponents {
    PageFrame: typeof PageFrame;
    navBar: typeof NavBar;
    ListBody: typeof ListBody;
  }
}
