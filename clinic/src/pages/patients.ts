// The patients: one table paged, searched and sorted on the service; "Needs attention" puts the
// flagged patients first with each flag's reason. A desk account sees names and contact only.

import {
  deskSorts,
  clinicPatientEndpoints as ep,
  type ListSort,
  listSorts,
  type PatientListQuery,
  type PatientRow,
} from '@corvane/wire/clinic';
import { api } from '../api.ts';
import { type Child, day, h, shortDay, shortWhen } from '../dom.ts';
import { flagList } from '../flags.ts';
import type { Page, PageContext } from '../page.ts';
import { clinical, may } from '../session.ts';
import { type Column, field, form, loading, pager, type Sorting, section, table } from '../ui.ts';

const PAGE_SIZE = 25;

/**
 * Gives the total above the day it was filled in. A missing questionnaire, null or undefined,
 * becomes a dash, while a total of 0 is still shown because the test is on the object.
 */
function questionnaire(q: { total: number; at: number } | null | undefined): Child {
  return q ? [String(q.total), h('br'), h('span', { class: 'hint' }, shortDay(q.at))] : '—';
}

/**
 * Shows the average with its trend twice: once with arrows for the eye, once in words for screen
 * readers.
 */
function painCell(r: PatientRow): Child {
  const c = r.clinical;
  // Covers both a row without clinical data and one without a pain value; an average of 0 passes
  // and is shown as "0.0".
  if (!c || c.pain7 === null) return '—';
  const change = c.painChange;
  // A null change means there is nothing to compare with, so no arrow is drawn, unlike a change of
  // 0. For 1.2 the text is " ↑ +1.2"; for -0.5 it is " ↓ -0.5", the minus sign coming from the
  // number itself.
  const trend =
    change === null
      ? null
      : change > 0
        ? h('span', { class: 'up' }, ` ↑ +${change.toFixed(1)}`)
        : change < 0
          ? h('span', { class: 'down' }, ` ↓ ${change.toFixed(1)}`)
          : h('span', null, ' → 0');
  // Follows the same cases as the arrows, so change the two together. The sign is turned here
  // because the word already carries it: -0.5 reads ", down 0.5".
  const words =
    change === null
      ? ''
      : change > 0
        ? `, up ${change.toFixed(1)}`
        : change < 0
          ? `, down ${(-change).toFixed(1)}`
          : ', no change';
  // The arrow version is hidden from assistive technology and the worded one from view, so neither
  // reader gets the value twice.
  return [
    h('span', { 'aria-hidden': 'true' }, c.pain7.toFixed(1), trend),
    h('span', { class: 'sr-only' }, `${c.pain7.toFixed(1)}${words}`),
  ];
}

