// The guard against a second tap on an action that must run once: it creates something, changes
// a count or ends the session.

/**
 * Lets one submission run at a time. A task resolves true when it succeeded and the screen
 * is about to navigate: the guard then stays shut until `release` (the screen was left).
 */
export interface Guard {
  readonly busy: boolean;
  run(task: () => Promise<boolean>): Promise<void>;
  release(): void;
}

export function createGuard(): Guard {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async run(task) {
      if (busy) return;
      busy = true;
      try {
        busy = await task();
      } catch (err) {
        busy = false;
        throw err;
      }
    },
    release() {
      busy = false;
    },
  };
}
