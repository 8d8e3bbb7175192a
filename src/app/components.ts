import type { App } from 'vue';
import NavBar from '@/components/navBar.vue';
import ListBody from '@/components/ListBody.vue';
import PageFrame from './PageFrame.vue';

/** The frame, the navigation bar (`<navBar>` or `<nav-bar>`) and the list body, usable in every screen without an import. */
export function registerGlobalComponents(app: App): void {
  app.component('PageFrame', PageFrame).component('navBar', NavBar).component('ListBody', ListBody);
}

declare module 'vue' {
  interface GlobalComponents {
    PageFrame: typeof PageFrame;
    navBar: typeof NavBar;
    ListBody: typeof ListBody;
  }
}
