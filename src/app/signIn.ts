import { reLaunch } from '@/platform/navigation';
import { setStorageSync } from '@/platform/storage';
import { useStore, type LoginProfile } from '@/store';
import { Keys } from '@/common/keys';
import { ENTRY_PAGE } from './pages';

/** The part of the store that a finished sign-in writes. */
export type SignInStore = Pick<ReturnType<typeof useStore>, 'login' | 'sendClientid' | 'WEBSOCKET_INIT_N'>;

/** The `data` of a sign-in answer: a fresh login token and the login profile. */
export interface SignInData extends LoginProfile {
  token: string;
}

/** True when a sign-in answer's `data` carries a usable token. */
export function hasToken(data: unknown): data is SignInData {
  const token = (data as { token?: unknown } | null | undefined)?.token;
  return typeof token === 'string' && token !== '';
}

/**
 * The steps every way of signing in ends with: keep the token, fill the profile, report the
 * push id and open the real-time channel. The caller decides when the home tab opens.
 * Returns false (and changes nothing) for an answer without a token: signing in without
 * one would leave the user "in" with requests the server refuses.
 */
export function completeSignIn(data: unknown, store: SignInStore = useStore()): boolean {
  if (!hasToken(data)) return false;
  setStorageSync(Keys.user_token, data.token);
  store.login({ id: data.id, nickname: data.nickname, avatar: data.avatar, sex: data.sex });
  store.sendClientid();
  store.WEBSOCKET_INIT_N();
  return true;
}

/** The part of the store that ending a session empties. */
export type SignOutStore = Pick<ReturnType<typeof useStore>, 'logout' | 'disconnectSocket'>;

/**
 * Ends the session on this phone: the token is forgotten, the store emptied and the
 * connection closed at once, so nothing of this account is seen or heard any more; the
 * entry screen becomes the only screen after `delayMs`.
 */
export function endSession(delayMs: number, store: SignOutStore = useStore()): void {
  setStorageSync(Keys.user_token, '');
  store.logout();
  store.disconnectSocket();
  setTimeout(() => reLaunch(`/${ENTRY_PAGE}`), delayMs);
}
