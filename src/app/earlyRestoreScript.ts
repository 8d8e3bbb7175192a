// The page's own first script: a restored sign-in is asked for as the page starts, beside the
// app's files rather than after them. The launch takes the answer (`takeEarlyRestore`).

export interface EarlyRestore {
  token: string;
  answer: Promise<string>;
}

export type EarlyWindow = Window & {
  Capacitor?: { isNativePlatform?: () => boolean };
  __earlyRestore?: EarlyRestore;
};

/**
 * Runs in the page before any bundle, as its own source text: nothing from outside the
 * function. The web keeps the token in plain storage; a phone's secure store is the launch's
 * to read. Sends what the launch would: the device as the device plugin reads it on the web.
 */
export function startEarlyRestore(apiBase: string, ver: string): void {
  try {
    const w = window as EarlyWindow;
    if (w.Capacitor?.isNativePlatform?.()) return;
    const token: unknown = JSON.parse(localStorage.getItem('CapacitorStorage.user_token') ?? '""');
    if (typeof token !== 'string' || token === '') return;
    const device = /android/i.test(navigator.userAgent) ? 'android' : 'ios';
    const answer = fetch(`${apiBase || `${location.origin}/mapi`}/user/loginByToken`, {
      method: 'POST',
      headers: { user_token: '', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, device, ver }).toString(),
    }).then((response) => response.text());
    answer.catch(() => undefined);
    w.__earlyRestore = { token, answer };
  } catch {
    // The launch asks itself.
  }
}

/** The page's script for `startEarlyRestore`, with the build's server address and version. */
export const earlyRestoreScript = (apiBase: string, ver: string): string =>
  `(${startEarlyRestore.toString()})(${JSON.stringify(apiBase.replace(/\/+$/, ''))}, ${JSON.stringify(ver)});`;
