// The phone's browser (in-app browser tab on iOS, Custom Tabs on Android).

import { Browser } from '@capacitor/browser';
import type { BrowserPort } from '../types.ts';

export const capacitorBrowser: BrowserPort = {
  async open({ url }) {
    await Browser.open({ url });
  },
};
