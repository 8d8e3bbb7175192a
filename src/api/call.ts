import { myreq, type Envelope, type Fields } from '@/common/request';
import { getStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';

export type { Envelope, Fields, FieldValue } from '@/common/request';

/** One endpoint call with the stored login token, read at the moment of the call. */
export function post(path: string, fields?: Fields): Promise<Envelope> {
  return myreq(path, 'post', fields, String(getStorageSync(Keys.user_token) ?? ''));
}

/** One endpoint call made before sign-in: always with an empty token. */
export function postSignedOut(path: string, fields?: Fields): Promise<Envelope> {
  return myreq(path, 'post', fields, '');
}
