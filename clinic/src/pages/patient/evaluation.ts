// The initial evaluation in readable labels, with every revision and what it changed.

import { type EvaluationRevision, clinicPatientEndpoints as ep } from '@corvane/wire/clinic';
import { api } from '../../api.ts';
import { type Child, h, when } from '../../dom.ts';
import { loading, section, table } from '../../ui.ts';
import type { SectionContext } from './context.ts';
import { labelled } from './overview.ts';

/**
 * Taken from the wire type by indexing, so the columns below are checked against the fields a
 * change really has.
 */
type ChangeRow = EvaluationRevision['changes'][number];

export function render(s: SectionContext): Child {
  const body = h('div');
  void loading(
    body,
    () => api(ep.patientRecord, { params: { id: String(s.id) } }),
    (record) => {
      // The code relies on the revisions arriving oldest first: the last one is shown as current
      // and the first one is named the first evaluation. The list below reverses a copy, because
      // reverse() works in place and would make revisions[0] the newest one while the rows are
      // being built.
      const revisions = record.evaluation;
      // For an empty list the index is -1, which gives undefined, and the next line turns that
      // into the notice.
      const latest = revisions[revisions.length - 1];
      if (!latest) return section('Evaluation', h('p', null, 'No initial evaluation yet.'));
      return [
        section(`Evaluation, revision ${latest.revision} of ${when(latest.at)}`, labelled(latest.answers)),
        section(
          'Revisions',
          [...revisions].reverse().map((r) =>
            h(
              'div',
              { class: 'revision' },
              h('h3', null, `Revision ${r.revision}, ${when(r.at)}`),
              r.changes.length === 0
                ? h('p', null, r.revision === revisions[0]?.revision ? 'The first evaluation.' : 'Nothing changed.')
                : table<ChangeRow>({
                    caption: `What revision ${r.revision} changed`,
                    rows: r.changes,
                    columns: [
                      { label: 'Field', cell: (c) => c.label, rowHeader: true },
                      { label: 'Before', cell: (c) => (c.before ? h('del', null, c.before) : '—') },
                      { label: 'After', cell: (c) => (c.after ? h('ins', null, c.after) : '—') },
                    ],
                  }),
            ),
          ),
        ),
      ];
    },
  );
  return body;
}
