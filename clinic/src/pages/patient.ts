// One patient's page: the header (name, id, contact) and one section at a time, each loaded from
// its own staff route. A desk account gets contact, appointments and messages only.

import { clinicPatientEndpoints as ep, type PatientContact } from '@corvane/wire/clinic';
import { api } from '../api.ts';
import { type Child, day, fill, h } from '../dom.ts';
import type { Page, PageContext } from '../page.ts';
import { allRoles, clinical, may, type Role } from '../session.ts';
import { notice } from '../ui.ts';
import type { SectionContext } from './patient/context.ts';

interface SectionDef {
  /**
   * The part of the address after the patient's id, so renaming one breaks saved links. Two keys
   * have a meaning in the code below: "overview" is the default, and "messages" shows the unread
   * count.
   */
  key: string;
  title: string;
  /**
   * Decides both whether the link is shown and whether the address opens the section.
   */
  roles: readonly Role[];
  /**
   * A function, not a module: the import runs when the section is opened, so its code isn't
   * fetched before that.
   */
  load: () => Promise<{ render(s: SectionContext): Child | Promise<Child> }>;
}

/**
 * The order here is the order of the links on the page.
 */
const sections: SectionDef[] = [
  { key: 'overview', title: 'Overview', roles: allRoles, load: () => import('./patient/overview.ts') },
  { key: 'evaluation', title: 'Evaluation', roles: clinical, load: () => import('./patient/evaluation.ts') },
  { key: 'body-maps', title: 'Body maps', roles: clinical, load: () => import('./patient/bodymaps.ts') },
  { key: 'trends', title: 'Trends', roles: clinical, load: () => import('./patient/trends.ts') },
  { key: 'reviews', title: 'Daily reviews', roles: clinical, load: () => import('./patient/reviews.ts') },
  {
    key: 'questionnaires',
    title: 'Questionnaires',
    roles: clinical,
    load: () => import('./patient/questionnaires.ts'),
  },
  { key: 'goals', title: 'Goals', roles: clinical, load: () => import('./patient/goals.ts') },
  { key: 'messages', title: 'Messages', roles: allRoles, load: () => import('./patient/messages.ts') },
  { key: 'appointments', title: 'Appointments', roles: allRoles, load: () => import('./patient/appointments.ts') },
  { key: 'reports', title: 'Reports', roles: clinical, load: () => import('./patient/reports.ts') },
];

/**
 * Works in a fixed order: choose the section, load the contact, build the header, then load and
 * render the section. The contact comes first because the header and every section's context need
 * it.
 */
export async function page(ctx: PageContext): Promise<Page> {
  const id = Number(ctx.params[0]);
  const shown = sections.filter((s) => may(s.roles));
  // Searches only the sections this role may open. A key outside them, like a key that doesn't
  // exist, gives undefined and ends in the notice further down instead of a section.
  const current = shown.find((s) => s.key === (ctx.params[1] ?? 'overview'));
  let contact: PatientContact;
  try {
    // Without the contact there is no name for the header, so a failure returns a page with just
    // the notice and loads no section.
    contact = await api(ep.patientContact, { params: { id: String(id) } });
  } catch (err) {
    const { messageOf } = await import('../api.ts');
    return { title: `Patient ${id}`, body: notice(messageOf(err), 'failed') };
  }
  const name = `${contact.firstName} ${contact.lastName}`;
  const nav = h(
    'nav',
    { class: 'sections', 'aria-label': 'Parts of the record' },
    h(
      'ul',
      null,
      shown.map((s) =>
        h(
          'li',
          null,
          h(
            'a',
            {
              href: `#/patients/${id}${s.key === 'overview' ? '' : `/${s.key}`}`,
              'aria-current': s === current ? 'page' : null,
            },
            s.title,
            s.key === 'messages' && contact.unreadFromPatient > 0 ? ` (${contact.unreadFromPatient} unread)` : '',
          ),
        ),
      ),
    ),
  );
  // Optional parts bring their own separator, so a missing number or phone leaves no stray dot.
  // The age is compared with null because 0 is a real age and must still show as "(0)".
  const summary = h(
    'p',
    { class: 'hint summary' },
    `Patient ${id} · ${contact.corvaneNumber ? `Corvane number ${contact.corvaneNumber} · ` : ''}born ${day(contact.dateOfBirth)}${
      contact.age === null ? '' : ` (${contact.age})`
    } · ${contact.email}${contact.phone ? ` · ${contact.phone}` : ''}`,
  );
  const back = h('p', { class: 'back' }, h('a', { href: '#/patients' }, '← All patients'));
  // The header and links are kept here, so the user can move on to a section that is open to them.
  if (!current) {
    return {
      title: name,
      body: [back, summary, nav, notice('Your role does not open this part of the record.', 'failed')],
    };
  }
  const body = h('div', { class: 'section-body' });
  const mod = await current.load();
  // `render` may return its content or a promise of it; `await` takes both. A failure in this step
  // or in the import isn't caught here and rejects the promise of `page`.
  const content = await mod.render({ id, contact, ctx });
  fill(body, content);
  return { title: `${name}: ${current.title}`, body: [back, summary, nav, body] };
}
