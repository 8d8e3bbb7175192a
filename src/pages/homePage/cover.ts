// A room card's cover on home: the placeholder shown until it has loaded, then the cover at
// the card's width. The launch fetches the first ones ahead with the same addresses.
import { imageUrl, Resize } from '@/common/media';

export const COVER_PLACEHOLDER = '/static/images/home/coverPlaceholder.png';

export const coverAddress = (path: string): string => imageUrl(path, Resize.w640);

/** The cards the first screen of home shows on a phone. */
export const FIRST_SCREEN_CARDS = 3;
