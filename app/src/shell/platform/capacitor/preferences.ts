// The key-value store over @capacitor/preferences (native storage on phones, localStorage on the web).

import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from '../types.ts';

export const capacitorPreferences: PreferencesPort = {
  get: (o) => Preferences.get(o),
  set: (o) => Preferences.set(o),
  remove: (o) => Preferences.remove(o),
  keys: () => Preferences.keys(),
};
