import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

// The phone's secure store: the Keychain on iOS, a Keystore-sealed store on Android.

/** Text values under keys; a missing key reads as null. Every call may reject. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function phoneSecretStore(): SecretStore {
  // Readable once the phone has been unlocked after a restart (a push may wake the app
  // while locked); never carried to another phone by a backup.
  let ready: Promise<void> | null = null;
  const prepared = async () => {
    ready ??= SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    await ready;
  };
  return {
    async get(key) {
      await prepared();
      return SecureStorage.getItem(key);
    },
    async set(key, value) {
      await prepared();
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await prepared();
      await SecureStorage.removeItem(key);
    },
  };
}
