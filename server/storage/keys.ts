// Media paths are relative, "/"-separated names of plain characters: never absolute,
// never "..", no backslashes, so a key can never leave the store's folder.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/;
const MAX_SEGMENTS = 8;

export function isSafeKey(key: unknown): key is string {
  if (typeof key !== 'string' || key.length === 0 || key.length > 300) return false;
  const segments = key.split('/');
  return segments.length <= MAX_SEGMENTS && segments.every((s) => SEGMENT.test(s) && !s.includes('..'));
}

const MB = 1024 * 1024;

/** Upload folders and the largest file each accepts. */
export const uploadKinds = {
  avatar: 10 * MB,
  chat: 10 * MB,
  cover: 10 * MB,
  voice: 5 * MB,
  moment: 10 * MB,
  // Sign-up happens before an account exists, so its tickets stay small.
  register: 2 * MB,
} as const;

export type UploadKind = keyof typeof uploadKinds;

const pictures = ['png', 'jpg', 'jpeg', 'gif', 'webp'] as const;

/** The extensions a stored file of each kind may have; "" is none (covers and icons have none). */
export const uploadExtensions: Record<UploadKind, readonly string[]> = {
  avatar: pictures,
  chat: pictures,
  cover: [''],
  voice: ['mp3', 'm4a', 'aac', 'wav', 'amr'],
  moment: pictures,
  register: pictures,
};

/** Kinds whose files are pictures: each must be one the image library can read. */
export const pictureKinds: ReadonlySet<UploadKind> = new Set(['avatar', 'chat', 'cover', 'moment', 'register']);

export function isUploadKind(kind: string): kind is UploadKind {
  return Object.hasOwn(uploadKinds, kind);
}

/** The file name a ticket hands out: the owner's id first, so a path tells who uploaded it. */
export function ticketFilename(userId: number, random: string): string {
  return `u${userId}-${random}`;
}

/** Whether a media path came from a ticket of this kind issued to this user. */
export function isOwnUpload(key: string, kind: UploadKind, userId: number): boolean {
  const own = new RegExp(`^${kind}/\\d{8}/u${userId}-[0-9a-f]+(\\.[A-Za-z0-9]{1,10})?$`);
  return isSafeKey(key) && own.test(key);
}
