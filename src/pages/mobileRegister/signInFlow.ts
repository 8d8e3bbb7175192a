import { HOME_PAGE } from '@/app/pages';
import { completeSignIn } from '@/app/signIn';
import { switchTab } from '@/platform';

// What the sign-in screens share: their page addresses and the way a successful sign-in ends.

export { failureText } from '@/common/failure';
export { createGuard, type Guard } from '@/common/guard';

export const PHONE_PAGE = '/pages/mobileRegister/mobileRegister';
export const CODE_PAGE = '/pages/mobileRegister/mobileYzm';
export const COMPLETE_PAGE = '/pages/mobileRegister/completeZiliao';

/**
 * Ends a successful sign-in: the shared steps, then the home tab after `delayMs`
 * (0: at once). False when the answer carried no token; nothing has changed then.
 */
export function enterHome(data: unknown, delayMs = 0): boolean {
  if (!completeSignIn(data)) return false;
  const open = () => switchTab(`/${HOME_PAGE}`);
  if (delayMs > 0) setTimeout(open, delayMs);
  else open();
  return true;
}
