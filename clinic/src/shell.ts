// The console's frame: the skip link, the header with what the role may open, the main region and
// the live region; the hash router that loads each page's module as it is opened; and the sign-in
// asked again over the page when a session ends mid-work, so nothing typed is lost.

import { staffApi } from '@corvane/wire/clinic';
import { api, onSessionLost, setCsrfToken } from './api.ts';
import { type Child, fill, h } from './dom.ts';
import type { PageContext, PageModule } from './page.ts';
import {
  adminOnly,
  allRoles,
  clinical,
  may,
  type Role,
  roleNames,
  type StaffMember,
  setSignedIn,
  signedIn,
} from './session.ts';
import { announce, notice } from './ui.ts';

interface Route {
  path: RegExp;
  /** Absent: open without a session (sign-in, enrolment). */
  roles?: readonly Role[];
  load: () => Promise<PageModule>;
}

/**
 * Patterns are anchored at both ends, and their groups become the page's `params` in order:
 * "/patients/42/notes" gives "42" and "notes". The modules are imported on demand, so a role that
 * never opens a page does not load its code.
 */
const routes: Route[] = [
  { path: /^\/signin$/, load: () => import('./pages/signin.ts') },
  { path: /^\/enrol\/([A-Za-z0-9_-]{1,200})$/, load: () => import('./pages/enrol.ts') },
  { path: /^\/patients$/, roles: allRoles, load: () => import('./pages/patients.ts') },
  { path: /^\/patients\/(\d{1,15})(?:\/([a-z-]{1,30}))?$/, roles: allRoles, load: () => import('./pages/patient.ts') },
  { path: /^\/topics$/, roles: clinical, load: () => import('./pages/topics.ts') },
  { path: /^\/medications$/, roles: clinical, load: () => import('./pages/medications.ts') },
  { path: /^\/admin\/staff$/, roles: adminOnly, load: () => import('./pages/staff.ts') },
  { path: /^\/admin\/audit$/, roles: adminOnly, load: () => import('./pages/audit.ts') },
  { path: /^\/admin\/settings$/, roles: adminOnly, load: () => import('./pages/settings.ts') },
  { path: /^\/sessions$/, roles: allRoles, load: () => import('./pages/sessions.ts') },
];

/**
 * The roles here repeat those in `routes` and must be kept in step: a wider list here would show
 * links that end at "Not for your role".
 */
const nav: ReadonlyArray<{ path: string; text: string; roles: readonly Role[] }> = [
  { path: '/patients', text: 'Patients', roles: allRoles },
  { path: '/topics', text: 'Education topics', roles: clinical },
  { path: '/medications', text: 'Medications', roles: clinical },
  { path: '/admin/staff', text: 'Staff', roles: adminOnly },
  { path: '/admin/audit', text: 'Audit', roles: adminOnly },
  { path: '/admin/settings', text: 'Settings', roles: adminOnly },
];

/**
 * Splits the address after the "#": "#/patients?page=2" gives the path "/patients" and a query
 * with page=2. An empty hash becomes "/", which matches no route and so falls to the default page
 * in `show`.
 */
