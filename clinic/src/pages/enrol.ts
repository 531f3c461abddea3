// Enrolment through a one-time address: a password, then the authenticator (QR code and the same
// secret as text) confirmed by one code, then ten recovery codes shown once.

import { type AuthenticatorSetup, type EnrolmentInfo, staffApi } from '@corvane/wire/clinic';
import { api, messageOf, refuse } from '../api.ts';
import { fill, h } from '../dom.ts';
import type { Page, PageContext } from '../page.ts';
import { roleNames } from '../session.ts';
import { announce, field, form, notice, svgPicture } from '../ui.ts';

/**
 * Checks the token first, then runs three steps inside one element. Each step's submit handler
 * calls the next with what the service replied: the password reply brings the authenticator setup,
 * and the confirm reply brings the recovery codes. Nothing is stored outside these closures, so a
 * reload begins again with the token check.
 */
export async function page(ctx: PageContext): Promise<Page> {
  const token = ctx.params[0] ?? '';
  let info: EnrolmentInfo;
  try {
    info = await api(staffApi.enrolment, { params: { token } });
  } catch (err) {
    // Any failure ends here, an unreachable service included; the notice tells which, and no form
    // is offered.
    return {
      title: 'Enrolment',
      body: h(
        'div',
        { class: 'narrow card' },
        notice(messageOf(err), 'failed'),
        h('p', null, 'An enrolment address works once and for 24 hours. Ask an administrator for a new one.'),
      ),
    };
  }
  const stage = h('div', { class: 'narrow card' });
  // Replaces the former step entirely, so its fields and their typed values leave the page.
  const step = (n: number, title: string, ...content: Node[]) => {
    // A tabindex of -1 lets the script focus the heading without making it a stop for the Tab key.
    const heading = h('h2', { tabindex: -1 }, `Step ${n} of 3: ${title}`);
    fill(stage, heading, ...content);
    // When a later step is drawn, the form that held the focus has just been removed. Without
    // this, keyboard and screen reader users would lose their place.
    heading.focus();
    announce(heading.textContent ?? '');
  };

  const passwordStep = () => {
    const pw = field({
      label: 'New password',
      name: 'password',
      type: 'password',
      required: true,
      autocomplete: 'new-password',
      hint: '12 to 128 characters. A long phrase is best; very common passwords are refused.',
      attrs: { minlength: 12, maxlength: 128 },
    });
    const again = field({
      label: 'The same password again',
      name: 'password2',
      type: 'password',
      required: true,
      autocomplete: 'new-password',
      attrs: { minlength: 12, maxlength: 128 },
    });
    const f = form(
      { working: 'Saving the password…', submitText: 'Continue', label: 'Choose a password' },
      [pw.row, again.row],
      async () => {
        // Stops before the call, so nothing is sent. It has to be an `ApiError`: `messageOf`
        // replaces the text of any other error with a general one.
        if (pw.input.value !== again.input.value) throw refuse('The two passwords differ.');
        // The password goes out exactly as typed, without trimming, because spaces may be part of
        // it.
        const setup = await api(staffApi.enrolPassword, { params: { token }, body: { password: pw.input.value } });
        authenticatorStep(setup);
      },
    );
    step(
      1,
      'choose a password',
      h('p', null, `Welcome, ${info.name} (${info.email}, ${roleNames[info.role]}).`),
      f.form,
    );
  };

  // Takes the QR picture and the secret from the password reply, so it can't be opened on its own.
  const authenticatorStep = (setup: AuthenticatorSetup) => {
    const code = field({
      label: 'Authenticator code',
      name: 'code',
      required: true,
      autocomplete: 'one-time-code',
      hint: 'The six digits the app shows for Corvane clinic.',
      attrs: { inputmode: 'numeric', pattern: '[0-9 ]{6,8}', maxlength: 8 },
    });
    const f = form(
      { working: 'Checking the code…', submitText: 'Confirm', label: 'Confirm the authenticator' },
      [code.row],
      async () => {
        // The field accepts spaces, so a code typed as "123 456" passes its pattern and is sent as
        // "123456".
        const reply = await api(staffApi.enrolConfirm, {
          params: { token },
          body: { code: code.input.value.replace(/\s+/g, '') },
        });
        codesStep(reply.recoveryCodes);
      },
    );
    // The secret is shown in groups of four for easier typing: "ABCDEFGHIJ" becomes "ABCD EFGH
    // IJ". `trim` removes the space left at the end when the length is a multiple of four.
    step(
      2,
      'set up your authenticator',
      h(
        'p',
        null,
        'Scan this code with an authenticator app (any app for six-digit codes), or type the secret below into it.',
      ),
      h(
        'div',
        { class: 'qr' },
        svgPicture(setup.qrSvg, 'QR code for the authenticator app', { width: 220, height: 220 }),
      ),
      h('p', null, 'Or type this secret into the app:'),
      h('p', null, h('code', { class: 'secret', 'data-secret': '' }, setup.secret.replace(/(.{4})/g, '$1 ').trim())),
      f.form,
    );
  };

  // The codes come from the confirm reply and are held only by this step. The clipboard gets them
  // one per line.
  const codesStep = (codes: readonly string[]) => {
    const text = codes.join('\n');
    // Created empty and placed in the page with the step, because a screen reader announces a
    // status element when its text changes later.
    const copied = h('span', { role: 'status', class: 'hint' });
    const copy = h('button', { type: 'button' }, 'Copy the codes');
    copy.addEventListener('click', async () => {
      // Two failures end in the catch: the browser refusing permission, and `navigator.clipboard`
      // being undefined on a page that isn't a secure context. The codes stay on screen either
      // way.
      try {
        await navigator.clipboard.writeText(text);
        copied.textContent = 'Copied.';
      } catch {
        copied.textContent = 'Copying is not allowed here: select the codes and copy them, or print them.';
      }
    });
    const print = h('button', { type: 'button', onclick: () => window.print() }, 'Print the codes');
    step(
      3,
      'keep your recovery codes',
      h(
        'p',
        null,
        'Each code signs you in once in place of an authenticator code. They are shown only now: copy or print them and keep them safe.',
      ),
      h(
        'ol',
        { class: 'codes', 'aria-label': 'Recovery codes' },
        codes.map((c) => h('li', null, h('code', null, c))),
      ),
      h('div', { class: 'actions' }, copy, print, copied),
      h('p', null, h('a', { href: '#/signin', class: 'button primary' }, 'Go to sign-in')),
    );
  };

  // Has to come after the three step functions: they are `const`, and calling one above its own
  // line would throw. The later steps are reached only from submit handlers, which run after all
  // are defined.
  passwordStep();
  return { title: 'Enrolment', body: stage };
}
