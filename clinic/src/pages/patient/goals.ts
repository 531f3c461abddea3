// The patient's goals with their achieved marks.

import { clinicPatientEndpoints as ep } from '@corvane/wire/clinic';
import { api } from '../../api.ts';
import { type Child, day, h } from '../../dom.ts';
import { loading, section, table } from '../../ui.ts';
import type { SectionContext } from './context.ts';

export function render(s: SectionContext): Child {
  const body = h('div');
  // The goals come out of the whole patient record, the same call other sections make for their
  // own part of it.
  void loading(
    body,
    () => api(ep.patientRecord, { params: { id: String(s.id) } }),
    (record) =>
      table({
        caption: 'Goals',
        rows: record.goals,
        empty: 'No goals chosen yet.',
        columns: [
          { label: 'Goal', rowHeader: true, cell: (g) => g.title },
          {
            label: 'Achieved',
            // The date counts only for an achieved goal. Achieved with a date gives "Yes, " and
            // the day, achieved without one gives plain "Yes", and otherwise the cell reads "Not
            // yet".
            cell: (g) => (g.achieved ? `Yes${g.achievedAt ? `, ${day(g.achievedAt)}` : ''}` : 'Not yet'),
          },
        ],
      }),
  );
  return section('Goals', body);
}
