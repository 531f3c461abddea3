// The medication name lists patients pick from, and the medication links every patient sees.

import { clinicPatientEndpoints as ep, medicationListNames } from '@corvane/wire/clinic';
import { api } from '../api.ts';
import { h } from '../dom.ts';
import type { Page } from '../page.ts';
import { actionButton, field, form, loading, section, table } from '../ui.ts';

/**
 * Taken from the wire's own array, so the names here can't drift from those the service's routes
 * use.
 */
type ListName = (typeof medicationListNames)[number];
/**
 * The `Record` type demands a title for each list name; a name added on the wire fails the type
 * check until it has one here.
 */
const listTitles: Record<ListName, string> = { pain: 'Pain medications', other: 'Other medications' };
/**
 * The row type is read off the reply of `links`, so a change to the wire schema reaches the
 * table's columns through the type check.
 */
type Link = Awaited<ReturnType<typeof links>>['links'][number];
const links = () => api(ep.linkList, {});

/**
 * Builds one list with its own form and its own loading. The reply holds every list, and
 * `reply[list]` picks this one, so each section can refresh without touching the other.
 */
function nameList(list: ListName): HTMLElement {
  const box = h('div');
  const refresh = () =>
    loading(
      box,
      () => api(ep.medicationNames, {}),
      (reply) =>
        table({
          caption: listTitles[list],
          rows: reply[list].map((name) => ({ name })),
          empty: 'No names yet.',
          columns: [
            { label: 'Name', rowHeader: true, cell: (r) => r.name },
            {
              label: 'Actions',
              // The rows have no id: the name itself tells the service what to remove from `list`.
              cell: (r) =>
                actionButton(
                  'Remove',
                  'Removing…',
                  async () => {
                    await api(ep.medicationRemove, { params: { list }, body: { name: r.name } });
                    // Awaited, so the button's action ends only after the table has been redrawn.
                    // If the removal throws, this is skipped and the old rows stay.
                    await refresh();
                  },
                  { 'aria-label': `Remove ${r.name} from ${listTitles[list].toLowerCase()}` },
                ),
            },
          ],
        }),
    );
  // The list is part of the field name because two of these forms stand on the same page.
  const name = field({ label: 'Name', name: `name-${list}`, required: true, attrs: { maxlength: 200 } });
  const add = form(
    { working: 'Adding…', submitText: 'Add', label: `Add to ${listTitles[list].toLowerCase()}`, class: 'form inline' },
    [name.row],
    async () => {
      await api(ep.medicationAdd, { params: { list }, body: { name: name.input.value.trim() } });
      // Cleared only after the service accepted the name, so a failed call leaves the typed text
      // in place to try again.
      name.input.value = '';
      await refresh();
      return 'Added.';
    },
  );
  // Starts the first load without waiting; the section is returned with an empty or loading box.
  void refresh();
  return section(listTitles[list], add.form, box);
}

/**
 * Follows the same pattern as the name lists: every change goes to the service, and then the whole
 * table is read again, so the positions shown are the service's own and are never worked out here.
 */
function linkSection(): HTMLElement {
  const box = h('div');
  const refresh = () =>
    loading(box, links, (reply) =>
      table<Link>({
        caption: 'Medication links in the order patients see them',
        rows: reply.links,
        empty: 'No links yet.',
        columns: [
          { label: 'Position', class: 'num', cell: (l) => l.position },
          { label: 'Title', rowHeader: true, cell: (l) => l.title },
          {
            label: 'Address',
            // `noopener` keeps the opened site from reaching this window, and `noreferrer` keeps
            // the console's address out of its request.
            cell: (l) => h('a', { href: l.link, rel: 'noopener noreferrer', target: '_blank' }, l.link),
          },
          {
            label: 'Actions',
            cell: (l) =>
              h(
                'div',
                { class: 'row-actions' },
                actionButton(
                  'Up',
                  'Moving…',
                  async () => {
                    // Moves one place up from the position last drawn: 3 becomes 2. The button is
                    // disabled at position 1, and `Math.max` holds the same lower limit for the
                    // value sent.
                    await api(ep.linkOrder, {
                      params: { itemId: String(l.id) },
                      body: { position: Math.max(1, l.position - 1) },
                    });
                    await refresh();
                  },
                  { 'aria-label': `Move ${l.title} up`, disabled: l.position <= 1 },
                ),
                actionButton(
                  'Remove',
                  'Removing…',
                  async () => {
                    // Cancelling leaves before the call, so nothing is sent and the table isn't
                    // reloaded.
                    if (!confirm(`Remove the link “${l.title}”?`)) return undefined;
                    await api(ep.linkRemove, { params: { itemId: String(l.id) } });
                    await refresh();
                    return undefined;
                  },
                  { 'aria-label': `Remove ${l.title}` },
                ),
              ),
          },
        ],
      }),
    );
  const title = field({ label: 'Title', name: 'title', required: true, attrs: { maxlength: 200 } });
  const link = field({
    label: 'Address (https://…)',
    name: 'link',
    type: 'url',
    required: true,
    attrs: { maxlength: 2000 },
  });
  const add = form(
    { working: 'Adding…', submitText: 'Add link', label: 'Add a medication link', class: 'form inline' },
    [title.row, link.row],
    async () => {
      await api(ep.linkAdd, { body: { title: title.input.value.trim(), link: link.input.value.trim() } });
      // Both fields are emptied only once the link has been added; after a failure they keep their
      // text.
      title.input.value = '';
      link.input.value = '';
      await refresh();
      return 'Added.';
    },
  );
  void refresh();
  return section('Medication links', add.form, box);
}

/**
 * Returns without waiting for any list. Each section fills its own box, so a slow or failed one
 * doesn't hold back the rest.
 */
export function page(): Page {
  return {
    title: 'Medications',
    body: [h('div', { class: 'columns' }, medicationListNames.map(nameList)), linkSection()],
  };
}