function parseHash(): { path: string; query: URLSearchParams } {
  const raw = location.hash.replace(/^#/, '') || '/';
  const [path = '/', search = ''] = raw.split('?');
  return { path, query: new URLSearchParams(search) };
}

/**
 * The reverse of `parseHash`. Undefined and empty values are left out, so { q: '', page: 2 } on
 * "/patients" gives "#/patients?page=2"; a 0 is kept.
 */
function hashOf(path: string, query?: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return `#${path}${s ? `?${s}` : ''}`;
}

export function go(path: string, query?: Record<string, string | number | undefined>): void {
  const hash = hashOf(path, query);
  // Setting the hash to its present value fires no `hashchange`, so the page is shown again
  // directly; otherwise a `go` to the current address would do nothing.
  if (location.hash === hash) void show();
  else location.hash = hash;
}

/**
 * Both are assigned in `start` before the first `show`; the functions below rely on that.
 */
let header: HTMLElement;
let main: HTMLElement;
/** Where to go once signed in. */
let afterSignIn = '/patients';
/**
 * Number of the latest `show` call. A call compares its own number with this after waiting, to
 * learn whether a newer one has overtaken it.
 */
let showing = 0;

function renderHeader(): void {
  const staff = signedIn();
  if (!staff) {
    fill(header, h('div', { class: 'brand' }, 'Corvane clinic'));
    return;
  }
  const { path } = parseHash();
  // A link is marked current for its own path and for those beneath it, so "/patients/42" marks
  // Patients. The added slash keeps a path that merely starts with the same letters from matching.
  const links = nav
    .filter((n) => n.roles.includes(staff.role))
    .map((n) =>
      h(
        'li',
        null,
        h(
          'a',
          { href: `#${n.path}`, 'aria-current': path === n.path || path.startsWith(`${n.path}/`) ? 'page' : null },
          n.text,
        ),
      ),
    );
  const signOut = h('button', { type: 'button', class: 'link' }, 'Sign out');
  signOut.addEventListener('click', async () => {
    signOut.setAttribute('aria-busy', 'true');
    try {
      await api(staffApi.signOut, {});
    } catch {
      // Signed out here whatever the service said; the session ends on its side by its timeouts.
    }
    // Cleared before `go`, since `show` draws the header from this state. The saved target is
    // reset too, so the next person to sign in does not land on the last one's page.
    setSignedIn(undefined);
    setCsrfToken(undefined);
    afterSignIn = '/patients';
    go('/signin');
  });
  fill(
    header,
    h('div', { class: 'brand' }, h('a', { href: '#/patients' }, 'Corvane clinic')),
    h('nav', { 'aria-label': 'Console' }, h('ul', null, links)),
    h(
      'div',
      { class: 'who' },
      h('span', null, staff.name, h('span', { class: 'role' }, ` · ${roleNames[staff.role]}`)),
      h('a', { href: '#/sessions', 'aria-current': path === '/sessions' ? 'page' : null }, 'My sessions'),
      signOut,
    ),
  );
}

function context(params: string[], query: URLSearchParams): PageContext {
  return {
    staff: signedIn(),
    params,
    query,
    go,
    // `replaceState` fires no `hashchange`, so the address follows a page's filters without the
    // page being loaded again, and the Back button gets no extra step.
    replaceQuery(q) {
      const { path } = parseHash();
      history.replaceState(null, '', hashOf(path, q));
    },
    // The staff member must be set before `go`; otherwise `show` would find nobody signed in and
    // send the user back to the sign-in page. The target is used once and then returns to the
    // default.
    signedIn(staff, csrfToken) {
      setSignedIn(staff);
      setCsrfToken(csrfToken);
      const target = afterSignIn;
      afterSignIn = '/patients';
      go(target === '/signin' ? '/patients' : target);
    },
  };
}

/** Shows the page of the current address. */
async function show(): Promise<void> {
  const turn = ++showing;
  const { path, query } = parseHash();
  // `exec` runs on the path alone, without the query, and its match is kept for the parameters
  // further down.
  const found = routes.map((r) => ({ r, m: r.path.exec(path) })).find((x) => x.m);
  if (!found) {
    go(signedIn() ? '/patients' : '/signin');
    return;
  }
  const { r, m } = found;
  if (r.roles && !signedIn()) {
    // `slice(1)` drops the "#", leaving for instance "/patients?page=2", the form `go` expects. A
    // key given twice in the query keeps its last value.
    afterSignIn = hashOf(path, Object.fromEntries(query)).slice(1);
    go('/signin');
    return;
  }
  // Drawn before the role check, so a member refused a page still has the navigation to leave by.
  renderHeader();
  if (r.roles && !may(r.roles)) {
    place('Not for your role', notice('Your role does not open this page.', 'failed'));
    return;
  }
  main.setAttribute('aria-busy', 'true');
  try {
    const mod = await r.load();
    // An optional group that did not match is undefined and is dropped, so "/patients/42" passes
    // just "42". `await` takes a page returned directly as well as a promise of one.
    const page = await mod.page(context(m?.slice(1).filter((x): x is string => x !== undefined) ?? [], query));
    // If a second link is followed while the first page is still loading, the first has turn 1 and
    // `showing` is 2, so its late result is dropped instead of covering the newer page.
    if (turn !== showing) return;
    place(page.title, page.body);
  } catch {
    if (turn !== showing) return;
    place('Could not open the page', notice('This page could not be loaded. Reload the page to try again.', 'failed'));
  } finally {
    // Left to the latest turn: an older one ending late would otherwise take the busy mark off
    // while the newer page is still loading.
    if (turn === showing) main.removeAttribute('aria-busy');
  }
}

/**
 * The heading's tabindex of -1 lets a script focus it without adding a tab stop. While a dialog is
 * open the focus is left where it is.
 */
function place(title: string, body: Child): void {
  document.title = `${title} · Corvane clinic`;
  const heading = h('h1', { tabindex: -1 }, title);
  fill(main, heading, body);
  // After a move within the console the new page's heading takes the focus, so keyboard and
  // screen-reader users start there; the first page of a load leaves it at the top (skip link first).
  if (placed && !document.querySelector('dialog[open]')) heading.focus({ preventScroll: false });
  placed = true;
  announce(title);
}

let placed = false;

/** Asks for a sign-in over the page after a session ended; the page and its inputs stay. */
async function askSignIn(): Promise<void> {
  if (document.querySelector('dialog.signin-again')) return;
  const { signInForm } = await import('./signin-form.ts');
  const dialog = h(
    'dialog',
    { class: 'signin-again', 'aria-labelledby': 'again-title' },
    h('h2', { id: 'again-title' }, 'Sign in again'),
    h('p', null, 'Your session has ended. Sign in to go on; what you typed on the page is kept.'),
  );
  // Only the header is redrawn here. Calling `show` would rebuild the main region and lose what
  // was typed; the failed action is not repeated, so the user is told to try it again.
  dialog.append(
    signInForm((reply) => {
      setSignedIn(reply.staff);
      setCsrfToken(reply.csrfToken);
      dialog.close();
      dialog.remove();
      renderHeader();
      announce('Signed in. Try the action again.');
    }),
  );
  // Escape closes the dialog but leaves the element in the document. It is removed so that the
  // check at the top does not find it, and the next lost session can ask again.
  dialog.addEventListener('cancel', () => dialog.remove());
  // `showModal` throws on an element outside the document, so the dialog is appended first.
  document.body.append(dialog);
  dialog.showModal();
}

export async function start(root: HTMLElement): Promise<void> {
  const skip = h('a', { class: 'skip', href: '#main' }, 'Skip to content');
  // The hash belongs to the router: following "#main" would be read as a path that matches no
  // route and would leave the page. The focus is moved by hand instead.
  skip.addEventListener('click', (event) => {
    event.preventDefault();
    main.focus();
  });
  header = h('header', { class: 'top' });
  main = h('main', { id: 'main', tabindex: -1 });
  fill(root, skip, header, main, h('div', { id: 'announce', class: 'sr-only', 'aria-live': 'polite' }));
  // Asks over the page only if someone was signed in. During the first session check below nobody
  // is yet, so a failure there leads to the sign-in page through `show`, not to this dialog.
  onSessionLost(() => {
    if (signedIn()) void askSignIn();
  });
  try {
    const reply = await api(staffApi.session, {});
    setSignedIn(reply.staff);
    setCsrfToken(reply.csrfToken);
  } catch {
    // Any failure counts as not signed in, a network failure included.
    setSignedIn(undefined);
  }
  // Listening starts once the session is known, so a protected address is not sent to sign-in too
  // early. The `show` below then reads whatever the address is by that time.
  window.addEventListener('hashchange', () => void show());
  await show();
}

export type { StaffMember };
