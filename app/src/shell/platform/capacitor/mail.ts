// The phone's e-mail composer: the system opens the mailto address in the mail app.

import { AppLauncher } from '@capacitor/app-launcher';
import type { MailComposerPort } from '../types.ts';

export const capacitorMail: MailComposerPort = {
  async open({ url }) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('no mail app opened the address');
  },
};
