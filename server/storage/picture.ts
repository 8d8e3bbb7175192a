import sharp from 'sharp';
import type { Inspect } from './files.ts';

const readable = new Set(['jpeg', 'png', 'webp', 'gif']);

/**
 * Pictures are read before they are kept: a file that is no picture the CDN can resize, or
 * one that declares more pixels than `maxPixels` (a small file can decode huge), is refused.
 */
export function inspectPicture(maxPixels: number): Inspect {
  return async (tmp) => {
    try {
      // Only the header is read here, so the library's own pixel limit need not guard it.
      const { format, width, height } = await sharp(tmp, { limitInputPixels: false }).metadata();
      if (!format || !readable.has(format) || !width || !height) return 'not-a-picture';
      return width * height > maxPixels ? 'too-many-pixels' : undefined;
    } catch {
      return 'not-a-picture';
    }
  };
}
