// The four body-map views of the evaluation and of each review that has pictures, at full size.

import { clinicPatientEndpoints as ep } from '@corvane/wire/clinic';
import { api } from '../../api.ts';
import { type Child, h, when } from '../../dom.ts';
import { loading, section } from '../../ui.ts';
import type { SectionContext } from './context.ts';

/**
 * Lookups fall back to the raw view key, so a view without an entry here still gets a caption and
 * an alt text.
 */
const viewNames: Record<string, string> = { front: 'Front', back: 'Back', right: 'Right side', left: 'Left side' };

/**
 * Returns an empty container straight away and lets the request fill it. The reply becomes one
 * section per picture set, or a single section with a notice when there are no sets.
 */
export function render(s: SectionContext): Child {
  const body = h('div');
  void loading(
    body,
    () => api(ep.patientPictures, { params: { id: String(s.id) } }),
    (reply) =>
      reply.sets.length === 0
        ? section('Body maps', h('p', null, 'No body-map pictures yet.'))
        : reply.sets.map((set) => {
            // Anything other than 'evaluation' is worded as a daily review. The word serves both
            // the heading and, in lower case, each picture's alt text.
            const what = set.of === 'evaluation' ? 'Evaluation' : 'Daily review';
            return section(
              `${what}, ${when(set.at)}`,
              h(
                'div',
                { class: 'bodymaps' },
                set.views.map((v) =>
                  h(
                    'figure',
                    null,
                    h('img', {
                      src: v.url,
                      alt: `Body map, ${viewNames[v.view] ?? v.view}, ${what.toLowerCase()} of ${when(set.at)}`,
                      loading: 'lazy',
                    }),
                    h('figcaption', null, viewNames[v.view] ?? v.view),
                  ),
                ),
              ),
            );
          }),
  );
  return body;
}
