// Appointments: add, change and cancel, times on the clinic's clock.

import { clinicPatientEndpoints as ep } from '@corvane/wire/clinic';
import { api, refuse } from '../../api.ts';
import { type Child, fill, h } from '../../dom.ts';
import { actionButton, field, form, loading, section, table } from '../../ui.ts';
import type { SectionContext } from './context.ts';

/**
 * The row type is derived from what the list call resolves to, so a change in the endpoint's reply
 * reaches the table and the editor through the type checker.
 */
type Appointment = Awaited<ReturnType<typeof list>>['appointments'][number];
const list = (id: number) => api(ep.appointmentList, { params: { id: String(id) } });

/** "YYYY-MM-DDTHH:MM" of a datetime-local input to the service's "YYYY-MM-DD HH:MM". */
const clinicTime = (v: string) => v.replace('T', ' ').slice(0, 16);
/**
 * The reverse of clinicTime: "2031-04-02 09:30:00" becomes "2031-04-02T09:30", with the slice
 * dropping seconds. Both work on the text alone and build no Date, so the browser's own time zone
 * cannot shift an appointment.
 */
const inputTime = (v: string) => v.replace(' ', 'T').slice(0, 16);

/**
 * Builds a pair of inputs shared by the add form and the change form. The values are read when
 * body() is called, not when the pair is built, so call it at submit time.
 */
function times(
  start = '',
  end = '',
): { start: ReturnType<typeof field>; end: ReturnType<typeof field>; body(): { start: string; end: string } } {
  const s = field({ label: 'Starts', name: 'start', type: 'datetime-local', value: start, required: true });
  const e = field({ label: 'Ends', name: 'end', type: 'datetime-local', value: end, required: true });
  return {
    start: s,
    end: e,
    body() {
      // Plain string comparison is enough because both values have the same fixed-width form,
      // where text order is time order. Equal times are refused too: 09:30 to 09:30 throws, 09:30
      // to 09:31 passes.
      if (e.input.value <= s.input.value) throw refuse('The end must come after the start.');
      return { start: clinicTime(s.input.value), end: clinicTime(e.input.value) };
    },
  };
}

export function render(s: SectionContext): Child {
  const box = h('div');
  const editor = h('div');
  const pid = String(s.id);

  // Opens the editor for one row, prefilled from that row's times. It uses refresh, declared
  // further down, which works because the submit handler runs long after render has finished.
  const change = (a: Appointment) => {
    const t = times(inputTime(a.startText), inputTime(a.endText));
    const f = form(
      {
        working: 'Saving…',
        submitText: 'Save the change',
        label: `Change the appointment of ${a.startText}`,
        class: 'form inline',
        secondary: h('button', { type: 'button', onclick: () => editor.replaceChildren() }, 'Close'),
      },
      [t.start.row, t.end.row],
      async () => {
        // The argument t.body() is evaluated before api is entered, so a refused pair of times
        // sends no request.
        await api(ep.appointmentChange, { params: { id: pid, appointmentId: String(a.id) }, body: t.body() });
        // Reached only once the change was accepted; an error leaves the form open with the
        // entered times.
        editor.replaceChildren();
        await refresh();
        return undefined;
      },
    );
    fill(editor, section(`Change the appointment of ${a.startText}`, f.form));
    // Focus comes after the form is placed in the editor, since an element outside the page cannot
    // take focus.
    t.start.input.focus();
  };

  const refresh = () =>
    loading(
      box,
      () => list(s.id),
      (reply) =>
        table<Appointment>({
          caption: 'Appointments (clinic time)',
          rows: reply.appointments,
          empty: 'No appointments.',
          columns: [
            { label: 'Starts', rowHeader: true, cell: (a) => a.startText },
            { label: 'Ends', cell: (a) => a.endText },
            {
              label: 'Actions',
              cell: (a) =>
                h(
                  'div',
                  { class: 'row-actions' },
                  h(
                    'button',
                    {
                      type: 'button',
                      onclick: () => change(a),
                      'aria-label': `Change the appointment of ${a.startText}`,
                    },
                    'Change',
                  ),
                  actionButton(
                    'Cancel',
                    'Cancelling…',
                    async () => {
                      // Declining the prompt ends the action before any request and without
                      // reloading the list.
                      if (!confirm(`Cancel the appointment of ${a.startText}?`)) return undefined;
                      await api(ep.appointmentCancel, { params: { id: pid, appointmentId: String(a.id) } });
                      await refresh();
                      return undefined;
                    },
                    { 'aria-label': `Cancel the appointment of ${a.startText}` },
                  ),
                ),
            },
          ],
        }),
    );

  const t = times();
  const add = form(
    { working: 'Adding…', submitText: 'Add appointment', label: 'Add an appointment', class: 'form inline' },
    [t.start.row, t.end.row],
    async () => {
      await api(ep.appointmentAdd, { params: { id: pid }, body: t.body() });
      // The inputs are cleared after the service has accepted the appointment, so a failed add
      // keeps what was typed.
      t.start.input.value = '';
      t.end.input.value = '';
      await refresh();
      return 'Added.';
    },
  );
  // Not awaited: the section is returned at once and the box is filled when the list arrives.
  void refresh();
  return [section('Appointments', box), editor, section('Add an appointment', add.form)];
}
