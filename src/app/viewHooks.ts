// Ionic's view hooks (`onIonViewWillEnter` …) keep their listeners on the screen's public
// instance under the hook's name; the screen stack calls them as Ionic's outlet would.

export const ENTER_HOOKS = ['onIonViewWillEnter', 'onIonViewDidEnter'] as const;
export const LEAVE_HOOKS = ['onIonViewWillLeave', 'onIonViewDidLeave'] as const;
export type ViewHook = (typeof ENTER_HOOKS)[number] | (typeof LEAVE_HOOKS)[number];

type WithHooks = Partial<Record<ViewHook, (() => void)[]>>;

export function fireViewHooks(instance: unknown, hooks: readonly ViewHook[]): void {
  if (!instance || typeof instance !== 'object') return;
  for (const hook of hooks) {
    for (const listener of (instance as WithHooks)[hook] ?? []) listener();
  }
}
