// The text of a failure for the end of a toast. Reasons written for the user (the sign-in and
// share kits give Chinese ones) stand as they are. An exception's own text — the browser's
// "Failed to fetch", a request's time-out — is English, may name an address and tells the
// user nothing: a plain Chinese reason takes its place.

export const NETWORK_FAILURE = '网络连接失败，请稍后重试';

const WRITTEN_FOR_USER = /[\u3400-\u9fff]/;

/**
 * The failure's text to put after a toast's own words. `joiner` goes before the stand-in for
 * an exception's text; a reason written for the user follows the words directly.
 */
export function failureText(err: unknown, joiner = '，'): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (!text) return '';
  return WRITTEN_FOR_USER.test(text) ? text : `${joiner}${NETWORK_FAILURE}`;
}
