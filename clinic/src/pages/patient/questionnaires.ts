// Every questionnaire submission with its date, total and each answer beside the item's text, and
// the totals over time.

import { clinicPatientEndpoints as ep, type QuestionnaireForm } from '@corvane/wire/clinic';
import { api } from '../../api.ts';
import { type Child, day, h } from '../../dom.ts';
import { loading, section, table } from '../../ui.ts';
import type { SectionContext } from './context.ts';

/**
 * Builds one questionnaire's section. The totals decide which form it takes: with none, neither
 * the table nor the submissions are drawn.
 */
function formSection(f: QuestionnaireForm): HTMLElement {
  // Indexes the scale by value so that an answer's label is found without searching the scale for
  // every item. In the submissions below, item texts and answers are paired by position: items[0]
  // is shown as No. 1 beside answers[0].
  const scale = new Map(f.scale.map((s) => [s.value, s.label]));
  return section(
    f.title,
    f.totals.length === 0
      ? h('p', null, 'Not filled in yet.')
      : [
          table({
            caption: `${f.title}: totals over time`,
            rows: f.totals,
            columns: [
              { label: 'Day', rowHeader: true, cell: (t) => day(t.at) },
              { label: 'Total', class: 'num', cell: (t) => t.total },
            ],
          }),
          h('h3', null, 'Submissions'),
          f.submissions.map((sub) =>
            h(
              'details',
              null,
              h('summary', null, `${day(sub.at)}: total ${sub.total}`),
              table({
                caption: `${f.title} of ${day(sub.at)}`,
                rows: f.items.map((text, i) => ({ text, n: i + 1, answer: sub.answers[i] })),
                columns: [
                  { label: 'No.', class: 'num', rowHeader: true, cell: (r) => r.n },
                  { label: 'Item', cell: (r) => r.text },
                  {
                    label: 'Answer',
                    class: 'nowrap',
                    // Only undefined, meaning no answer at that position, becomes a dash, so an
                    // answer of 0 is still shown. With a scale label "Often" for 3 the cell reads
                    // "3 (Often)"; without a label it reads just "3".
                    cell: (r) =>
                      r.answer === undefined
                        ? '—'
                        : `${r.answer}${scale.has(r.answer) ? ` (${scale.get(r.answer)})` : ''}`,
                  },
                ],
              }),
            ),
          ),
        ],
  );
}

export function render(s: SectionContext): Child {
  const body = h('div');
  // Each questionnaire in the record becomes its own section, in the order the service sends them.
  // An empty list gets a single section with a notice.
  void loading(
    body,
    () => api(ep.patientRecord, { params: { id: String(s.id) } }),
    (record) =>
      record.questionnaires.length
        ? record.questionnaires.map(formSection)
        : section('Questionnaires', h('p', null, 'None yet.')),
  );
  return body;
}
