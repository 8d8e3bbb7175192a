// Where the cropper's fixed selection stands: its longer side 250 design units (750 span
// the width), the shape of the wanted output, centred on the cropping area; and how the
// picture under it is kept over the whole selection.

const SELECTION_UNITS = 250;
const UNITS_PER_WIDTH = 750;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function selectionRect(areaWidth: number, areaHeight: number, outWidth: number, outHeight: number): Rect {
  const aspect = outWidth > 0 && outHeight > 0 ? outWidth / outHeight : 1;
  // A third of the width always fits across; a low area limits the height.
  const long = Math.min((areaWidth * SELECTION_UNITS) / UNITS_PER_WIDTH, aspect >= 1 ? areaHeight * aspect : areaHeight);
  const width = aspect >= 1 ? long : long * aspect;
  const height = aspect >= 1 ? long / aspect : long;
  return { x: (areaWidth - width) / 2, y: (areaHeight - height) / 2, width, height };
}

/** What brings a picture back over the whole frame: a zoom about its centre (≥ 1), then a shift. */
export interface CoverFix {
  scale: number;
  dx: number;
  dy: number;
}

/** Below this many pixels a gap is rounding, not paper showing. */
const EPSILON = 0.01;

/** One axis: the shift that closes a gap at either end, the picture being at least as long as the frame. */
function shift(start: number, length: number, frameStart: number, frameLength: number): number {
  if (start > frameStart + EPSILON) return frameStart - start;
  const end = start + length;
  const frameEnd = frameStart + frameLength;
  return end < frameEnd - EPSILON ? frameEnd - end : 0;
}

/** How to move the picture so that it covers the frame with nothing blank left; no change when it does. */
export function coverFix(picture: Rect, frame: Rect): CoverFix {
  const needed = Math.max(frame.width / picture.width, frame.height / picture.height);
  const scale = needed > 1 + EPSILON / Math.max(frame.width, frame.height) ? needed : 1;
  const width = picture.width * scale;
  const height = picture.height * scale;
  const x = picture.x + (picture.width - width) / 2;
  const y = picture.y + (picture.height - height) / 2;
  return { scale, dx: shift(x, width, frame.x, frame.width), dy: shift(y, height, frame.y, frame.height) };
}
