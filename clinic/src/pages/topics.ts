// Education topics for every patient: add (a page of the app's files or a page of our own, kept
// and cleaned on the service), order, audio (an address or an MP3), documents, remove.

import { clinicPatientEndpoints as ep } from '@corvane/wire/clinic';
import { api, apiUpload, refuse } from '../api.ts';
import { type Child, fill, h } from '../dom.ts';
import type { Page } from '../page.ts';
import { actionButton, field, form, loading, section, table, textArea } from '../ui.ts';

/**
 * Taken from the endpoint's reply, so the row type follows the wire definition without a second
 * declaration.
 */
type Topic = Awaited<ReturnType<typeof list>>['topics'][number];
const list = () => api(ep.topicList, {});
/**
 * 20 × 1024 × 1024 = 20,971,520 bytes. The test is "greater than", so a file of exactly this size
 * is still accepted.
 */
const MAX_MP3 = 20 * 1024 * 1024;

/**
 * `box` holds the table and `editor` the forms of one topic. They are separate so that reloading
 * the table does not wipe what is being typed in the editor.
 */
export function page(): Page {
  const box = h('div');
  const editor = h('div');

  // Builds three independent forms (order, audio, document) for one topic from the row as it was
  // loaded. Opening another topic replaces them along with anything typed there. `refresh` is
  // declared further down, which works because it is read only on a submit, after `page` has run.
  const edit = (t: Topic) => {
    const item = { itemId: String(t.id) };
    const position = field({
      label: 'Position',
      name: 'position',
      type: 'number',
      value: t.position,
      required: true,
      attrs: { min: 1, max: 100000 },
    });
    const order = form(
      { working: 'Moving…', submitText: 'Move', label: `Position of ${t.name}`, class: 'form inline' },
      [position.row],
      async () => {
        // `Number` gets usable text here: the form has already refused a blank field and anything
        // outside 1 to 100000.
        await api(ep.topicOrder, { params: item, body: { position: Number(position.input.value) } });
        await refresh();
        return 'Moved.';
      },
    );
    const audioName = field({ label: 'Audio label', name: 'audioName', required: true, attrs: { maxlength: 80 } });
    // Not marked required, because an MP3 may be given instead; the job below checks that one of
    // the two is there.
    const audioUrl = field({
      label: 'Audio address (https://…)',
      name: 'audioUrl',
      type: 'url',
      attrs: { maxlength: 2000 },
    });
    // The file input is built by hand, so it needs its own id for the label's `for`. The editor
    // shows one topic at a time, and the topic's id keeps this one distinct.
    const mp3Id = `mp3-${t.id}`;
    const mp3 = h('input', { type: 'file', id: mp3Id, accept: 'audio/mpeg,.mp3' });
    const audio = form(
      { working: 'Adding the audio…', submitText: 'Add audio', label: `Audio for ${t.name}`, class: 'form inline' },
      [audioName.row, audioUrl.row, h('div', { class: 'field' }, h('label', { for: mp3Id }, 'or an MP3 file'), mp3)],
      async () => {
        // A chosen file wins: when an address is typed as well, only the file is sent.
        const file = mp3.files?.[0];
        const name = audioName.input.value.trim();
        if (file) {
          // Checked before the upload, so an oversized file is refused at once instead of after a
          // long transfer.
          if (file.size > MAX_MP3) throw refuse('The file is over 20 MB.');
          // Wrapped in a new Blob to fix the type as audio/mpeg, since the type a browser gives a
          // file depends on the system and may be empty.
          await apiUpload(
            ep.topicAudioUpload,
            { params: item, query: { name } },
            new Blob([file], { type: 'audio/mpeg' }),
          );
        } else if (audioUrl.input.value.trim()) {
          await api(ep.topicAudioLink, { params: item, body: { name, url: audioUrl.input.value.trim() } });
        } else {
          throw refuse('Give an audio address or choose an MP3 file.');
        }
        audioName.input.value = '';
        audioUrl.input.value = '';
        // A file input's value can be set by script only to the empty string, which drops the
        // chosen file. Without this the next submit would upload the same file again.
        mp3.value = '';
        await refresh();
        return 'Added.';
      },
    );
    const docName = field({ label: 'Document name', name: 'docName', required: true, attrs: { maxlength: 120 } });
    const docUrl = field({
      label: 'Document address (https://…)',
      name: 'docUrl',
      type: 'url',
      required: true,
      attrs: { maxlength: 2000 },
    });
    const doc = form(
      { working: 'Adding…', submitText: 'Add document', label: `Document for ${t.name}`, class: 'form inline' },
      [docName.row, docUrl.row],
      async () => {
        await api(ep.topicDocument, {
          params: item,
          body: { name: docName.input.value.trim(), url: docUrl.input.value.trim() },
        });
        docName.input.value = '';
        docUrl.input.value = '';
        await refresh();
        return 'Added.';
      },
    );
    fill(
      editor,
      section(
        `Topic: ${t.name}`,
        h('h3', null, 'Order'),
        order.form,
        h('h3', null, 'Audio'),
        t.audio.length
          ? h(
              'ul',
              null,
              t.audio.map((a) => h('li', null, a.name, a.url ? [' — ', h('a', { href: a.url }, a.url)] : ' (file)')),
            )
          : h('p', null, 'No audio.'),
        audio.form,
        h('h3', null, 'Documents'),
        t.documents.length
          ? h(
              'ul',
              null,
              t.documents.map((d) => h('li', null, h('a', { href: d.url }, d.name))),
            )
          : h('p', null, 'No documents.'),
        doc.form,
        h('p', null, h('button', { type: 'button', onclick: () => editor.replaceChildren() }, 'Close')),
      ),
    );
    // Must follow `fill`: an input can take the focus only once it is in the document. This also
    // moves keyboard users from the table to the opened editor.
    position.input.focus();
  };

  const refresh = () =>
    loading(
      box,
      list,
      (reply): Child =>
        table<Topic>({
          caption: 'Topics in the order patients see them',
          rows: reply.topics,
          empty: 'No topics yet.',
          columns: [
            { label: 'Position', class: 'num', cell: (t) => t.position },
            { label: 'Name', rowHeader: true, cell: (t) => t.name },
            {
              label: 'Page',
              // Tested against null rather than for truth, so a kept page that is empty still
              // shows as "0 characters" and does not fall through to the path. A length of 12345
              // reads "12,345".
              cell: (t) =>
                t.page !== null ? `Kept here (${t.page.length.toLocaleString('en-GB')} characters)` : t.path || '—',
            },
            { label: 'Audio', class: 'num', cell: (t) => t.audio.length },
            { label: 'Documents', class: 'num', cell: (t) => t.documents.length },
            {
              label: 'Actions',
              cell: (t) =>
                h(
                  'div',
                  { class: 'row-actions' },
                  h('button', { type: 'button', onclick: () => edit(t), 'aria-label': `Edit ${t.name}` }, 'Edit'),
                  actionButton(
                    'Remove',
                    'Removing…',
                    async () => {
                      if (!confirm(`Remove the topic “${t.name}”?`)) return undefined;
                      await api(ep.topicRemove, { params: { itemId: String(t.id) } });
                      // Closes the editor whichever topic it shows, so no form is left open that
                      // would send changes for the removed topic.
                      editor.replaceChildren();
                      await refresh();
                      return undefined;
                    },
                    { 'aria-label': `Remove ${t.name}` },
                  ),
                ),
            },
          ],
        }),
    );

  const name = field({ label: 'Name', name: 'name', required: true, attrs: { maxlength: 80 } });
  const path = field({
    label: 'Page of the app’s files',
    name: 'path',
    hint: 'For instance resources/images/interest/mood.htm; or write the page below.',
    attrs: { maxlength: 500 },
  });
  // The limit is 1024 × 1024 = 1,048,576, which the browser counts in UTF-16 units, not in bytes.
  const markup = textArea('Or the page itself (HTML; scripts, styles and forms are removed)', 'page', '', {
    rows: 6,
    maxlength: 1048576,
  });
  const add = form(
    { working: 'Adding…', submitText: 'Add topic', label: 'Add a topic' },
    [name.row, path.row, markup.row],
    async () => {
      const p = path.input.value.trim();
      const m = markup.input.value;
      // Compares two "is blank" answers, so equal means wrong: both blank gives true === true,
      // both filled gives false === false, and each is refused. Just one filled passes.
      if ((p === '') === (m.trim() === '')) throw refuse('Give either a page of the app’s files or the page itself.');
      // Sends either `path` or `page`, never both. The markup goes as typed, since only the blank
      // test trims it.
      await api(ep.topicAdd, { body: { name: name.input.value.trim(), ...(p ? { path: p } : { page: m }) } });
      name.input.value = '';
      path.input.value = '';
      markup.input.value = '';
      await refresh();
      return 'Added.';
    },
  );
  // The first load runs on its own, so the form for adding a topic can be used before the list
  // arrives.
  void refresh();
  return { title: 'Education topics', body: [section('Topics', box), editor, section('Add a topic', add.form)] };
}
