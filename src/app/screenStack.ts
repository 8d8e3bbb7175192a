// The stack of open screens, one entry per history step. The four tab screens share one
// entry (the tab page) so they stay alive while other screens cover them.

import type { Intent } from '@/platform/navigation';

export type { Intent };

export interface Place<C> {
  /** History position of the step (vue-router's `history.state.position`). */
  position: number;
  /** Page path without the query, e.g. "/pages/chat/chat". */
  path: string;
  fullPath: string;
  /** One of the four tab screens. */
  tab: boolean;
  component: C;
}

export interface StackEntry<C> extends Place<C> {
  /** Stays the same while the entry is open: the screen it shows is kept alive by it. */
  key: number;
}

/** Two steps show the same screen: the same address, or both the tab page. */
function samePlace<C>(entry: StackEntry<C>, to: Place<C>): boolean {
  return entry.tab ? to.tab : !to.tab && entry.fullPath === to.fullPath;
}

/**
 * The stack after a navigation to `to`. Everything above the new step is closed; the step
 * itself keeps its screen when the history returned to it, otherwise it opens a new one.
 */
export function nextStack<C>(stack: readonly StackEntry<C>[], to: Place<C>, intent: Intent | undefined, newKey: () => number): StackEntry<C>[] {
  const open = (): StackEntry<C> => ({ ...to, key: newKey() });
  // A kept tab page takes the tab it now shows.
  const keep = (entry: StackEntry<C>): StackEntry<C> => ({ ...to, key: entry.key });
  if (intent === 'relaunch') return [open()];
  if (intent === 'switchTab') {
    const tabs = stack.find((e) => e.tab);
    return [tabs && to.tab ? keep(tabs) : open()];
  }
  const below = stack.filter((e) => e.position < to.position);
  const here = stack.find((e) => e.position === to.position);
  if (intent !== 'redirect' && here && samePlace(here, to)) return [...below, keep(here)];
  return [...below, open()];
}
