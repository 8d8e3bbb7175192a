import type { Router } from 'vue-router';
import { backLeavesApp } from '@/app/pages';
import { installBackButton } from '@/platform/backButton';

// The system back key as Ionic dispatches it on a phone: every listener registers a handler
// with a priority, the highest one runs, and presses are ignored while a handler still runs.

type Handler = (processNext: () => void) => unknown;

const route = { path: '/' };
let installed = false;
let busy = false;

/** Installs the app's back key handling once, on a stand-in router now showing `path`. */
export function showingPage(path: string): void {
  route.path = path;
  if (installed) return;
  installBackButton({ currentRoute: { value: route } } as unknown as Router, backLeavesApp);
  installed = true;
}

/** One press; settles when the handler that took it is done (a dialog it opened included). */
export async function pressBackKey(): Promise<void> {
  if (busy) return;
  const registered: { priority: number; handler: Handler }[] = [];
  const register = (priority: number, handler: Handler) => void registered.push({ priority, handler });
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  const next = async (): Promise<void> => {
    registered.sort((a, b) => a.priority - b.priority);
    const top = registered.pop();
    if (!top) return;
    busy = true;
    try {
      await top.handler(() => void next());
    } finally {
      busy = false;
    }
  };
  await next();
}
