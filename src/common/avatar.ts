import { cropImage, pickImages } from '@/platform/media';
import type { LocalFile } from './upload';

/** The size in pixels an avatar is cropped to: a square, shown in round frames. */
export const AVATAR_CROP = { width: 500, height: 500, round: true };

/** A picture from the album or camera, cropped square; null when the user backs out of either. */
export async function pickAvatar(): Promise<LocalFile | null> {
  const [picked] = await pickImages({ count: 1 });
  if (!picked) return null;
  return cropImage(picked, AVATAR_CROP);
}
