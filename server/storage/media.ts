import type { Config } from '../config.ts';
import { fail, Code } from '../envelope.ts';
import { isStored } from './files.ts';
import { isOwnUpload, type UploadKind } from './keys.ts';

/**
 * Accepts a media path sent with a moment, comment or group only when the sender uploaded
 * it himself through a ticket of that kind and the file is really stored.
 */
export function ownMedia(config: Config, key: string, kind: UploadKind, userId: number): string {
  if (!isOwnUpload(key, kind, userId) || !isStored(config, key)) {
    throw fail(Code.badInput, '图片无效，请重新上传');
  }
  return key;
}
