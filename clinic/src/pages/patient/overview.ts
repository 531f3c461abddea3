// Contact details, registration answers and the flags (the record's first part).

import { clinicPatientEndpoints as ep, type Labelled } from '@corvane/wire/clinic';
import { api } from '../../api.ts';
import { type Child, day, h, when } from '../../dom.ts';
import { flagList } from '../../flags.ts';
import { clinical, may } from '../../session.ts';
import { loading, section } from '../../ui.ts';
import type { SectionContext } from './context.ts';

/**
 * Renders label and value pairs as a definition list. Only an empty string becomes a dash, so
 * callers pass '' for a missing value; a text such as "0" is shown as it is.
 */
export function facts(rows: ReadonlyArray<readonly [string, Child]>): HTMLElement {
  return h(
    'dl',
    { class: 'facts' },
    rows.map(([k, v]) => [h('dt', null, k), h('dd', null, v === '' ? '—' : v)]),
  );
}

/**
 * Adapts the service's labelled answers to facts; the evaluation section uses it as well. The
 * const assertion keeps each pair a two-item tuple, which facts requires.
 */
export function labelled(items: readonly Labelled[]): HTMLElement {
  return facts(items.map((i) => [i.label, i.value] as const));
}

export function render(s: SectionContext): Child {
  const c = s.contact;
  const contact = section(
    'Contact',
    facts([
      ['Name', `${c.firstName} ${c.lastName}`],
      ['Patient id', String(c.id)],
      ['Corvane number', c.corvaneNumber],
      ['Date of birth', c.dateOfBirth ? `${day(c.dateOfBirth)}${c.age === null ? '' : ` (age ${c.age})`}` : ''],
      ['Email', h('a', { href: `mailto:${c.email}` }, c.email)],
      ['Phone', c.phone],
      ['Other phone', c.alternatePhone],
      ['Registered', when(c.registeredAt)],
      ['Unread messages', String(c.unreadFromPatient)],
    ]),
  );
  // Accounts without the clinical right stop here with the contact details, before the patient
  // record is requested.
  if (!may(clinical)) return contact;
  const flags = h('div');
  const registration = h('div');
  void loading(
    registration,
    () => api(ep.patientRecord, { params: { id: String(s.id) } }),
    (record) => {
      // One request serves two boxes: the flags are put in place here by hand, while the
      // registration answers are returned for loading to show. Until the reply arrives the flags
      // box is empty.
      flags.replaceChildren(flagList(s.id, record.flags));
      return record.registration.length ? labelled(record.registration) : h('p', null, 'No registration answers.');
    },
  );
  return h(
    'div',
    { class: 'columns' },
    h('div', null, section('Flags', flags), contact),
    section('Registration', registration),
  );
}
