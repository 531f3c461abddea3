// The daily reviews as a paged table with their tasks.

import { clinicPatientEndpoints as ep, type ReviewRow } from '@corvane/wire/clinic';
import { api } from '../../api.ts';
import { type Child, h, shortDay } from '../../dom.ts';
import { loading, pager, section, table } from '../../ui.ts';
import type { SectionContext } from './context.ts';

const PAGE_SIZE = 30;

export function render(s: SectionContext): Child {
  const body = h('div');
  // Loads one page and draws the table with its pager. The pager calls show again with the page it
  // was asked for, so paging replaces the body's content and leaves the rest of the patient's page
  // alone. Its position comes from the reply, not from the page requested.
  const show = (page: number): Promise<void> =>
    loading(
      body,
      () =>
        api(ep.patientReviews, {
          params: { id: String(s.id) },
          query: { page: String(page), pageSize: String(PAGE_SIZE) },
        }),
      (reply) => [
        table<ReviewRow>({
          caption: 'Daily reviews, newest first (ratings 1 to 10; change: 1 better, 5 the same, 10 worse)',
          rows: reply.rows,
          empty: 'No daily reviews yet.',
          columns: [
            {
              label: 'Day',
              rowHeader: true,
              cell: (r) => [shortDay(r.day), h('br'), h('span', { class: 'hint' }, r.timeOfDay)],
            },
            { label: 'No.', class: 'num', cell: (r) => r.number },
            { label: 'Pain', class: 'num', cell: (r) => r.pain },
            { label: 'Activity', class: 'num', cell: (r) => r.activity },
            { label: 'Sleep', class: 'num', cell: (r) => r.sleep },
            { label: 'Mood', class: 'num', cell: (r) => r.mood },
            { label: 'Change', class: 'num', cell: (r) => r.change },
            {
              label: 'Pictures',
              // The pictures themselves are shown by another section; the cell only links there,
              // and only for a review that has some.
              cell: (r) => (r.hasPictures ? h('a', { href: `#/patients/${s.id}/body-maps` }, 'Body maps') : '—'),
            },
          ],
          // The second part of a row, for texts too long for a column. Empty meals or medicines
          // become a dash. Tasks are joined with semicolons, and one with a time has it in front:
          // "08:00 Walk; Stretch".
          detail: (r) =>
            h(
              'dl',
              { class: 'inline-facts' },
              h('dt', null, 'Meals'),
              h('dd', null, r.meals || '—'),
              h('dt', null, 'Medicines'),
              h('dd', null, r.medicines || '—'),
              h('dt', null, 'Tasks'),
              h(
                'dd',
                null,
                r.tasks.length === 0 ? '—' : r.tasks.map((t) => (t.time ? `${t.time} ${t.text}` : t.text)).join('; '),
              ),
            ),
        }),
        pager({
          page: reply.page,
          pageSize: reply.pageSize,
          total: reply.total,
          label: 'Review pages',
          go: (p) => void show(p),
        }),
      ],
    );
  // Starts on the first page without being awaited, so the section is returned before its rows are
  // there.
  void show(1);
  return section('Daily reviews', body);
}
