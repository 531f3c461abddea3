// Reports for the patient: upload a PDF, open, remove; the report for the visit and the FHIR export
// where the service offers them.

import * as wire from '@corvane/wire/clinic';
import { clinicPatientEndpoints as ep } from '@corvane/wire/clinic';
import { api, apiFile, apiUpload, download, type Entry, refuse } from '../../api.ts';
import { type Child, h, when } from '../../dom.ts';
import { actionButton, field, form, loading, section, selectField, table } from '../../ui.ts';
import type { SectionContext } from './context.ts';

/**
 * In bytes, 20,971,520. The check at upload uses "greater than", so a file of exactly this size is
 * accepted.
 */
const MAX_PDF = 20 * 1024 * 1024;

/** The entry of a route, found by method and path among every group the wire index exports. */
export function routeOf(method: Entry['method'], path: string): Entry | undefined {
  // Strips one leading slash from both sides of the comparison, so "/patients/:id/fhir" and
  // "patients/:id/fhir" count as the same route.
  const bare = (p: string) => p.replace(/^\//, '');
  // The namespace object holds whatever the wire index exports, so values that are not plain
  // groups, such as functions, strings and arrays, are skipped before their members are inspected.
  for (const group of Object.values(wire)) {
    if (!group || typeof group !== 'object' || Array.isArray(group)) continue;
    for (const e of Object.values(group as Record<string, unknown>)) {
      const entry = e as Partial<Entry> | null;
      if (
        entry &&
        typeof entry === 'object' &&
        entry.method === method &&
        typeof entry.path === 'string' &&
        bare(entry.path) === bare(path)
      )
        return entry as Entry;
    }
  }
  // Callers read undefined as "the service does not offer this" and leave the matching control
  // out.
  return undefined;
}

/**
 * Builds the tools for the routes that exist, or nothing when neither does. The stored callback is
 * how a report kept on the service gets into the list that render owns.
 */
function visitTools(s: SectionContext, stored: () => Promise<void>): Child {
  const report = routeOf('POST', 'patients/:id/report');
  const fhir = routeOf('GET', 'patients/:id/fhir');
  if (!report && !fhir) return null;
  const parts: Child[] = [];
  if (report) {
    const days = selectField(
      'Period',
      'days',
      [
        ['30', 'Last 30 days'],
        ['90', 'Last 90 days'],
      ],
      '30',
    );
    const storeId = 'report-store';
    // The box is read at submit time, both for the request body and for deciding whether the list
    // has to be reloaded.
    const store = h('input', { type: 'checkbox', id: storeId, name: 'store' });
    const f = form(
      {
        working: 'Preparing the report…',
        submitText: 'Report for the visit',
        label: 'Report for the visit',
        class: 'form inline',
      },
      [
        days.row,
        h('div', { class: 'field check' }, h('label', { for: storeId }, store, ' Also keep it among the reports')),
      ],
      async () => {
        // The route was looked up at run time, so the compiler does not know its parameters and
        // the cast switches the check off. Keep the params and body in step with the service by
        // hand. The select holds text, hence Number: "30" is sent as 30.
        const file = await apiFile(
          report,
          { params: { id: String(s.id) }, body: { days: Number(days.input.value), store: store.checked } } as never,
          'application/pdf',
        );
        download(file, `visit-report-${s.id}-${new Date().toISOString().slice(0, 10)}.pdf`);
        // Without storing, the list of reports has not changed, so it is not reloaded.
        if (!store.checked) return 'The report is downloaded.';
        await stored();
        return 'The report is downloaded and kept among the reports.';
      },
    );
    parts.push(f.form);
  }
  if (fhir) {
    parts.push(
      actionButton('FHIR export', 'Exporting…', async () => {
        // The third argument names two types, the FHIR one first and plain JSON after it. As with
        // the report, the cast means the arguments are not checked by the compiler.
        const file = await apiFile(
          fhir,
          { params: { id: String(s.id) } } as never,
          'application/fhir+json, application/json',
        );
        download(file, `patient-${s.id}-fhir.json`);
        return 'The FHIR bundle is downloaded.';
      }),
    );
  }
  return section('For the visit', parts);
}

export function render(s: SectionContext): Child {
  const box = h('div');
  const pid = String(s.id);
  // Reloads the list after an upload, a removal or a stored visit report, and does the first load
  // too.
  const refresh = () =>
    loading(
      box,
      () => api(ep.reportList, { params: { id: pid } }),
      (reply) =>
        table({
          caption: 'Reports the patient can read in the app',
          rows: reply.reports,
          empty: 'No reports yet.',
          columns: [
            {
              label: 'Name',
              rowHeader: true,
              cell: (r) => h('a', { href: r.url, target: '_blank', rel: 'noopener' }, r.name),
            },
            { label: 'Added', cell: (r) => when(r.at) },
            {
              label: 'Actions',
              cell: (r) =>
                actionButton(
                  'Remove',
                  'Removing…',
                  async () => {
                    // Declining returns before the request, so nothing is removed and the list
                    // stays as drawn.
                    if (!confirm(`Remove the report “${r.name}”? The patient no longer sees it.`)) return undefined;
                    await api(ep.reportRemove, { params: { id: pid, reportId: String(r.id) } });
                    await refresh();
                    return undefined;
                  },
                  { 'aria-label': `Remove ${r.name}` },
                ),
            },
          ],
        }),
    );

  const fileId = 'report-file';
  const file = h('input', { type: 'file', id: fileId, name: 'file', accept: 'application/pdf,.pdf', required: true });
  const name = field({ label: 'Name shown to the patient', name: 'name', required: true, attrs: { maxlength: 120 } });
  // Suggests a name from the chosen file, "Scan.PDF" giving "Scan". A name already in the field is
  // kept, even when another file is picked later.
  file.addEventListener('change', () => {
    const picked = file.files?.[0];
    if (picked && name.input.value === '') name.input.value = picked.name.replace(/\.pdf$/i, '');
  });
  const upload = form(
    { working: 'Uploading…', submitText: 'Upload report', label: 'Upload a report', class: 'form inline' },
    [h('div', { class: 'field' }, h('label', { for: fileId }, 'PDF file'), file), name.row],
    async () => {
      const picked = file.files?.[0];
      // Both refusals are thrown before the upload starts, so a missing or oversized file costs no
      // transfer and the form keeps its values.
      if (!picked) throw refuse('Choose a PDF file.');
      if (picked.size > MAX_PDF) throw refuse('The file is over 20 MB.');
      await apiUpload(
        ep.reportUpload,
        { params: { id: pid }, query: { name: name.input.value.trim() } },
        new Blob([picked], { type: 'application/pdf' }),
      );
      // Setting a file input to an empty string clears its selection. A change made by code fires
      // no change event, so the listener above does not fill the name in again.
      file.value = '';
      name.input.value = '';
      await refresh();
      return 'Uploaded.';
    },
  );
  void refresh();
  // The visit tools are handed refresh itself, which is why a report stored from there shows up in
  // the list in this box.
  return [visitTools(s, refresh), section('Reports', box), section('Upload a report', upload.form)];
}
