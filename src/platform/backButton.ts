import type { Router } from 'vue-router';
import { onUnmounted } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { navigateBack } from './navigation';
import { exitApp } from './system';

// Below Ionic's overlays (100) and side menu (99), so a dismissable dialog or an open drawer
// closes first.
const PRIORITY = 10;

// A dialog that the back key must not close (ours are opened without backdrop dismiss) keeps
// the screen under it too: the press is swallowed, as a phone's modal dialog does. So does the
// loading indicator, which would otherwise stay over the screen below until its work ends.
const OPEN_DIALOG = ['ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-popover', 'ion-loading'].map((tag) => `${tag}:not(.overlay-hidden)`).join(',');

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => unknown): void };
}

/** A screen's own back control; it decides whether and how the screen is left. */
export type BackHandler = () => unknown;

interface Hold {
  run: BackHandler;
  /** Whether the screen takes the press now (e.g. only while there is something to lose). */
  when: () => boolean;
}

// The showing screen's hold is the last one.
const holds: Hold[] = [];

/** While held (and `when` says so), the system back key runs `handler` instead of going back; call the result to let go. */
export function onBackPress(handler: BackHandler, when: () => boolean = () => true): () => void {
  const hold: Hold = { run: handler, when };
  holds.push(hold);
  return () => {
    const at = holds.indexOf(hold);
    if (at >= 0) holds.splice(at, 1);
  };
}

/**
 * For a screen whose back control may ask before leaving: while the screen shows, the system
 * back key goes through `handler` whenever `when` holds, and the iOS edge swipe, which cannot
 * ask, does not start then.
 */
export function useBackPress(handler: BackHandler, when?: () => boolean): void {
  let release: (() => void) | null = null;
  const letGo = () => {
    release?.();
    release = null;
  };
  onIonViewWillEnter(() => {
    letGo();
    release = onBackPress(handler, when);
  });
  onIonViewDidLeave(letGo);
  onUnmounted(letGo);
}

/** The showing screen handles going back itself right now. */
export function backPressTaken(): boolean {
  return holds.at(-1)?.when() ?? false;
}

/**
 * One press of the system back key on the screen at `path`. The promise lasts as long as the
 * screen's handler (its dialog), and Ionic ignores further presses until it settles.
 */
export async function pressBack(path: string, backLeavesApp: (path: string) => boolean): Promise<void> {
  if (document.querySelector(OPEN_DIALOG)) return;
  const hold = holds.at(-1);
  if (hold?.when()) await hold.run();
  else if (backLeavesApp(path)) exitApp();
  else navigateBack();
}

/**
 * The system back key: the showing screen's own back control when it holds one; otherwise it
 * leaves the app on the screens the app names (the entry screen and the four tab screens) and
 * goes back one screen elsewhere.
 */
export function installBackButton(router: Router, backLeavesApp: (path: string) => boolean): void {
  document.addEventListener('ionBackButton', (ev) => {
    (ev as BackButtonEvent).detail.register(PRIORITY, () => pressBack(router.currentRoute.value.path, backLeavesApp));
  });
}
