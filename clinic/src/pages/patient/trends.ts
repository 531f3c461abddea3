// Pain, activity, sleep, mood and change over a chosen range, drawn on the service with the same
// code as the patient's graphs, each chart with its description in words.

import { clinicPatientEndpoints as ep, type TrendPeriod, trendPeriods } from '@corvane/wire/clinic';
import { api } from '../../api.ts';
import { type Child, h } from '../../dom.ts';
import { loading, section, svgPicture } from '../../ui.ts';
import type { SectionContext } from './context.ts';

/**
 * Being a Record over TrendPeriod, this stops compiling when a period is added to the type without
 * a name here.
 */
const periodNames: Record<TrendPeriod, string> = { '30d': '30 days', '90d': '90 days', '1y': '1 year', all: 'All' };

export function render(s: SectionContext): Child {
  const charts = h('div', { class: 'charts' });
  // The cast checks nothing, since the query can hold any text; the next line does the check. With
  // period=2w in the address the range falls back to '30d', as it does when none is given.
  const chosen = (s.ctx.query.get('period') as TrendPeriod | null) ?? '30d';
  const period: TrendPeriod = trendPeriods.includes(chosen) ? chosen : '30d';
  // Draws the charts for one period. A chart without a picture still gets its title and its
  // description.
  const draw = (p: TrendPeriod) =>
    loading(
      charts,
      () => api(ep.patientTrends, { params: { id: String(s.id) }, query: { period: p } }),
      (reply) =>
        reply.charts.map((c) =>
          h(
            'figure',
            { class: 'chart' },
            h('h3', null, c.title),
            c.svg ? svgPicture(c.svg, `${c.title} chart; described below`) : null,
            h('figcaption', null, c.description),
          ),
        ),
    );
  const range = h(
    'fieldset',
    { class: 'range' },
    h('legend', null, 'Range'),
    trendPeriods.map((p) => {
      const id = `period-${p}`;
      const input = h('input', { type: 'radio', name: 'period', id, value: p, checked: p === period });
      // The choice is written to the query, where render looks for it, and the charts are redrawn
      // here directly with the new period.
      input.addEventListener('change', () => {
        s.ctx.replaceQuery({ period: p });
        void draw(p);
      });
      return h('label', { for: id }, input, ` ${periodNames[p]}`);
    }),
  );
  // A radio that starts out checked fires no change event, so the first drawing has to be asked
  // for.
  void draw(period);
  return section('Trends', range, charts);
}
