// The key-value store in a plain browser: localStorage under the same "CapacitorStorage." prefix
// that @capacitor/preferences uses on the web, so either reads what the other wrote. Used instead
// of the plugin there because the plugin loads its web code lazily, on the start-up path.

import type { PreferencesPort } from '../types.ts';

const PREFIX = 'CapacitorStorage.';

export function localPreferences(storage: Storage = localStorage): PreferencesPort {
  return {
    get: async ({ key }) => ({ value: storage.getItem(PREFIX + key) }),
    set: async ({ key, value }) => storage.setItem(PREFIX + key, value),
    remove: async ({ key }) => storage.removeItem(PREFIX + key),
    keys: async () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length));
      }
      return { keys };
    },
  };
}
