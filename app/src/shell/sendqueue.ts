// The home menu's count of writes waiting to be sent, and the screen that lists them: send now,
// discard one, or open a refused one again to correct it (on its area's screen, or from the draft
// it was kept with); a refused one that maps to no screen says why it can only be discarded.

import type { App, HandlerTable } from './app.ts';
import { DISCARD_QUESTION, DISCARD_TITLE } from './drafts.ts';
import type { QueuedEntry } from './queue.ts';
import { QUEUE_SCREEN } from './screens/queue.ts';

export const HOME_COUNT = 'cmdSendQueue';

export const queueMessages = {
  discardTitle: 'Discard',
  discard: 'Remove it from this phone? It will not be sent to the clinic.',
  correct: 'Open it to correct it and send it again?',
  onlyDiscard: 'It cannot be opened again on this phone to correct it, so it can only be discarded.',
  stillWaiting:
    'The clinic cannot be reached now. What waits stays saved on this phone and is sent when you are connected.',
} as const;

export function countText(n: number): string {
  return n === 1 ? '1 entry waiting to be sent' : `${n} entries waiting to be sent`;
}

function savedText(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Saved ${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function rowOf(e: QueuedEntry) {
  return {
    title: e.label,
    lines: [savedText(e.savedAt), e.state === 'refused' ? `Not accepted: ${e.message ?? ''}` : 'Waiting to be sent'],
    ...(e.state === 'refused' ? { cls: 'cv-refused' } : {}),
    arrow: true,
  };
}

/** The count on the home menu, and the list when it is open; kept up to date as the queue changes. */
export function showQueue(app: App): void {
  const n = app.queue.count;
  const home = app.screen('homeviewPage');
  if (home.has(HOME_COUNT)) {
    home.setText(HOME_COUNT, countText(n));
    home.show(HOME_COUNT, n > 0);
  }
  if (!app.isCreated(QUEUE_SCREEN)) return;
  const s = app.screen(QUEUE_SCREEN);
  s.setItems('queueList', app.queue.entries().map(rowOf));
  s.show('lblQueueEmpty', n === 0);
  s.show('cmdSendNow', app.queue.waiting > 0);
}

export function watchQueueCount(app: App): void {
  app.queue.onChange(() => showQueue(app));
  showQueue(app);
}

export function sendQueueHandlers(app: App) {
  const discard = (e: QueuedEntry & { id: string }) => {
    void app.confirm(queueMessages.discardTitle, queueMessages.discard).then((answer) => {
      if (answer === 'Yes') app.queue.remove(e.id);
    });
  };
  return {
    openSendQueue: () => app.navigate(QUEUE_SCREEN, 'slideLeft'),
    // A screen's "Discard": asked first; not awaited, the question stays open until answered.
    draftDiscardTapped: (ev) => {
      const name = ev.arg;
      if (!name) return;
      void app.confirm(DISCARD_TITLE, DISCARD_QUESTION).then((answer) => {
        if (answer === 'Yes') app.drafts.discardByPatient(name);
      });
    },
    sendQueueShown: () => showQueue(app),
    sendQueueHome: () => app.navigate('homeviewPage', 'slideRight'),
    sendQueueNow: async () => {
      app.loadMask();
      try {
        await app.queue.flush();
      } finally {
        app.unloadMask();
      }
      if (app.queue.waiting > 0) void app.alert('Not sent', queueMessages.stillWaiting);
    },
    // Not awaited: the questions stay open until the patient answers them.
    queueEntryTapped: (ev) => {
      const e = ev.index === undefined ? undefined : app.queue.entries()[ev.index];
      if (!e) return;
      if (e.state !== 'refused') return discard(e);
      // Its area's screen first, else the draft it was kept with.
      const area = app.queue.reopener(e.endpoint);
      const draft = e.draft;
      const reopen = area ? () => area(e) : draft ? () => app.drafts.open(draft.name, draft.data) : undefined;
      if (!reopen) {
        const why = `${e.message ?? ''} ${e.discardOnly ?? queueMessages.onlyDiscard} ${queueMessages.discard}`;
        void app.confirm(e.label, why.trim()).then((answer) => {
          if (answer === 'Yes') app.queue.remove(e.id);
        });
        return;
      }
      void app.confirm(e.label, `${e.message ?? ''} ${queueMessages.correct}`.trim()).then((answer) => {
        // The corrected one is a new write; this one goes.
        if (answer === 'Yes' && reopen()) app.queue.remove(e.id);
        else if (answer === 'No') discard(e);
      });
    },
  } satisfies HandlerTable;
}
