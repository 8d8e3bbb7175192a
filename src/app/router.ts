import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { retryingLoad } from '@/platform/lazyLoad';
import { ENTRY_PAGE, pages } from './pages';

// Every screen file is its own chunk, loaded when its page is first opened.
const screenFiles = import.meta.glob<RouteComponent>('../pages/*/*.vue', { import: 'default' });
const loaders = new Map<string, () => Promise<RouteComponent>>();

/**
 * The lazy loader of a page path's screen file: src/pages/<folder>/<name>.vue. A load that
 * failed (no network a moment) loads when the screen is asked for again.
 */
export function screenLoader(path: string): () => Promise<RouteComponent> {
  const loader = screenFiles[`../${path}.vue`];
  if (!loader) throw new Error(`no screen file for ${path}`);
  let retrying = loaders.get(path);
  if (!retrying) loaders.set(path, (retrying = retryingLoad(loader, (module) => (module as { default: RouteComponent }).default)));
  return retrying;
}

export function buildRoutes(): RouteRecordRaw[] {
  return [
    {
      // One shell route holds every screen: the screen stack, not the router outlet, keeps
      // the open screens (see ScreenStack.vue).
      path: '/',
      component: () => import('./ScreenStack.vue'),
      children: [
        { path: '', redirect: `/${ENTRY_PAGE}` },
        ...pages.map((p): RouteRecordRaw => ({ path: `/${p.path}`, name: p.path, component: screenLoader(p.path) })),
        { path: '/:unknown(.*)*', redirect: `/${ENTRY_PAGE}` },
      ],
    },
  ];
}

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() });
}
