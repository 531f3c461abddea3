// The browser hands a mailto address to the system's mail program.

import type { MailComposerPort } from '../types.ts';

export const windowMail: MailComposerPort = {
  async open({ url }) {
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
  },
};
