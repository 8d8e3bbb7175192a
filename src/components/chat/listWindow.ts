// Which rows of a long message list are drawn: those near the viewport, with spacers of
// the height of the rows left out above and below. Heights are measured once a row has
// been drawn; rows never drawn count with an estimate.

export interface ListWindow {
  /** first row drawn */
  start: number;
  /** one past the last row drawn */
  end: number;
  /** height of the rows above `start` */
  padTop: number;
  /** height of the rows from `end` on */
  padBottom: number;
}

/**
 * The rows that meet [scrollTop - overscan, scrollTop + viewport + overscan]. At least one
 * row is drawn whenever there is one, so a list scrolled past its end still shows its last.
 */
export function listWindow(heights: readonly number[], scrollTop: number, viewport: number, overscan: number): ListWindow {
  const n = heights.length;
  if (n === 0) return { start: 0, end: 0, padTop: 0, padBottom: 0 };
  const offsets = new Array<number>(n + 1);
  offsets[0] = 0;
  for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i] + heights[i];
  const from = scrollTop - overscan;
  const to = scrollTop + viewport + overscan;
  let start = 0;
  while (start < n - 1 && offsets[start + 1] <= from) start++;
  let end = start + 1;
  while (end < n && offsets[end] < to) end++;
  return { start, end, padTop: offsets[start], padBottom: offsets[n] - offsets[end] };
}
