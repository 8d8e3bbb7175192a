/**
 * Runs `work` once the page has loaded and the main thread is idle: for fetching what the
 * first screen does not draw, without taking bandwidth or time from it.
 */
export function afterFirstScreen(work: () => void, maxWaitMs = 3000): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: maxWaitMs });
    else setTimeout(work, 200);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
