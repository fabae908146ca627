import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secureStorageContract';

/** Android and iOS: the platform key store encrypts every value (the Web build uses secureStorage.web.ts). */
export const secureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
