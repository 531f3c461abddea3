// The messages menu with its unread count, the inbox and sent
// lists over `EmailInfoStore`, opening, writing, replying and sending.

import { type EmailSendRequest, localDateTimeText, type MessageRecord } from '@corvane/wire';
import type { App, HandlerTable } from '../shell/app.ts';
import { keptDraft, restoreValues, watchDraft } from '../shell/drafts.ts';
import { HOME_UNREAD } from '../shell/menus.ts';
import type { ListItem } from '../shell/ui/model.ts';
import { failures } from '../shell/web.ts';
import { CLINIC_SENDER, LIST_SENDER } from './screens/messages.ts';
import { type EmailInfoModel, emailInfoStore } from './stores.ts';

/**
 * 1 asks the service for the messages received from the clinic, 0 for those the patient sent.
 */
export type Received = 0 | 1;

/**
 * One key ties together watching, restoring, discarding and queueing the draft, so they must all
 * use this constant.
 */
export const MESSAGE_DRAFT = 'message';

/**
 * The satisfies clause rejects a name that is not a field of MessageRecord, but it does not report
 * a field left out of this list.
 */
const fields = [
  'messageID',
  'user_ID',
  'Topic',
  'messageText',
  'email',
  'readStatus',
  'received',
  'sent',
  'Send_ReceivedAt',
] as const satisfies readonly (keyof MessageRecord)[];

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The records of a list answer: the server's order reversed, the nine fields copied. */
export function recordsOf(list: readonly Partial<MessageRecord>[]): EmailInfoModel[] {
  // The list is copied first because reverse() works in place. A field absent from the answer
  // becomes a key holding undefined.
  return [...list].reverse().map((m) => Object.fromEntries(fields.map((f) => [f, m[f]])) as EmailInfoModel);
}

/**
 * A record without `sent` gives NaN and so counts as the patient's own. That covers the message
 * EmailSend puts in the store, which has no such field.
 */
const fromClinic = (r: EmailInfoModel) => Number(r.sent) === 0;

/** A list row: clinic messages with the sender line, unread ones on white. */
export function rowOf(r: EmailInfoModel): ListItem {
  const lines = [text(r.Topic), text(r.Send_ReceivedAt), text(r.messageText)];
  // The patient's own message has its topic as title, with date and text below. A clinic message
  // has the sender as title, so its topic moves into the lines.
  if (!fromClinic(r)) return { title: lines[0] ?? '', lines: lines.slice(1), arrow: true, cls: 'cv-sent' };
  const unread = Number(r.readStatus) === 0;
  return { title: LIST_SENDER, lines, arrow: true, cls: unread ? 'cv-unread' : 'cv-read' };
}

export const NOTHING_TO_SEND = ['Message', 'Please write a topic or a message before sending.'] as const;

/** "Re: " and the topic of the message answered, once. */
export function replyTopic(topic: string): string {
  if (topic === '') return '';
  // "Visit" becomes "Re: Visit", while "re: Visit" stays as it is whatever its case. An empty
  // topic stays empty, which write() takes as no topic given.
  return /^re:\s/i.test(topic) ? topic : `Re: ${topic}`;
}

/**
 * The sender is not checked here, so callers pass inbox records only.
 */
export function unreadCount(records: readonly EmailInfoModel[]): number {
  return records.filter((r) => Number(r.readStatus) === 0).length;
}

