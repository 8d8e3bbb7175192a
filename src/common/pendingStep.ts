// The step that follows a success after a short pause, so its toast is read first. When the
// user leaves the screen before then, the step is dropped: going back once more, or putting
// a screen in place of the one now on top, would take him somewhere he never chose.

export interface PendingStep {
  /** Runs `step` after `ms`, in place of one still waiting. */
  after(ms: number, step: () => void): void;
  /** The screen is being left: nothing waiting runs. */
  cancel(): void;
}

export function createPendingStep(): PendingStep {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    after(ms, step) {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        step();
      }, ms);
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
