// Shows the head of the app's dialog queue with ion-alert, one at a time, in queue order.

import { alertController } from '@ionic/core/components';
import type { App, ConfirmAnswer, Dialog } from '../../app.ts';
import { ensureDefined } from './ionic.ts';

/**
 * `DialogPresenter` compares the first dialog of the app's queue with the alert on screen, and
 * dismisses or presents until they match. `changed` is the entry point and runs the private `sync`
 * calls one after another. A `Shown` entry ties an alert to its dialog, so a late dismissal can be
 * matched to the right one.
 */
interface Shown {
  dialog: Dialog;
  el: HTMLIonAlertElement;
  /** Dismissed because the queue moved on, not by the patient. */
  withdrawn: boolean;
}

export class DialogPresenter {
  private shown: Shown | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly app: App) {}

  changed(): void {
    // Chaining keeps two syncs from overlapping at their awaits, and the catch lets later ones run
    // after a failure.
    this.chain = this.chain
      .then(() => this.sync())
      .catch((err: unknown) => this.app.platform.log(`dialog failed: ${String(err)}`));
  }

  private async sync(): Promise<void> {
    const want = this.app.dialogs[0] ?? null;
    const shown = this.shown;
    if (shown && shown.dialog !== want) {
      this.shown = null;
      // Set before the dismissal, so the dismiss handler sees it and does not answer a dialog the
      // queue has dropped.
      shown.withdrawn = true;
      await shown.el.dismiss(undefined, 'withdrawn');
    }
    if (!want || this.shown) return;
    await ensureDefined(['ion-alert']);
    // The queue may have moved on while the component loaded, so the comparison starts again.
    if (this.app.dialogs[0] !== want) return this.sync();

    const el = await alertController.create({
      header: want.title,
      message: want.text,
      backdropDismiss: true,
      buttons:
        want.kind === 'alert'
          ? [{ text: 'OK', role: 'ok' }]
          : [
              { text: 'No', role: 'no' },
              { text: 'Yes', role: 'yes' },
            ],
    });
    el.dataset.dialog = want.kind;
    const entry: Shown = { dialog: want, el, withdrawn: false };
    void el.onDidDismiss().then(({ role }) => {
      if (entry.withdrawn) return;
      // Cleared before `close`, so a sync that follows finds no alert on screen.
      if (this.shown === entry) this.shown = null;
      // Any other role, such as a tap on the backdrop, gives undefined: neither Yes nor No.
      const answer: ConfirmAnswer = role === 'yes' ? 'Yes' : role === 'no' ? 'No' : undefined;
      want.close(want.kind === 'confirm' ? answer : undefined);
    });
    this.shown = entry;
    await el.present();
    el.dataset.presented = '';
  }
}
