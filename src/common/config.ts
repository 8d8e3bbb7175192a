// The three base addresses. Each is a build-time setting; without one they follow
// the address the app was loaded from, as the local backend serves it.
function origin(): URL {
  const href = typeof location !== 'undefined' ? location.href : 'http://localhost:8080/';
  return new URL(href);
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function apiBase(): string {
  return trimSlash(import.meta.env.VITE_API_BASE || `${origin().origin}/mapi`);
}

export function cdnBase(): string {
  return trimSlash(import.meta.env.VITE_CDN_BASE || `${origin().origin}/cdn`);
}

/** The real-time server: port 9389 on the same host as the application server, ending in "/". */
export function ioUrl(): string {
  const set = import.meta.env.VITE_IO_URL;
  if (set) return set.endsWith('/') ? set : `${set}/`;
  // A base given as a path ("/mapi") is on the host the app was loaded from.
  const api = new URL(apiBase(), origin());
  return `${api.protocol}//${api.hostname}:9389/`;
}

export const agreementUrl = (): string => import.meta.env.VITE_AGREEMENT_URL || `${origin().origin}/agreement.html`;
export const privacyUrl = (): string => import.meta.env.VITE_PRIVACY_URL || `${origin().origin}/privacy.html`;
export const shareLink = (): string => import.meta.env.VITE_SHARE_LINK || origin().origin;
export const shareLogo = (): string => import.meta.env.VITE_SHARE_LOGO || `${origin().origin}/static/image/logo.png`;

/** The phone builds' WeChat app; empty values leave WeChat off. */
export const wechatApp = () => ({ appId: import.meta.env.VITE_WECHAT_APP_ID ?? '', universalLink: import.meta.env.VITE_WECHAT_UNIVERSAL_LINK ?? '' });
