import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { ENTRY_PAGE, HOME_PAGE, pages, tabIndexOf } from './pages';

// Every screen file is its own chunk, loaded when its page is first opened.
const screenFiles = import.meta.glob<RouteComponent>('../pages/*/*.vue', { import: 'default' });

/** The lazy loader of a page path's screen file: src/pages/<folder>/<name>.vue. */
export function screenLoader(path: string): () => Promise<RouteComponent> {
  const loader = screenFiles[`../${path}.vue`];
  if (!loader) throw new Error(`no screen file for ${path}`);
  return loader;
}

export function buildRoutes(): RouteRecordRaw[] {
  const toRoute = (path: string): RouteRecordRaw => ({ path: `/${path}`, name: path, component: screenLoader(path) });
  const tabPages = pages.filter((p) => tabIndexOf(p.path) >= 0);
  const stackPages = pages.filter((p) => tabIndexOf(p.path) < 0);
  return [
    { path: '/', redirect: `/${ENTRY_PAGE}` },
    {
      // The four tab screens share one tab page; every other screen is pushed over it.
      path: '/tabs',
      component: () => import('./TabsPage.vue'),
      children: [{ path: '', redirect: `/${HOME_PAGE}` }, ...tabPages.map((p) => toRoute(p.path))],
    },
    ...stackPages.map((p) => toRoute(p.path)),
    { path: '/:unknown(.*)*', redirect: `/${ENTRY_PAGE}` },
  ];
}

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() });
}
