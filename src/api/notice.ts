/*
 * Fetches pages of likes, comments and system notices with the stored token, handing back the raw
 * envelope.
 */
import { post, type FieldValue as F } from './call';

export const like = (current: F, size: F) => post('/messageList/sysMsg/like', { current, size });

export const comment = (current: F, size: F) => post('/messageList/sysMsg/comment', { current, size });

export const system = (current: F, size: F) => post('/messageList/sysMsg/system', { current, size });
