// The 60-second wait of a "get a code" button: the button text counts down, then reads
// `endText` and works again.

export const COUNTDOWN_SECONDS = 60;

export interface CountdownState {
  codeText: string;
  totalTime: number;
  canClick: boolean;
  clockTimer: ReturnType<typeof setInterval> | undefined;
}

const countdownText = (seconds: number) => `重新获取(${seconds}s)`;

/** Counts from 60s down to 0s, one step a second; a second later the button reads `endText` and works. */
export function startCountdown(state: CountdownState, endText = '重新发送'): void {
  clearInterval(state.clockTimer);
  state.codeText = countdownText(state.totalTime);
  state.clockTimer = setInterval(() => {
    state.totalTime -= 1;
    if (state.totalTime < 0) {
      clearInterval(state.clockTimer);
      state.clockTimer = undefined;
      state.codeText = endText;
      state.totalTime = COUNTDOWN_SECONDS;
      state.canClick = true;
      return;
    }
    state.codeText = countdownText(state.totalTime);
  }, 1000);
}
