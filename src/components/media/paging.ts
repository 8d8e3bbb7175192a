// Paging of the full-screen picture previewer: which picture stands, and where a swipe goes.

/** A starting index inside the list; anything else starts at the first picture. */
export function startIndex(current: number, count: number): number {
  return Number.isInteger(current) && current >= 0 && current < count ? current : 0;
}

/** The neighbour in `step` direction, staying on the first or last picture at the ends. */
export function stepIndex(index: number, step: -1 | 1, count: number): number {
  return Math.min(Math.max(index + step, 0), Math.max(count - 1, 0));
}

/** A drag shorter than this share of the width (or 40 px on small screens) snaps back. */
const SWIPE_SHARE = 0.18;
const SWIPE_MIN_PX = 40;

/** Where a horizontal drag of `dx` px ends: leftwards to the next picture, rightwards to the one before. */
export function swipeTarget(index: number, dx: number, width: number, count: number): number {
  if (Math.abs(dx) < Math.max(SWIPE_MIN_PX, width * SWIPE_SHARE)) return index;
  return stepIndex(index, dx < 0 ? 1 : -1, count);
}

/** Past the first and last picture a drag only gives a little, so the end is felt. */
export function dragOffset(index: number, dx: number, count: number): number {
  const atEdge = (index === 0 && dx > 0) || (index === count - 1 && dx < 0);
  return atEdge ? dx / 3 : dx;
}

export const counterText = (index: number, count: number): string => `${index + 1}/${count}`;
