// Where the cropper's fixed selection stands: its longer side 250 design units (750 span
// the width), the shape of the wanted output, centred on the cropping area.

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
