// Protected credential storage on phones: the iOS key chain and the Android keystore through
// @aparajita/capacitor-secure-storage. Its web version writes plain localStorage, so browsers use
// the WebCrypto store instead (chosen in main.ts).

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePort } from '../types.ts';

export const nativeSecureStorage: SecureStoragePort = {
  async get({ key }) {
    return { value: await SecureStorage.getItem(key) };
  },
  set: ({ key, value }) => SecureStorage.setItem(key, value),
  remove: ({ key }) => SecureStorage.removeItem(key),
};