export function page(ctx: PageContext): Page {
  const q = ctx.query;
  const isClinical = may(clinical);
  // The account's role decides which sort keys are accepted from the address. A key outside the
  // list is dropped together with its direction, and any direction other than "desc" counts as
  // ascending.
  const allowed: readonly ListSort[] = isClinical ? listSorts : deskSorts;
  const sortParam = q.get('sort') as ListSort | null;
  const sorting: Sorting | undefined =
    sortParam && allowed.includes(sortParam)
      ? { key: sortParam, dir: q.get('dir') === 'desc' ? 'desc' : 'asc' }
      : undefined;
  const attention = q.get('attention') === '1';
  const search = q.get('q') ?? '';
  // Missing, non-numeric and zero values become 1 through the "||", and negative ones through
  // Math.max: "abc" and "-3" both give page 1.
  const pageNo = Math.max(1, Number(q.get('page') ?? '1') || 1);

  // Collects the controls' present values and the current sort for the next address. It leaves the
  // page number out on purpose of the callers: a new search, filter or sort begins at page 1, and
  // only the pager adds a page. It may refer to the controls declared below because it runs from
  // event handlers.
  const state = () => ({
    q: searchField.input.value.trim() || undefined,
    attention: attentionBox.checked ? '1' : undefined,
    sort: sorting?.key,
    dir: sorting?.dir,
  });

  const searchField = field({
    label: 'Search by name, e-mail address or id',
    name: 'q',
    type: 'search',
    value: search,
    attrs: { maxlength: 100 },
  });
  const attentionId = 'needs-attention';
  const attentionBox = h('input', { type: 'checkbox', id: attentionId, name: 'attention', checked: attention });
  const filters = form(
    { working: 'Searching…', submitText: 'Search', label: 'Find patients', class: 'form bar' },
    [
      searchField.row,
      isClinical &&
        h('div', { class: 'field check' }, h('label', { for: attentionId }, attentionBox, ' Needs attention')),
    ],
    async () => {
      // Searching does not fetch anything here; it moves to a new address, and the list is then
      // built from that address.
      ctx.go('/patients', state());
    },
  );
  // Ticking the box applies at once, taking along any search text typed but not yet submitted.
  attentionBox.addEventListener('change', () => ctx.go('/patients', state()));

  const columns: Column<PatientRow>[] = [
    {
      label: 'Name',
      sort: 'name',
      rowHeader: true,
      cell: (r) => h('a', { href: `#/patients/${r.id}` }, `${r.lastName}, ${r.firstName}`),
    },
    { label: 'Id', sort: 'id', cell: (r) => r.id, class: 'num' },
    { label: 'Age', sort: 'age', cell: (r) => r.age ?? '—', class: 'num' },
  ];
  // Clinical accounts get the review and questionnaire columns; others get e-mail and phone in the
  // same place. The columns added after this block are common to both.
  if (isClinical) {
    columns.push(
      {
        label: 'Days since review',
        sort: 'lastReview',
        class: 'num',
        // Both tests are needed: without clinical data the optional chain gives undefined, which
        // is not null. A value of 0, a review today, is shown as 0.
        cell: (r) => (r.clinical?.daysSinceReview === null || !r.clinical ? '—' : r.clinical.daysSinceReview),
      },
      { label: 'Reviews, 14 days', sort: 'reviews14', class: 'num', cell: (r) => r.clinical?.reviews14 ?? '—' },
      { label: 'Pain, 7 days (change)', sort: 'pain7', cell: painCell },
      { label: 'Opioid checklist', sort: 'opioid', cell: (r) => questionnaire(r.clinical?.opioid) },
      { label: 'SOAPP-R', sort: 'soapp', cell: (r) => questionnaire(r.clinical?.soapp) },
      { label: 'COMM', sort: 'comm', cell: (r) => questionnaire(r.clinical?.comm) },
    );
  } else {
    columns.push(
      { label: 'Email', cell: (r) => h('a', { href: `mailto:${r.email}` }, r.email) },
      { label: 'Phone', cell: (r) => r.phone || '—' },
    );
  }
  columns.push(
    { label: 'Unread', sort: 'unread', class: 'num', cell: (r) => r.unreadFromPatient },
    {
      label: 'Next visit',
      sort: 'nextAppointment',
      cell: (r) => (r.nextAppointment ? shortWhen(r.nextAppointment.start) : '—'),
    },
  );

  const results = h('div');
  // Built from the values read out of the address, not from the controls, so the rows match the
  // address even while someone is typing in the search field.
  const query: PatientListQuery = {
    q: search || undefined,
    attention: attention ? '1' : undefined,
    sort: sorting?.key as ListSort | undefined,
    dir: sorting?.dir,
    page: String(pageNo),
    pageSize: String(PAGE_SIZE),
  };
  void loading(
    results,
    () => api(ep.patientList, { query }),
    (reply) => [
      table<PatientRow>({
        caption: `${attention ? 'Patients needing attention first' : 'Patients'}${search ? `, matching “${search}”` : ''} (counted to ${day(reply.today)})`,
        rows: reply.rows,
        columns,
        sorting,
        empty: search ? 'No patient matches this search.' : 'No patients yet.',
        // Rows are marked, and their flags listed below them, for clinical accounts only.
        rowClass: (r) => (isClinical && r.attention > 0 ? 'flagged' : undefined),
        detail: (r) =>
          isClinical && r.flags.length > 0
            ? h('div', { class: 'flag-line' }, h('span', { class: 'flag-label' }, 'Flags:'), flagList(r.id, r.flags))
            : null,
        // The spread comes first so that the newly chosen key and direction replace the current
        // ones.
        onSort: (s) => ctx.go('/patients', { ...state(), sort: s.key, dir: s.dir }),
      }),
      pager({
        page: reply.page,
        pageSize: reply.pageSize,
        total: reply.total,
        label: 'Patient pages',
        // Page 1 is passed as undefined, the same as giving no page, since a missing page is read
        // as 1.
        go: (p) => ctx.go('/patients', { ...state(), page: p > 1 ? p : undefined }),
      }),
    ],
  );
  // The page is handed back while the list is still loading; the results box is filled in place
  // later.
  return {
    title: 'Patients',
    body: [section('Find', filters.form), h('section', { 'aria-label': 'Patient list' }, results)],
  };
}
