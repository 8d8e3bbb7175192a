import type { Router } from 'vue-router';
import { exitApp } from './system';

// Below Ionic's overlays (100) so an open dialog closes first, above the outlet's own back (0).
const PRIORITY = 10;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
}

/** On the screens the app names (the entry screen and the four tab screens) the system back key leaves the app. */
export function installBackButton(router: Router, backLeavesApp: (path: string) => boolean): void {
  document.addEventListener('ionBackButton', (ev) => {
    (ev as BackButtonEvent).detail.register(PRIORITY, (processNext) => {
      if (backLeavesApp(router.currentRoute.value.path)) exitApp();
      else processNext();
    });
  });
}
