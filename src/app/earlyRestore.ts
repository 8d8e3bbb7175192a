// A restored sign-in is asked for as the page starts, beside the app's files rather than after
// them: a small script in the page (earlyRestoreScript.ts) sends the same restore the launch
// sends, and the launch takes that answer instead of asking again (a token is good for one
// restore only).
import { parseReply, REQUEST_TIMEOUT_MS, type Envelope } from '@/common/request';
import type { EarlyWindow } from './earlyRestoreScript';

/**
 * The restore sent early for `token`, once; undefined when none was (another token, a phone).
 * Like any request it fails when no answer comes within the time-out, counted from now.
 */
export function takeEarlyRestore(token: string, w: EarlyWindow = window as EarlyWindow): Promise<Envelope> | undefined {
  const early = w.__earlyRestore;
  w.__earlyRestore = undefined;
  if (!early || early.token !== token) return undefined;
  return new Promise<Envelope>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('request timed out: /user/loginByToken')), REQUEST_TIMEOUT_MS);
    early.answer.then(
      (text) => resolve(parseReply(text)),
      (err: unknown) => reject(err instanceof Error ? err : new Error(String(err))),
    ).finally(() => clearTimeout(timer));
  });
}
