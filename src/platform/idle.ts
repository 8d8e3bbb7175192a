// Fetching ahead without getting in the way of what the user is waiting for.

/** Runs `work` once the main thread is idle (at the latest after `maxWaitMs`). */
function whenIdle(work: () => void, maxWaitMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: maxWaitMs });
  else setTimeout(work, 200);
}

/**
 * Runs `work` once the page has loaded, every picture in it has arrived (or `maxWaitMs` has
 * passed) and the main thread is idle: for fetching what the screen shown does not draw,
 * without taking bandwidth or time from it.
 */
export function afterFirstScreen(work: () => void, maxWaitMs = 8000): void {
  const started = Date.now();
  const check = () => {
    const settled = document.readyState === 'complete' && [...document.images].every((img) => img.complete);
    if (settled || Date.now() - started > maxWaitMs) whenIdle(work, 3000);
    else setTimeout(check, 250);
  };
  check();
}

/** Starts fetching a picture into the browser's cache. */
export function prefetchPicture(url: string): void {
  if (!url) return;
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = url;
}
