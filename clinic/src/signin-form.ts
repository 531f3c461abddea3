// The sign-in form: e-mail address, password and a code from the authenticator (or a recovery code).

import { type SessionReply, staffApi } from '@corvane/wire/clinic';
import { api } from './api.ts';
import { field, form } from './ui.ts';

export function signInForm(done: (reply: SessionReply) => void): HTMLFormElement {
  const email = field({ label: 'Email', name: 'email', type: 'email', required: true, autocomplete: 'username' });
  const password = field({
    label: 'Password',
    name: 'password',
    type: 'password',
    required: true,
    autocomplete: 'current-password',
  });
  const code = field({
    label: 'Authenticator code',
    name: 'code',
    required: true,
    autocomplete: 'one-time-code',
    hint: 'The six digits your authenticator app shows now, or one of your recovery codes.',
    attrs: { inputmode: 'text', spellcheck: 'false', autocapitalize: 'off', maxlength: 40 },
  });
  const f = form(
    { working: 'Signing in…', submitText: 'Sign in', label: 'Sign in' },
    [email.row, password.row, code.row],
    async () => {
      const reply = await api(staffApi.signIn, {
        body: {
          email: email.input.value.trim(),
          password: password.input.value,
          code: code.input.value.replace(/\s+/g, ''),
        },
      });
      // A code is accepted once: the next sign-in needs a fresh one.
      code.input.value = '';
      done(reply);
    },
  );
  return f.form;
}
