// The message thread with the patient: the patient's messages marked read, and a reply that lands
// in the patient's inbox. A failed send keeps the text.

import { clinicPatientEndpoints as ep } from '@corvane/wire/clinic';
import { api } from '../../api.ts';
import { type Child, fill, h, when } from '../../dom.ts';
import { actionButton, field, form, loading, section, textArea } from '../../ui.ts';
import type { SectionContext } from './context.ts';

type Thread = Awaited<ReturnType<typeof load>>;
/**
 * Kept as a function of its own because both the first drawing and the redraw after a reply need
 * it, and the Thread type is read from its result.
 */
const load = (id: number) => api(ep.messageThread, { params: { id: String(id) } });

export function render(s: SectionContext): Child {
  const list = h('div');
  const topic = field({ label: 'Topic', name: 'topic', required: true, attrs: { maxlength: 100 } });
  const text = textArea('Message', 'text', '', { required: true, maxlength: 4000, rows: 5 });

  // Turns a thread into the list and, as a side effect, may prefill the reply's topic, so the
  // topic field has to exist before the first draw.
  const draw = (thread: Thread): Child => {
    const last = thread.messages[thread.messages.length - 1];
    // Filled only while the topic is empty, so a redraw does not overwrite what the user typed.
    // "Knee pain" gives "Re: Knee pain", while "RE: Knee pain" is kept as it is, which stops
    // prefixes from piling up.
    if (last && topic.input.value === '')
      topic.input.value = /^re:/i.test(last.topic) ? last.topic : `Re: ${last.topic}`;
    if (thread.messages.length === 0) return h('p', null, 'No messages yet.');
    return h(
      'ol',
      { class: 'thread', 'aria-label': 'Messages, oldest first' },
      thread.messages.map((m) =>
        h(
          'li',
          { class: m.fromClinic ? 'from-clinic' : 'from-patient' },
          h(
            'p',
            { class: 'meta' },
            `${m.fromClinic ? 'Clinic' : `${s.contact.firstName} ${s.contact.lastName}`} · ${m.sentAt.slice(0, 16)} · ${m.topic}`,
            m.readAt ? ` · read ${when(m.readAt)}` : m.fromClinic ? ' · not read yet' : ' · unread',
          ),
          h('p', { class: 'text' }, m.text),
          !m.fromClinic && m.readAt === null
            ? actionButton(
                'Mark read',
                'Marking…',
                async () => {
                  // The thread is reloaded once the service has stored the mark, so the new read
                  // time and the missing button both come from its answer.
                  await api(ep.messageRead, { params: { id: String(s.id), messageId: String(m.id) } });
                  await refresh();
                },
                { 'aria-label': `Mark read: ${m.topic}` },
              )
            : null,
        ),
      ),
    );
  };
  const refresh = () => loading(list, () => load(s.id), draw);

  const reply = form(
    { working: 'Sending…', submitText: 'Send reply', label: 'Reply to the patient' },
    [topic.row, text.row],
    async () => {
      await api(ep.messageReply, {
        params: { id: String(s.id) },
        body: { topic: topic.input.value.trim(), text: text.input.value },
      });
      // Only the message is cleared. The topic stays, so a follow-up goes out under the same one
      // and the draw below leaves it alone.
      text.input.value = '';
      const thread = await load(s.id);
      // Draws straight into the list instead of going through refresh, so the "Sent" notice
      // appears when the new reply is already in view.
      fill(list, draw(thread));
      return 'Sent. The patient sees it in the app’s inbox.';
    },
  );
  void refresh();
  return [section('Messages', list), section('Reply', reply.form)];
}
