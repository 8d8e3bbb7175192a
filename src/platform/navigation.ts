import type { Router } from 'vue-router';
import { resolvePage, type PageLocation } from './path';
import { HOME_PAGE, tabIndexOf } from '@/app/pages';
import { dropIntent, expectNavigation, stackDepth, type Intent } from '@/app/screenStack';

// Screen-stack navigation over vue-router: every kind is a router push or replace told
// beforehand to the screen stack, and back is a step back in the history. main.ts binds
// the router once it is installed; until then navigation is refused loudly.
let bound: Router | null = null;

export function bindNavigation(router: Router): void {
  bound = router;
  exposeToBrowserTests();
}

// Browser tests set `yombleE2E` before the app loads and drive the screen stack directly.
function exposeToBrowserTests(): void {
  const page = window as Window & { yombleE2E?: boolean; yombleNavigation?: object };
  if (page.yombleE2E) page.yombleNavigation = { navigateTo, redirectTo, reLaunch, switchTab, navigateBack };
}

function use(): Router {
  if (!bound) throw new Error('navigation used before the router was bound');
  return bound;
}

function locate(url: string): PageLocation {
  return resolvePage(url, use().currentRoute.value.path);
}

function go(intent: Intent, location: PageLocation & { force?: boolean }, replace: boolean): void {
  const router = use();
  expectNavigation(intent);
  void (replace ? router.replace(location) : router.push(location)).finally(() => dropIntent(intent));
}

/** Push a screen; pushing the page that is showing opens it once more, as on a phone. */
export function navigateTo(url: string): void {
  go('push', { ...locate(url), force: true }, false);
}

/** Replace the current screen; replacing it by the same address still closes it and opens a fresh one. */
export function redirectTo(url: string): void {
  go('redirect', { ...locate(url), force: true }, true);
}

/** Close every screen and open one (the one showing too, which opens afresh). */
export function reLaunch(url: string): void {
  go('relaunch', { ...locate(url), force: true }, true);
}

/** Open one of the four tab screens; the screens above the tabs are closed. */
export function switchTab(url: string): void {
  const location = locate(url);
  if (tabIndexOf(location.path) < 0) {
    console.warn(`switchTab refused: ${location.path} is not a tab screen (navigation)`);
    return;
  }
  // Forced, so the screens above are closed even when the tab is the address already.
  go('switchTab', { ...location, force: true }, true);
}

/**
 * Back `delta` screens, at most to the bottom of the stack; on the bottom screen the home
 * tab opens instead of leaving the app.
 */
export function navigateBack(delta = 1): void {
  const below = stackDepth();
  if (below > 0) use().go(-Math.min(Math.max(delta, 1), below));
  else switchTab(`/${HOME_PAGE}`);
}
