import sharp from 'sharp';
import type { Inspect } from './files.ts';

const readable = new Set(['jpeg', 'png', 'webp', 'gif']);

/**
 * Pictures are read before they are kept: a file that is no picture the CDN can resize, or
 * one that declares more pixels than `maxPixels` (a small file can decode huge), is refused.
 * Answers the picture's format, or why it is refused.
 */
export async function readPicture(
  file: string | Buffer,
  maxPixels: number,
): Promise<{ format: string } | { refused: 'not-a-picture' | 'too-many-pixels' }> {
  try {
    // Only the header is read here, so the library's own pixel limit need not guard it.
    const { format, width, height } = await sharp(file, { limitInputPixels: false }).metadata();
    if (!format || !readable.has(format) || !width || !height) return { refused: 'not-a-picture' };
    return width * height > maxPixels ? { refused: 'too-many-pixels' } : { format };
  } catch {
    return { refused: 'not-a-picture' };
  }
}

export function inspectPicture(maxPixels: number): Inspect {
  return async (tmp) => {
    const picture = await readPicture(tmp, maxPixels);
    return 'refused' in picture ? picture.refused : undefined;
  };
}
