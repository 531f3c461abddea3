// The terms' acceptance, kept with its moment on this phone and on the service, so that a patient
// who accepted them is not asked again (after a restart, or on another phone).

import type { App } from '../shell/app.ts';

/** Whether the patient accepted the terms on this phone or, as the service said, on another. */
export function termsAccepted(app: App): boolean {
  return app.kv.isSet('termsAcceptedAt');
}

/** Keeps the acceptance with its moment, and tells the service (now or, queued, later). */
export function recordTerms(app: App, substanceAgreement: boolean): void {
  const at = new Date(app.platform.clock.now()).toISOString();
  if (!app.kv.isSet('termsAcceptedAt')) app.kv.set('termsAcceptedAt', at);
  if (substanceAgreement && !app.kv.isSet('substanceAgreementAcceptedAt'))
    app.kv.set('substanceAgreementAcceptedAt', at);
  sendTerms(app);
}

/** The acceptance kept on this phone, to the service; needs a session (after registration). */
export function sendTerms(app: App): void {
  const acceptedAt = app.kv.get('termsAcceptedAt');
  if (!acceptedAt || !app.credentials.get('token')) return;
  void app.web.call({
    endpoint: 'acceptTerms',
    body: { acceptedAt, substanceAgreement: app.kv.isSet('substanceAgreementAcceptedAt') },
    mask: false,
    failure: null,
    queue: {
      label: 'Terms of use accepted',
      discardOnly:
        'It only tells the clinic when you accepted the terms of use: there is nothing in it to correct, so it can only be discarded. A new phone will then ask you to accept the terms again.',
    },
  });
}
