// Staff accounts (administrators): add, disable, reset (a new enrolment address), end all sessions.

import { type EnrolmentLink, type StaffRow, staffApi } from '@corvane/wire/clinic';
import { api } from '../api.ts';
import { fill, h, shortDay, shortWhen, when } from '../dom.ts';
import type { Page } from '../page.ts';
import { roleNames, signedIn } from '../session.ts';
import { actionButton, field, form, loading, section, selectField, statusLine, table } from '../ui.ts';

/**
 * Keyed by the status type, so a status added there fails to compile until it has a name here.
 */
const statusNames: Record<StaffRow['status'], string> = {
  enrolling: 'Enrolling',
  active: 'Active',
  disabled: 'Disabled',
};

/**
 * Draws the address into a box of its own, outside the accounts list, so a later `refresh` of the
 * list leaves it on the page to be copied.
 */
function linkNotice(into: HTMLElement, link: EnrolmentLink, what: string): void {
  const url = h('input', {
    type: 'text',
    readonly: true,
    value: link.enrolmentUrl,
    'aria-label': 'Enrolment address',
    class: 'wide',
  });
  // Focusing the field selects the whole address, ready to copy.
  url.addEventListener('focus', () => url.select());
  fill(
    into,
    h(
      'div',
      { class: 'notice info', role: 'status' },
      h('p', null, `${what} Give ${link.staff.name} this one-time address (valid until ${when(link.expiresAt)}):`),
      url,
    ),
  );
}

/**
 * Three places hold what changes: `list` is redrawn by each `refresh`, while `linkBox` and `said`
 * stand outside it and keep their content until an action replaces or clears it.
 */
export function page(): Page {
  const list = h('div');
  const linkBox = h('div');
  // What the row actions did: the rows are drawn anew after each, so it is said above them.
  const said = statusLine();

  const refresh = () =>
    loading(
      list,
      () => api(staffApi.staffList, {}),
      (reply) =>
        table<StaffRow>({
          caption: 'Staff accounts',
          rows: reply.staff,
          columns: [
            { label: 'Name', cell: (r) => r.name, rowHeader: true },
            { label: 'Email', cell: (r) => r.email },
            { label: 'Role', cell: (r) => roleNames[r.role] },
            { label: 'Status', cell: (r) => statusNames[r.status] },
            { label: 'Added', cell: (r) => shortDay(r.createdAt) },
            { label: 'Last sign-in', cell: (r) => shortWhen(r.lastSignInAt) },
            { label: 'Sessions', cell: (r) => r.sessions },
            {
              label: 'Actions',
              // Disable is left out for accounts already disabled and for one's own, so
              // administrators cannot shut themselves out from this table. Reset is offered on
              // every row, and ending sessions only where the count is above zero.
              cell: (r) =>
                h(
                  'div',
                  { class: 'row-actions' },
                  r.status !== 'disabled' && r.id !== signedIn()?.id
                    ? actionButton(
                        'Disable',
                        'Disabling…',
                        async () => {
                          // Returning undefined after a refused confirmation counts as a quiet
                          // success in `act`: the status line is cleared and no message appears.
                          if (!confirm(`Disable ${r.name}? Their sessions end at once.`)) return undefined;
                          await api(staffApi.staffDisable, { params: { id: String(r.id) } });
                          // The reload comes before the message. It replaces the row together with
                          // the pressed button and its status line, which is why the outcome goes
                          // to `said` and the job itself returns nothing.
                          await refresh();
                          said.done(`${r.name} is disabled; their sessions have ended.`);
                          return undefined;
                        },
                        { 'aria-label': `Disable ${r.name}` },
                      )
                    : null,
                  actionButton(
                    'Reset',
                    'Resetting…',
                    async () => {
                      // Asked before any request, since the reset puts the present password and
                      // authenticator out of use.
                      if (
                        !confirm(
                          `Reset ${r.name}? Their password and authenticator are replaced through a new enrolment address.`,
                        )
                      )
                        return undefined;
                      const link = await api(staffApi.staffReset, { params: { id: String(r.id) } });
                      // Clears the outcome of an earlier action, so it does not stand beside the
                      // new address as if it belonged to it.
                      said.clear();
                      // Shown before the reload, so the address is already on the page while the
                      // list is loading. It comes from this reply, not from the list.
                      linkNotice(linkBox, link, `${r.name} was reset.`);
                      await refresh();
                      return undefined;
                    },
                    { 'aria-label': `Reset ${r.name}` },
                  ),
                  r.sessions > 0
                    ? actionButton(
                        'End all sessions',
                        'Ending…',
                        async () => {
                          const done = await api(staffApi.staffEndSessions, { params: { id: String(r.id) } });
                          await refresh();
                          // Uses the service's count rather than the one in the row, which may be
                          // out of date: 1 gives "1 session ended.", while 0 and 3 give
                          // "sessions".
                          said.done(`${r.name}: ${done.ended} session${done.ended === 1 ? '' : 's'} ended.`);
                          return undefined;
                        },
                        { 'aria-label': `End all sessions of ${r.name}` },
                      )
                    : null,
                ),
            },
          ],
        }),
    );

  const email = field({ label: 'Email', name: 'email', type: 'email', required: true, autocomplete: 'off' });
  const name = field({ label: 'Name', name: 'name', required: true, autocomplete: 'off', attrs: { maxlength: 100 } });
  // Starts on clinician, so an administrator account has to be chosen on purpose. The texts come
  // from `roleNames`, the same source as the table's Role column.
  const role = selectField(
    'Role',
    'role',
    (['clinician', 'desk', 'admin'] as const).map((r) => [r, roleNames[r]] as const),
    'clinician',
  );
  // `form` checks the required fields and the e-mail format before this job runs, so the job only
  // trims and sends.
  const add = form(
    { working: 'Adding…', submitText: 'Add staff member', label: 'Add a staff member', class: 'form inline' },
    [email.row, name.row, role.row],
    async () => {
      // The cast on the role holds because the select offers just the three roles listed above.
      const link = await api(staffApi.staffAdd, {
        body: {
          email: email.input.value.trim(),
          name: name.input.value.trim(),
          role: role.input.value as StaffRow['role'],
        },
      });
      linkNotice(linkBox, link, `${link.staff.name} was added.`);
      // Reached only after the service accepted the account; on a failure the typed values stay
      // for another try. The role keeps its last choice, which helps when several people of one
      // role are added in a row.
      email.input.value = '';
      name.input.value = '';
      await refresh();
      return undefined;
    },
  );

  void refresh();
  return {
    title: 'Staff',
    body: [section('Add a staff member', add.form, linkBox), section('Accounts', said.el, list)],
  };
}
