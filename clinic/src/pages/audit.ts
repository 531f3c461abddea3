// The audit (administrators): filters, paging on the service, and the same rows as a CSV file.

import { type AuditQuery, type AuditRow, auditActions, staffApi } from '@corvane/wire/clinic';
import { api, apiFile, download } from '../api.ts';
import { h, when } from '../dom.ts';
import type { Page, PageContext } from '../page.ts';
import { actionButton, field, form, loading, pager, section, selectField, table } from '../ui.ts';

/**
 * Sent with every request for rows; the pager works from the `pageSize` in the reply, not from
 * this number.
 */
const PAGE_SIZE = 50;

/** yyyy-mm-dd in the browser's zone to ms at its start. */
function startOf(date: string): string | undefined {
  if (!date) return undefined;
  // The time part matters: JavaScript reads a bare "2026-03-10" as midnight UTC, but
  // "2026-03-10T00:00:00" as midnight in the browser's zone.
  const t = new Date(`${date}T00:00:00`).getTime();
  // A string, because the value goes straight into the query; an unreadable date becomes
  // undefined, which `addressOf` leaves out.
  return Number.isNaN(t) ? undefined : String(t);
}

/**
 * The address holds the state of this page. The fields start from `ctx.query`, the rows are loaded
 * from those fields, and both the Show button and the pager only write a new address through
 * `ctx.go`; they load no rows themselves.
 */
export function page(ctx: PageContext): Page {
  const q = ctx.query;
  const from = field({ label: 'From (day)', name: 'from', type: 'date', value: q.get('from') ?? '' });
  const to = field({ label: 'To (day, included)', name: 'to', type: 'date', value: q.get('to') ?? '' });
  const patient = field({
    label: 'Patient id',
    name: 'patient',
    value: q.get('patient') ?? '',
    attrs: { inputmode: 'numeric', pattern: '[0-9]{1,15}' },
  });
  const staff = field({
    label: 'Staff id',
    name: 'staff',
    value: q.get('staff') ?? '',
    attrs: { inputmode: 'numeric', pattern: '[0-9]{1,15}' },
  });
  // "Any" carries the empty value, which `query` turns into undefined, so that no action is sent
  // to the service.
  const action = selectField(
    'Action',
    'action',
    [['', 'Any'], ...auditActions.map((a) => [a, a] as const)],
    q.get('action') ?? '',
  );
  const part = field({ label: 'Part', name: 'part', value: q.get('part') ?? '', attrs: { maxlength: 40 } });
  // A page number typed into the address can be anything: "abc" gives NaN and "0" gives 0, both
  // replaced by 1, while "-3" gets past `||` and is raised to 1 by `Math.max`.
  const page = Math.max(1, Number(q.get('page') ?? '1') || 1);

  // The filters in the service's form, shared by the table and the CSV so that both read the
  // fields in the same way. It is a function because the fields may have changed between the first
  // load and a later download.
  const query = (): AuditQuery => {
    const toDay = startOf(to.input.value);
    return {
      from: startOf(from.input.value),
      to: toDay ? String(Number(toDay) + 86_400_000) : undefined,
      patientId: patient.input.value.trim() || undefined,
      staffId: staff.input.value.trim() || undefined,
      action: (action.input.value || undefined) as AuditQuery['action'],
      part: part.input.value.trim() || undefined,
    };
  };
  // The filters in the address's form, which differs from `query`: days stay as yyyy-mm-dd text,
  // since the date fields are filled from them again, and the keys must match those read from
  // `ctx.query` above. Page 1 is left undefined, as it is the default.
  const addressQuery = (p: number) => ({
    from: from.input.value,
    to: to.input.value,
    patient: patient.input.value.trim(),
    staff: staff.input.value.trim(),
    action: action.input.value,
    part: part.input.value.trim(),
    page: p > 1 ? p : undefined,
  });

  const results = h('div');
  const filters = form(
    {
      working: 'Filtering…',
      submitText: 'Show',
      label: 'Audit filters',
      class: 'form inline',
      secondary: actionButton('Download CSV', 'Preparing the file…', async () => {
        // No page or page size goes along, unlike the request for the table. Filters typed but not
        // yet submitted count here too.
        const file = await apiFile(staffApi.auditCsv, { query: query() }, 'text/csv');
        download(file, `audit-${new Date().toISOString().slice(0, 10)}.csv`);
        return 'Downloaded.';
      }),
    },
    [from.row, to.row, patient.row, staff.row, action.row, part.row],
    async () => {
      // Starts again at page 1, since new filters may give fewer pages than the one now open.
      ctx.go('/admin/audit', addressQuery(1));
    },
  );

  // Not awaited, so the page returns with its filters at once and the rows arrive in `results`
  // later.
  void loading(
    results,
    () => api(staffApi.audit, { query: { ...query(), page: String(page), pageSize: String(PAGE_SIZE) } }),
    (reply) => [
      table<AuditRow>({
        caption: 'Audit rows, newest first',
        rows: reply.rows,
        empty: 'No rows match these filters.',
        columns: [
          { label: 'When', cell: (r) => when(r.at), rowHeader: true },
          { label: 'Staff', cell: (r) => r.staffEmail ?? (r.staffId === null ? '—' : `#${r.staffId}`) },
          { label: 'Action', cell: (r) => r.action },
          { label: 'Part', cell: (r) => r.part ?? '—' },
          {
            label: 'Patient',
            cell: (r) =>
              r.patientId === null ? '—' : h('a', { href: `#/patients/${r.patientId}` }, String(r.patientId)),
          },
          { label: 'Route', cell: (r) => h('code', null, r.route) },
          { label: 'Outcome', cell: (r) => r.outcome },
          { label: 'Detail', cell: (r) => r.detail ?? '' },
        ],
      }),
      pager({
        page: reply.page,
        pageSize: reply.pageSize,
        total: reply.total,
        label: 'Audit pages',
        // Carries the filters along with the page number; without them the next page would belong
        // to an unfiltered list.
        go: (p) => ctx.go('/admin/audit', addressQuery(p)),
      }),
    ],
  );

  return { title: 'Audit', body: [section('Filters', filters.form), section('Rows', results)] };
}
