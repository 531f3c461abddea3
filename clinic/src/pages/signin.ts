// Sign-in page.

import { h } from '../dom.ts';
import type { Page, PageContext } from '../page.ts';
import { signInForm } from '../signin-form.ts';

/**
 * Passes the reply's staff member and token to `ctx.signedIn`, which stores both and then opens
 * the address wanted before the sign-in.
 */
export function page(ctx: PageContext): Page {
  return {
    title: 'Sign in',
    body: h(
      'div',
      { class: 'narrow card' },
      h('p', null, 'Staff of the Corvane pain clinic sign in here with their password and authenticator app.'),
      signInForm((reply) => ctx.signedIn(reply.staff, reply.csrfToken)),
    ),
  };
}
