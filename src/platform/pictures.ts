// Small pictures drawn over and over (the emoji of a busy chat).

const kept: HTMLImageElement[] = [];

/**
 * Decodes each picture once, ahead of the first row that shows it and off the frame, and
 * keeps it: every picture element with the same address then draws the decoded one, so a
 * burst of rows full of emoji decodes none of them again.
 */
export function decodeAhead(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const url of urls) {
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = url;
    kept.push(picture);
    picture.decode?.().catch(() => undefined);
  }
}
