/*
 * Runs Apple sign-in in two steps over a plugin passed in: authorize stores the identity in the
 * closure, and userInfo hands it out or throws when there is none.
 */
import type { AppleSignIn, AppleUserInfo } from '../outsideSignIn';

// Sign in with Apple through the system's own sheet (iOS).

export interface AppleLoginPlugin {
  initialize(options: { apple: { clientId?: string } }): Promise<void>;
  login(options: { provider: 'apple'; options: { scopes: string[] } }): Promise<{ result: { idToken: string | null; profile: { user: string } } }>;
}

export function createAppleSignIn(plugin: AppleLoginPlugin): AppleSignIn {
  let ready: Promise<void> | null = null;
  let signedIn: AppleUserInfo | null = null;
  return {
    async authorize() {
      signedIn = null;
      // Concurrent and later calls share one initialisation; a failure clears it, so the next
      // authorize tries again instead of meeting the old rejection.
      ready ??= plugin.initialize({ apple: {} }).catch((err: unknown) => {
        ready = null;
        throw err;
      });
      await ready;
      const { result } = await plugin.login({ provider: 'apple', options: { scopes: [] } });
      if (result.idToken && result.profile.user) signedIn = { identityToken: result.idToken, openId: result.profile.user };
    },
    async userInfo() {
      if (!signedIn) throw new Error('no Apple identity');
      return signedIn;
    },
  };
}
