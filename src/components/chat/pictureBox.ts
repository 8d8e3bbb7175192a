// The box a picture message stands in. Its size is known before the row is drawn (the
// picture is measured first), so the list never jumps when the picture itself arrives.
import type { Size } from '../media/pictureSize';

export { measure, sizeOf, type Size } from '../media/pictureSize';

/** The tallest box, as a share of its width (a 3:4 portrait fits whole); taller pictures are cropped to it. */
export const MAX_HEIGHT_RATIO = 4 / 3;
/** A picture is never drawn wider than this many times its own width. */
export const MAX_ENLARGE = 2;

export interface Box {
  /** px the box may be wide at most (twice the picture's width); null: the frame's width. */
  maxWidth: number | null;
  /** width / height of the box. */
  aspect: number;
  /** The picture is taller than its box and is cropped to cover it. */
  cropped: boolean;
}

/**
 * The box for a picture of `picture` size: the frame's width, but no more than twice the
 * picture's own width; the picture's proportion, but at most 4/3 as high as wide (cropped
 * beyond that). A picture of unknown size takes a square box.
 */
export function pictureBox(picture: Size | null | undefined): Box {
  if (!picture || !(picture.width > 0) || !(picture.height > 0)) return { maxWidth: null, aspect: 1, cropped: false };
  const natural = picture.width / picture.height;
  const lowest = 1 / MAX_HEIGHT_RATIO;
  return { maxWidth: picture.width * MAX_ENLARGE, aspect: Math.max(natural, lowest), cropped: natural < lowest };
}
