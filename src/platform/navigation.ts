import type { Router } from 'vue-router';
import { resolvePage, type PageLocation } from './path';

// Screen-stack navigation over vue-router: every kind is a router push or replace told
// beforehand to the screen stack, and back is a step back in the history. The app binds
// the router and its screens once the router is installed; until then navigation is
// refused loudly.

/** What navigation needs to know of the app's screens. */
export interface NavigationScreens {
  /** Page path of the home tab, without the leading "/". */
  home: string;
  isTab(path: string): boolean;
}

let bound: { router: Router; screens: NavigationScreens } | null = null;

export function bindNavigation(router: Router, screens: NavigationScreens): void {
  bound = { router, screens };
  exposeToBrowserTests();
}

// The screen stack learns here the kind of each navigation and tells how deep it is.

/** How the navigation that is under way changes the stack; none = the history moved. */
export type Intent = 'push' | 'redirect' | 'relaunch' | 'switchTab';

let pending: Intent | undefined;

/** The next navigation that completes is of this kind. */
export function expectNavigation(intent: Intent): void {
  pending = intent;
}

/** The kind of the navigation that just completed (once); none for history moves. */
export function takeIntent(): Intent | undefined {
  const intent = pending;
  pending = undefined;
  return intent;
}

/** A navigation that did not happen leaves no kind behind for the next one. */
export function dropIntent(intent: Intent): void {
  if (pending === intent) pending = undefined;
}

// How many screens lie below the top one, and which screen is on top; the stack component
// keeps them current.
let depth = 0;
let top: unknown;

export function setStackDepth(value: number, topScreen?: unknown): void {
  const changed = topScreen !== top;
  depth = value;
  top = topScreen;
  if (topScreen !== pushedFrom) pushedFrom = undefined;
  if (changed) for (const left of [...screenLeft]) left();
}

const screenLeft = new Set<() => void>();

/** Runs `left` once another screen is on top; call the result to stop listening. */
export function onScreenLeft(left: () => void): () => void {
  const once = () => {
    screenLeft.delete(once);
    left();
  };
  screenLeft.add(once);
  return () => screenLeft.delete(once);
}

export function stackDepth(): number {
  return depth;
}

// Browser tests set `yombleE2E` before the app loads and drive the screen stack directly.
function exposeToBrowserTests(): void {
  const page = window as Window & { yombleE2E?: boolean; yombleNavigation?: object };
  if (page.yombleE2E) page.yombleNavigation = { navigateTo, redirectTo, reLaunch, switchTab, navigateBack };
}

function bindings(): { router: Router; screens: NavigationScreens } {
  if (!bound) throw new Error('navigation used before the router was bound');
  return bound;
}

const use = (): Router => bindings().router;

function locate(url: string): PageLocation {
  return resolvePage(url, use().currentRoute.value.path);
}

function go(intent: Intent, location: PageLocation & { force?: boolean }, replace: boolean): Promise<unknown> {
  const router = use();
  expectNavigation(intent);
  return (replace ? router.replace(location) : router.push(location)).finally(() => dropIntent(intent));
}

// The screen a push left from, until another screen is on top: a second tap on the same link
// before the new screen has come would open it twice. Held at most PUSH_HOLD_MS, so a push
// that never shows a screen cannot lock the one that made it.
const PUSH_HOLD_MS = 1000;
let pushedFrom: unknown;
let pushedAt = 0;

/**
 * Push a screen; pushing the page that is showing opens it once more, as on a phone. A push
 * from a screen that is already opening another one is ignored.
 */
export function navigateTo(url: string): void {
  const now = Date.now();
  if (pushedFrom !== undefined && pushedFrom === top && now - pushedAt < PUSH_HOLD_MS) return;
  const from = top;
  pushedFrom = from;
  pushedAt = now;
  go('push', { ...locate(url), force: true }, false).then(
    (failure) => {
      if (failure && pushedFrom === from) pushedFrom = undefined;
    },
    () => {
      if (pushedFrom === from) pushedFrom = undefined;
    },
  );
}

/** Replace the current screen; replacing it by the same address still closes it and opens a fresh one. */
export function redirectTo(url: string): void {
  void go('redirect', { ...locate(url), force: true }, true);
}

/** Close every screen and open one (the one showing too, which opens afresh). */
export function reLaunch(url: string): void {
  void go('relaunch', { ...locate(url), force: true }, true);
}

/** Open one of the four tab screens; the screens above the tabs are closed. */
export function switchTab(url: string): void {
  const location = locate(url);
  if (!bindings().screens.isTab(location.path)) {
    console.warn(`switchTab refused: ${location.path} is not a tab screen (navigation)`);
    return;
  }
  // Forced, so the screens above are closed even when the tab is the address already.
  void go('switchTab', { ...location, force: true }, true);
}

/**
 * Back `delta` screens, at most to the bottom of the stack; on the bottom screen the home
 * tab opens instead of leaving the app.
 */
export function navigateBack(delta = 1): void {
  const below = stackDepth();
  if (below > 0) use().go(-Math.min(Math.max(delta, 1), below));
  else switchTab(`/${bindings().screens.home}`);
}

/**
 * The back control of one screen: its first tap goes back one screen; taps while that screen
 * is still on its way out are ignored (each would go back one screen more).
 */
export function backOnce(): () => void {
  let gone = false;
  return () => {
    if (gone) return;
    gone = true;
    navigateBack();
  };
}

/**
 * The screen on top now (call it while that screen is set up): `later` runs a delayed step of
 * its own only if it is still on top by then, so a way out after a save never moves the user
 * on from a screen he has reached meanwhile.
 */
export function thisScreen(): { onTop(): boolean; later(ms: number, go: () => void): void } {
  const here = top;
  const onTop = () => top === here;
  return {
    onTop,
    later(ms, go) {
      setTimeout(() => {
        if (onTop()) go();
      }, ms);
    },
  };
}
