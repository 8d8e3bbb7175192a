import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { resolvePage, type PageLocation } from './path';
import { HOME_PAGE, tabIndexOf } from '@/app/pages';

// Screen-stack navigation over vue-router and Ionic's navigation manager. main.ts binds
// both once the router is installed; until then navigation is refused loudly.
interface Bound {
  router: Router;
  ion: Pick<UseIonRouterResult, 'navigate'>;
}

let bound: Bound | null = null;
// History position of the first screen of this run: going back past it would leave the app.
let firstPosition = 0;

const historyPosition = (): number => Number((window.history.state as { position?: number } | null)?.position ?? 0);

export function bindNavigation(router: Router, ion: Bound['ion']): void {
  bound = { router, ion };
  firstPosition = historyPosition();
}

function use(): Bound {
  if (!bound) throw new Error('navigation used before the router was bound');
  return bound;
}

function locate(url: string): PageLocation {
  return resolvePage(url, use().router.currentRoute.value.path);
}

/** Push a screen; pushing the page that is showing opens it once more, as on a phone. */
export function navigateTo(url: string): void {
  use().ion.navigate({ ...locate(url), force: true }, 'forward', 'push');
}

/** Replace the current screen. */
export function redirectTo(url: string): void {
  use().ion.navigate(locate(url), 'forward', 'replace');
}

/** Close every screen and open one. */
export function reLaunch(url: string): void {
  use().ion.navigate(locate(url), 'root', 'replace');
}

/** Open one of the four tab screens; the screens above the tabs are closed. */
export function switchTab(url: string): void {
  const location = locate(url);
  if (tabIndexOf(location.path) < 0) {
    console.warn(`switchTab refused: ${location.path} is not a tab screen (navigation)`);
    return;
  }
  use().ion.navigate(location, 'root', 'replace');
}

/**
 * Back `delta` screens, at most to the first screen of this run; on the first screen the
 * home tab opens instead of leaving the app.
 */
export function navigateBack(delta = 1): void {
  const { router } = use();
  const behind = historyPosition() - firstPosition;
  if (behind > 0) router.go(-Math.min(delta, behind));
  else switchTab(`/${HOME_PAGE}`);
}
