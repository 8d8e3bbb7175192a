import { cdnBase } from './config';
import { getStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';

// Resize suffixes of the object store's image processing, for pictures shown small.
export const Resize = {
  /** avatars in lists */
  w80: '?x-oss-process=image/resize,w_80,m_lfit',
  /** group icons in the joined-groups list */
  w160: '?x-oss-process=image/resize,w_160,m_lfit',
  /** moment pictures when a moment has one or two */
  w375: '?x-oss-process=image/resize,w_375,m_lfit',
  /** room covers on the home tab */
  w640: '?x-oss-process=image/resize,w_640,m_lfit',
  /** share thumbnails */
  h100: '?x-oss-process=image/resize,h_100,m_lfit',
} as const;

export type ResizeSuffix = (typeof Resize)[keyof typeof Resize];

const ABSOLUTE = /^(https?:|data:|blob:|\/static\/)/i;

export function cdn(): string {
  const stored = getStorageSync(Keys.cdn);
  return typeof stored === 'string' && stored ? stored.replace(/\/+$/, '') : cdnBase();
}

/** The address a stored media path is shown at; an empty path or a whole address stays as it is. */
export function imageUrl(mediaPath: string, suffix: ResizeSuffix | '' = ''): string {
  if (!mediaPath || ABSOLUTE.test(mediaPath)) return mediaPath;
  return `${cdn()}/${mediaPath.replace(/^\/+/, '')}${suffix}`;
}
