// The step that follows a success after a short pause, so its toast is read first. It runs
// only while its screen shows: a user who has gone back in the meantime is not sent back a
// second time, nor has the screen now on top replaced.

export interface PendingStep {
  /** Runs `step` after `ms`, in place of one still waiting, if the screen shows by then. */
  after(ms: number, step: () => void): void;
  /** The screen is being left (or covered). */
  leave(): void;
  /** The screen shows again. */
  enter(): void;
}

export function createPendingStep(): PendingStep {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shown = true;
  return {
    after(ms, step) {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        if (shown) step();
      }, ms);
    },
    leave() {
      shown = false;
    },
    enter() {
      shown = true;
    },
  };
}