export function messageHandlers(app: App) {
  const store = emailInfoStore(app);
  const form = () => app.screen('newemailView');

  // A message being written is kept after each change (not one shown read-only).
  const draft = watchDraft(app, MESSAGE_DRAFT, ['newemailView'], {
    // readEmail shows a sent message in this same form with read-only fields; without this test
    // its text would be kept as a draft.
    active: () => !form().control('txtTopic').readOnly,
  });
  const endDraft = () => app.drafts.discard(MESSAGE_DRAFT);
  app.drafts.onOpen(MESSAGE_DRAFT, () => write());
  app.drafts.onDiscard(MESSAGE_DRAFT, () => {
    // Paused so that clearing the fields is not itself kept as a new draft.
    draft.pause(() => {
      form().set('txtTopic', '');
      form().set('txtMessageText', '');
    });
    app.navigate('messageview', 'slideRight');
  });

  const empty = () => {
    store.removeAll();
    store.persist();
    showList();
  };

  /** The list screen shows what the store holds. */
  const showList = () => {
    // Rows are in store order, and readEmail finds the tapped message by that same index.
    if (app.isCreated('messageInbox')) app.screen('messageInbox').setItems('sendEmailList', store.all().map(rowOf));
  };

  const backToMenu = () => {
    if (app.activeScreenName !== 'messageview') app.navigate('messageview', 'slideRight');
  };

  /** Fetches the inbox (1) or the sent messages (0) into the store. */
  const getAllsendEmails = (received: Received): Promise<void> =>
    app.web.call({
      endpoint: 'getAllSentEmailsByUserID',
      query: { userID: app.stores.person()?.userid ?? 0, received },
      failure: failures.sever,
      onSuccess: (env) => {
        // The store is emptied again when the answer arrives, so the answers of two overlapping
        // fetches replace each other instead of adding up.
        empty();
        for (const r of recordsOf(Array.isArray(env.result.data) ? env.result.data : [])) {
          store.add(r);
          store.persist();
        }
        showList();
      },
      // A refusal leaves an empty list rather than the records of an earlier fetch.
      onRefusal: () => empty(),
      // Already on the menu, the menu is not shown again (its fetch would fail the same way).
      onFailure: backToMenu,
    });

  /** The topic of the clinic's message last opened, for a reply. */
  let openedTopic = '';

  const write = (topic = '') => {
    const f = form();
    f.show('sendItemCont');
    // The watch is paused while the fields are cleared, so the blanks are not kept over the draft
    // that is read just below.
    draft.pause(() => {
      f.set('txtTopic', '');
      f.setReadOnly('txtTopic', false);
      f.setReadOnly('txtMessageText', false);
      f.set('txtMessageText', '');
      // A message begun earlier comes back as it was left; a reply takes "Re: " and the topic.
      const kept = app.drafts.get(MESSAGE_DRAFT)?.screens.newemailView;
      if (kept) restoreValues(f, kept);
      // The reply topic goes in only when the field is still blank. A kept draft with the topic
      // "Visit" keeps it, even if the reply would be "Re: Results".
      if (topic !== '' && String(f.get('txtTopic') ?? '').trim() === '') f.set('txtTopic', topic);
    });
    app.navigate('newemailView', 'slideLeft');
  };

  const openList = async (received: Received, header: string) => {
    empty();
    // The fetch is started but not awaited yet, so the screen opens at once on an empty list and
    // fills when the answer comes.
    const fetched = getAllsendEmails(received);
    app.screen('messageInbox').setText('txtSendOrReceived', header);
    showList();
    app.navigate('messageInbox', 'slideLeft');
    await fetched;
  };

  return {
    goToHomeScreen: () => app.navigate('homeviewPage', 'slideRight'),
    goToMessageView: () => app.navigate('messageview', 'slideRight'),

    // The home menu shows how many messages from the clinic are unread; no answer shows none.
    homeviewPageShown: () =>
      app.web.call({
        endpoint: 'getAllSentEmailsByUserID',
        query: { userID: app.stores.person()?.userid ?? 0, received: 1 },
        mask: false,
        failure: null,
        onSuccess: (env) => {
          const list = Array.isArray(env.result.data) ? env.result.data : [];
          const unread = unreadCount(recordsOf(list));
          // Only the badge changes here; the store is left alone. A count of zero clears the
          // badge, unlike the messages menu, which shows "0".
          app.screen('homeviewPage').setBadge('listHome', HOME_UNREAD, unread > 0 ? String(unread) : '');
        },
      }),

    messageviewShown: async () => {
      empty();
      // On a failed or refused fetch the store stays empty, so the badge reads 0.
      await getAllsendEmails(1);
      // Counted once the inbox answer is stored, however long it took.
      app.screen('messageview').setBadge('messageList', 'inboxBadge', String(unreadCount(store.all())));
    },

    emailComposerList: async (e) => {
      // Hidden before the choice is looked at: write() shows it again, while after "Inbox" or
      // "Sent" it stays hidden for a sent message opened in this form.
      form().hide('sendItemCont');
      if (e.index === 0) write();
      else if (e.index === 1) await openList(1, 'Inbox');
      else if (e.index === 2) await openList(0, 'Sent');
    },

    readEmail: async (e) => {
      const r = e.index === undefined ? undefined : store.all()[e.index];
      if (!r) return;
      await app.web.call({
        endpoint: 'getEmailsByMessageID',
        query: { messageID: text(r.messageID), inMessage: !fromClinic(r) },
        failure: failures.sever,
        onSuccess: (env) => {
          const m = env.result.data;
          // The fetched message decides which screen opens, not the list row that was tapped.
          if (Number(m.sent) === 0) {
            const open = app.screen('openmessage');
            // Kept for replyButtonTapped, which builds the reply's topic from it.
            openedTopic = text(m.Topic);
            open.setText('openMessageTopic', `Topic: ${openedTopic}`);
            open.setText('textMessageLabel', `From: ${CLINIC_SENDER}`);
            open.set('openMessageText', text(m.messageText));
            app.navigate('openmessage', 'slideLeft');
          } else {
            const f = form();
            // The fields become read-only before the text goes in, so the draft watch is already
            // inactive when they change.
            f.setReadOnly('txtTopic', true);
            f.setReadOnly('txtMessageText', true);
            f.set('txtTopic', text(m.Topic));
            f.set('txtMessageText', text(m.messageText));
            app.navigate('newemailView', 'slideLeft');
          }
        },
      });
    },

    replyButtonTapped: () => write(replyTopic(openedTopic)),

    EmailSend: async () => {
      const f = form();
      // Either a topic or a text is enough; only a message with both blank is refused.
      if (text(f.get('txtTopic')).trim() === '' && text(f.get('txtMessageText')).trim() === '') {
        return void app.alert(...NOTHING_TO_SEND);
      }
      app.loadMask();
      const userid = app.stores.person()?.userid;
      const email = app.kv.get('email');
      // An unknown user id or email is left out of the request altogether.
      const message: EmailSendRequest = {
        ...(userid === undefined ? {} : { user_ID: userid }),
        Topic: text(f.get('txtTopic')),
        messageText: text(f.get('txtMessageText')),
        ...(email === undefined ? {} : { email }),
        Send_ReceivedAt: localDateTimeText(app.platform.clock.now()),
      };
      // The store now holds just this message; the messages menu fetches the inbox again when it
      // is next shown.
      empty();
      store.add(message);
      store.persist();
      await app.web.call({
        endpoint: 'EmailSend',
        body: message,
        failure: failures.notSent,
        queue: { label: `Message: ${message.Topic || '(no topic)'}`, ...keptDraft(app, MESSAGE_DRAFT) },
        // A queued message counts as handed over, so its draft ends just as after a successful
        // send.
        onQueued: () => {
          endDraft();
          app.navigate('messageview', 'slideRight');
        },
        onSuccess: (env) => {
          endDraft();
          void app.alert(text(env.result.data?.Message));
          app.navigate('messageview', 'slideRight');
        },
        // The draft and the form stay as they are, so the patient can change the message and send
        // it again.
        onRefusal: () => void app.alert(...failures.unableToSend),
      });
    },
  } satisfies HandlerTable;
}
