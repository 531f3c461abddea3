// A patient's flags with their reasons, and "Mark seen" for clinical staff.

import { clinicPatientEndpoints as ep, type Flag } from '@corvane/wire/clinic';
import { api } from './api.ts';
import { fill, h, when } from './dom.ts';
import { clinical, may } from './session.ts';
import { actionButton } from './ui.ts';

/** The list of flags; marking one seen redraws the list from the service's answer. */
export function flagList(patientId: number, flags: readonly Flag[], onChange?: (flags: Flag[]) => void): HTMLElement {
  // This one `ul` lives as long as the caller keeps it: `draw` changes its children, never the
  // element itself.
  const list = h('ul', { class: 'flags' });
  // Draws the whole list from `items` alone, with no memory of the former rows. A seen flag gets
  // its hint, an unseen one gets the button if `may(clinical)` holds, and otherwise the reason
  // stands by itself.
  const draw = (items: readonly Flag[]) => {
    fill(
      list,
      items.length === 0
        ? h('li', { class: 'flag seen' }, 'No flags')
        : items.map((f) =>
            h(
              'li',
              { class: f.seen ? 'flag seen' : 'flag' },
              h('span', null, f.reason),
              f.seen
                ? h('span', { class: 'hint' }, ` — seen by ${f.seen.by}, ${when(f.seen.at)}`)
                : may(clinical)
                  ? [
                      ' ',
                      actionButton(
                        'Mark seen',
                        'Marking…',
                        async () => {
                          // A flag is addressed by patient and `rule`. If the call fails it throws
                          // here, so the list stays as drawn and `onChange` isn't run.
                          const reply = await api(ep.flagSeen, { params: { id: String(patientId), rule: f.rule } });
                          draw(reply.flags);
                          // Runs after the redraw, with the same flags that are now on screen.
                          onChange?.(reply.flags);
                        },
                        { class: 'small', 'aria-label': `Mark seen: ${f.reason}` },
                      ),
                    ]
                  : null,
            ),
          ),
    );
  };
  draw(flags);
  return list;
}
