// How a person is drawn in the friend, block and room lists: the sex icon and the avatar address.
import { imageUrl } from '@/common/media';
import { Code, sameCode } from '@/common/codes';
import { codeOf, type Envelope } from '@/common/request';

/** Shown where a cancelled account is opened from an old link. */
export const ACCOUNT_GONE = '该用户已注销';

/** The server knows no such user: the account was cancelled (ids come only from real users). */
export const accountGone = (reply: Envelope): boolean => sameCode(codeOf(reply), Code.notFound);

export const BOY_ICON = '/static/images/chat/boy.png';
export const GIRL_ICON = '/static/images/chat/girl.png';

/** 1 male, 0 female; any other value shows no icon. */
export function sexIcon(sex: unknown): string {
  if (sex === 1 || sex === '1') return BOY_ICON;
  if (sex === 0 || sex === '0') return GIRL_ICON;
  return '';
}

/** The entries with each set `avatar` turned into its image address (whole addresses stay). */
export function withAvatarUrls<T extends { avatar?: string | null }>(entries: unknown): T[] {
  if (!Array.isArray(entries)) return [];
  return (entries as T[]).map((entry) => (entry.avatar ? { ...entry, avatar: imageUrl(entry.avatar) } : entry));
}
