// Opens an address in a new browser window, without giving it a handle on the app's window.

import type { BrowserPort } from '../types.ts';

export const windowBrowser: BrowserPort = {
  async open({ url }) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
