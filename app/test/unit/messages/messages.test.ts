/*
 * Drives the app's messages screens as a patient would, with taps and typed text, against a real
 * clinic service or a canned responder, and checks what is shown, requested and stored. Most tests
 * begin with signedIn, which fills the inbox, starts the app on the home menu and empties the
 * request record, then go on with toMessages, whose badge fetch is the first inbox request they
 * count. A responder set later answers only the requests that follow, so where setServer is called
 * decides which fetch fails. The small readers badge, rows, shown and form turn screen state into
 * plain values, so one comparison covers a whole screen.
 */
import { localDateTimeText } from '@corvane/wire';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addMessage } from '../../../../server/src/messages/store.ts';
import { NOTHING_TO_SEND, replyTopic } from '../../../src/messages/messages.ts';
import { HOME_UNREAD } from '../../../src/shell/menus.ts';
import type { ScreenName } from '../../../src/shell/names.ts';
import { QUEUE_MAX_CHARS, QUEUED } from '../../../src/shell/queue.ts';
import { Driver, injectResponder, replyWith } from '../../driver.ts';
import { evaluated } from '../../seed.ts';
import { registerPatient, clinic as startClinic } from '../account/fixtures.ts';

async function clinic(): Promise<FastifyInstance> {
  return (await startClinic()).service;
}

/**
 * `d` talks to the same `server` the test holds, so rows written or read through the server's
 * database are the ones the app sees. `userid` is the value stored as patient_id.
 */
interface Clinic {
  d: Driver;
  server: FastifyInstance;
  userid: number;
  /** Writes a message from the clinic into the patient's inbox; `read` opens it first. */
  fromClinic(topic: string, text?: string, read?: boolean): Promise<number>;
}

/** A signed-in patient on the home menu, with the clinic's messages given by topic (those in `read` opened). */
async function signedIn(inbox: string[] = [], read: string[] = []): Promise<Clinic> {
  const server = await clinic();
  const { person, token } = await registerPatient(server);
  let t = Date.UTC(2026, 0, 5, 9);
  const fromClinic = async (topic: string, text = `About ${topic}`, isRead = false) => {
    // The clock moves before the write, so the first message is stamped 09:01 UTC, the second
    // 09:02 and the third 09:03. Distinct stamps give the lists a definite order.
    t += 60_000;
    const id = await addMessage(server.services.db, t, server.services.timeZone, {
      patientId: person.userid,
      fromClinic: true,
      topic,
      text,
      email: '',
    });
    // Marked straight in the database, so opening a message here leaves no request behind in the
    // driver's record.
    if (isRead) await server.services.db.updateTable('messages').set({ read_at: t }).where('id', '=', id).execute();
    return id;
  };
  // Awaited one by one to keep the stamps in the order of `inbox`. Passing undefined lets the
  // default text apply, so topic A gets "About A".
  for (const topic of inbox) await fromClinic(topic, undefined, read.includes(topic));
  // The device starts with the person and token already on it, so no sign-in screen has to be
  // driven.
  const d = await Driver.start({ server, device: evaluated({ person, token }) });
  d.app.navigate('homeviewPage', 'slideLeft');
  // The home menu's own fetch has to finish before the record is emptied, or it would turn up
  // among the requests a test counts.
  await d.settle();
  // The home menu's unread count asked for the inbox; the tests below count their own requests.
  d.requests.length = 0;
  return { d, server, userid: person.userid, fromClinic };
}

/** From the home menu to the messages menu. */
async function toMessages(d: Driver): Promise<void> {
  await d.tap('listHome', 2);
  expect(d.screen).toBe('messageview');
}

/**
 * Looks the screen up by name, so the badge can be read while another screen is in front, as the
 * first test does from the home menu.
 */
const badge = (d: Driver) => d.app.screen('messageview').badgeText('messageList', 'inboxBadge');
/**
 * Flattens each row to title, lines and class. The class comes last whatever the number of lines,
 * which is why tests can take it with at(-1).
 */
const rows = (d: Driver) =>
  d.app
    .screen('messageInbox')
    .control('sendEmailList')
    .items.map((i) => [i.title, ...(i.lines ?? []), i.cls]);
/**
 * Gives undefined when no dialog is open, otherwise a title and text pair in the same shape as
 * QUEUED and NOTHING_TO_SEND.
 */
const shown = (d: Driver) => (d.dialog ? [d.dialog.title, d.dialog.text] : undefined);
const sendBar = (d: Driver) => !d.app.screen('newemailView').control('sendItemCont').hidden;
const form = (d: Driver) => {
  const s = d.app.screen('newemailView');
  return {
    topic: s.get('txtTopic'),
    text: s.get('txtMessageText'),
    readOnly: [s.control('txtTopic').readOnly, s.control('txtMessageText').readOnly],
    sendBar: sendBar(d),
  };
};

describe('messages menu', () => {
  it('shows "0" on the Inbox badge until counted, and never the other two badges', async () => {
    const { d } = await signedIn();
    const menu = d.app.screen('messageview');
    expect(menu.control('messageList').items.map((i) => i.title)).toEqual([
      'Create new message',
      'Inbox',
      'Sent messages',
    ]);
    expect(badge(d)).toBe('0');
    await toMessages(d);
    // Undefined means no badge at all, which differs from the "0" the Inbox shows before its count
    // arrives.
    expect([menu.badgeText('messageList', 'newMessageBadge'), menu.badgeText('messageList', 'sentBadge')]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['answers at once', 0],
    ['takes a second and a half', 1500],
  ])('counts the unread clinic messages when the inbox %s', async (_how, delay) => {
    // Three messages with B already read leave two unread, the "2" expected below in both cases.
    const { d, server } = await signedIn(['A', 'B', 'C'], ['B']);
    const respond = injectResponder(server);
    d.setServer(async (req) => {
      // The fetch takes `delay` on the phone's clock: timers due meanwhile run first.
      d.platform.clock.advance(delay);
      return respond(req);
    });
    await toMessages(d);
    expect(badge(d)).toBe('2');
    const [fetch] = d.requestsTo('getAllSentEmailsByUserID');
    // Compared whole, so the parameters' order counts too. The inbox asks with received=1&inbox=1,
    // the sent list with 0 for both.
    expect(new URL(fetch?.url ?? '').search).toBe(`?userID=${d.app.stores.person()?.userid}&received=1&inbox=1`);
    expect(fetch?.headers).toMatchObject({ 'Content-Type': 'application/json' });
  });

  it('a refused or failed inbox counts nothing; failing on the menu alerts once and stays', async () => {
    const { d } = await signedIn(['A']);
    // A refusal arrives as HTTP 200 with a non-zero errorCode in the body. It leaves the badge at
    // "0" without an alert, unlike the 503 further down.
    d.setServer(replyWith(200, JSON.stringify({ result: { errorCode: 1, message: 'no', data: null } })));
    await toMessages(d);
    expect([badge(d), d.dialogs]).toEqual(['0', []]);
    await d.tap('backBtn');
    // Swapped in only after the tap back, so the home menu's count still meets the refusal and the
    // one alert comes from the messages menu.
    d.setServer(replyWith(503, ''));
    await d.tap('listHome', 2);
    expect(d.dialogs).toEqual([{ kind: 'alert', title: 'Error', text: 'Server Not Responding.' }]);
    // The menu's two inbox fetches and, between them, the home menu's unread count (unseen).
    expect([d.screen, d.app.isMasked, d.requestsTo('getAllSentEmailsByUserID')]).toMatchObject([
      'messageview',
      false,
      { length: 3 },
    ]);
  });
});

describe('message lists', () => {
  it('lists the inbox in the reverse of the server’s order, unread ones on white with the sender line', async () => {
    const { d } = await signedIn(['A', 'B', 'C'], ['B']);
    await toMessages(d);
    await d.tap('messageList', 1);
    expect([d.screen, d.app.transition]).toEqual(['messageInbox', 'slideLeft']);
    expect(d.app.screen('messageInbox').control('txtSendOrReceived').text).toBe('Inbox');
    const sender = 'Sender: Dorozovad Urod Oduveruzid';
    // The service writes its own times in its time zone.
    const local = (m: number) => localDateTimeText(Date.UTC(2026, 0, 5, 9, m));
    expect(rows(d)).toEqual([
      [sender, 'C', local(3), 'About C', 'cv-unread'],
      [sender, 'B', local(2), 'About B', 'cv-read'],
      [sender, 'A', local(1), 'About A', 'cv-unread'],
    ]);
  });

  it('lists sent messages without the sender line; an empty or refused list shows "No Email"', async () => {
    // The clinic message is there so that the empty sent list shows received messages are kept out
    // of it.
    const { d } = await signedIn(['From the clinic']);
    await toMessages(d);
    await d.tap('messageList', 2);
    expect(d.app.screen('messageInbox').control('txtSendOrReceived').text).toBe('Sent');
    // Entry 0 is the menu's badge fetch; entry 1 is the list just opened.
    expect(new URL(d.requestsTo('getAllSentEmailsByUserID')[1]?.url ?? '').search).toContain('&received=0&inbox=0');
    expect(rows(d)).toEqual([]);
    expect(d.app.screen('messageInbox').control('sendEmailList').spec).toMatchObject({ empty: 'No Email' });

    // On the list, backBtn leads to the messages menu while backBtn-footer leads home; the reading
    // and writing screens have it the other way round.
    await d.tap('backBtn');
    await d.tap('messageList', 0);
    await d.fill('txtTopic', 'Knee');
    await d.fill('txtMessageText', 'Worse at night');
    await d.tap('cmdSend');
    await d.answer('OK');
    await d.tap('messageList', 2);
    // The clock is not set in this test, so only the shape of the time is checked. The topic takes
    // the title's place, as there is no sender.
    expect(rows(d)).toEqual([
      ['Knee', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), 'Worse at night', 'cv-sent'],
    ]);
  });

  it('a failed list alerts and leads back to the messages menu', async () => {
    const { d } = await signedIn();
    await toMessages(d);
    // Set after the menu has loaded, so the badge fetch succeeds and only the list fetch fails.
    d.setServer(replyWith(500, ''));
    await d.tap('messageList', 1);
    expect(shown(d)).toEqual(['Error', 'Server Not Responding.']);
    expect([d.screen, d.app.transition, d.app.isMasked]).toEqual(['messageview', 'slideRight', false]);
  });
});

describe('reading, writing and replying', () => {
  it('opens an unread clinic message; its row stays unread until the list is fetched again', async () => {
    const { d } = await signedIn(['Old', 'New']);
    await toMessages(d);
    expect(badge(d)).toBe('2');
    await d.tap('messageList', 1);
    await d.tap('sendEmailList', 0);
    const [req] = d.requestsTo('getEmailsByMessageID');
    expect(new URL(req?.url ?? '').search).toMatch(/^\?messageID=\d+&inMessage=false$/);
    // Opening a message sends no Content-Type, whereas the inbox fetch does.
    expect(req?.headers['Content-Type']).toBeUndefined();
    const msg = d.app.screen('openmessage');
    expect([d.screen, d.app.transition]).toEqual(['openmessage', 'slideLeft']);
    expect([
      msg.control('textMessageLabel').text,
      msg.control('openMessageTopic').text,
      msg.get('openMessageText'),
    ]).toEqual(['From: Rezovov Urov Udedazovoz', 'Topic: New', 'About New']);
    // These are the rows of the list behind the open message, still as they were fetched.
    expect(rows(d).map((r) => r.at(-1))).toEqual(['cv-unread', 'cv-unread']);

    await d.tap('backBtn-footer');
    // Going back to the menu counts again: two unread less the one opened gives "1".
    expect([d.screen, badge(d)]).toEqual(['messageview', '1']);
    await d.tap('messageList', 1);
    expect(rows(d).map((r) => r.at(-1))).toEqual(['cv-read', 'cv-unread']);
  });

  it('shows a sent message read-only without the send bar; a new message or a reply is empty, editable, with it', async () => {
    const { d } = await signedIn(['Hello']);
    await toMessages(d);
    await d.tap('messageList', 0);
    expect([d.screen, form(d)]).toEqual([
      'newemailView',
      { topic: '', text: '', readOnly: [false, false], sendBar: true },
    ]);
    await d.fill('txtTopic', 'Sleep');
    await d.fill('txtMessageText', 'Bad nights');
    await d.tap('cmdSend');
    await d.answer('OK');

    await d.tap('messageList', 2);
    await d.tap('sendEmailList', 0);
    expect(new URL(d.requestsTo('getEmailsByMessageID')[0]?.url ?? '').search).toMatch(/&inMessage=true$/);
    expect([d.screen, form(d)]).toEqual([
      'newemailView',
      { topic: 'Sleep', text: 'Bad nights', readOnly: [true, true], sendBar: false },
    ]);
    // The driver refuses to tap a hidden control, so a message already sent cannot be sent again
    // from here.
    await expect(d.tap('cmdSend')).rejects.toThrow('cmdSend is hidden');

    await d.tap('backBtn-footer');
    await d.tap('messageList', 1);
    await d.tap('sendEmailList', 0);
    // The reply uses the same screen that just showed a sent message read-only, so this also
    // checks that the fields unlock and the send bar returns.
    await d.tap('replyButton');
    expect([d.screen, d.app.transition, form(d)]).toEqual([
      'newemailView',
      'slideLeft',
      { topic: 'Re: Hello', text: '', readOnly: [false, false], sendBar: true },
    ]);
    expect(d.app.screen('newemailView').has('cmdAttach')).toBe(false);
  });

  it('refuses to send a message without a topic and a text; the home menu counts the unread', async () => {
    const { d } = await signedIn(['A', 'B', 'C'], ['B']);
    // Leaves the home menu and comes back, so the unread count is asked for afresh.
    d.app.navigate('messageview', null);
    d.app.navigate('homeviewPage', 'slideRight');
    await d.settle();
    expect(d.app.screen('homeviewPage').badgeText('listHome', HOME_UNREAD)).toBe('2');
    await toMessages(d);
    await d.tap('messageList', 0);
    // A topic of blanks counts as none.
    await d.fill('txtTopic', '  ');
    await d.tap('cmdSend');
    expect([shown(d), d.screen, d.app.isMasked, d.requestsTo('EmailSend')]).toEqual([
      [...NOTHING_TO_SEND],
      'newemailView',
      false,
      [],
    ]);
    await d.answer('OK');
    // Either field is enough: the topic is still two spaces, yet this send goes out.
    await d.fill('txtMessageText', 'Only a text');
    await d.tap('cmdSend');
    expect(d.requestsTo('EmailSend')).toHaveLength(1);
  });

  // The prefix is added once only, and an empty topic stays empty instead of becoming a bare "Re:
  // ".
  it.each([
    ['Hello', 'Re: Hello'],
    ['Re: Hello', 'Re: Hello'],
    ['', ''],
  ])('a reply to %j is topped %j', (topic, reply) => {
    expect(replyTopic(topic)).toBe(reply);
  });

  it('sends the record’s fields and shows the service’s confirmation as the title, then the menu', async () => {
    const { d } = await signedIn();
    // Picks the instant that reads 08:05:09 on 4 March in the machine's own zone, so the stamp
    // below holds wherever the test runs. At UTC+2 the offset is -120 minutes, giving 06:05:09
    // UTC.
    d.platform.clock.advance(Date.UTC(2026, 2, 4, 8, 5, 9) + new Date().getTimezoneOffset() * 60_000);
    await toMessages(d);
    await d.tap('messageList', 0);
    await d.fill('txtTopic', 'Knee "left"');
    await d.fill('txtMessageText', 'Hurts\nwhen I walk');
    await d.tap('cmdSend');
    const [req] = d.requestsTo('EmailSend');
    expect(req?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: expect.any(String),
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    const person = d.app.stores.person();
    // Compared as text, so field names, their order and the escaping of the quotes and the line
    // break all count.
    expect(req?.body).toBe(
      JSON.stringify({
        user_ID: person?.userid,
        Topic: 'Knee "left"',
        messageText: 'Hurts\nwhen I walk',
        email: person?.email,
        Send_ReceivedAt: '2026-03-04 08:05:09',
      }),
    );
    expect(shown(d)).toEqual(['Your message has been sent to the clinic.', '']);
    // The dialog has not been answered yet, so the menu is already in place behind it.
    expect([d.screen, d.app.transition]).toEqual(['messageview', 'slideRight']);
  });

  it('a send refused by the service alerts and keeps the typed message', async () => {
    const { d } = await signedIn();
    await toMessages(d);
    await d.tap('messageList', 0);
    const topic = 'T'.repeat(201);
    await d.fill('txtTopic', topic);
    await d.fill('txtMessageText', 'words');
    await d.tap('cmdSend');
    expect(shown(d)).toEqual(['Error', 'Unable to send message.']);
    // An answer that refuses the message is final: nothing is queued for another try, and the form
    // stays editable.
    expect([d.screen, form(d), d.app.isMasked, d.app.queue.count]).toEqual([
      'newemailView',
      { topic, text: 'words', readOnly: [false, false], sendBar: true },
      false,
      0,
    ]);
  });

  it('a send too large for what the phone may keep fails as before: alerted, the message on screen', async () => {
    const { d } = await signedIn();
    await toMessages(d);
    await d.tap('messageList', 0);
    await d.fill('txtTopic', 'Long');
    // The text alone uses up the whole allowance, so the topic and the other fields push the send
    // past it.
    await d.fill('txtMessageText', 'x'.repeat(QUEUE_MAX_CHARS));
    d.setServer(replyWith(503, ''));
    await d.tap('cmdSend');
    expect([d.dialog?.title, d.screen, d.app.queue.count]).toEqual(['Error', 'newemailView', 0]);
    // The alert must not tell the patient the message was kept when the queue is empty.
    expect(d.dialog?.text).not.toBe(QUEUED[1]);
  });

  it('a message being written comes back after a restart, and goes with a confirmed Discard', async () => {
    const { d } = await signedIn();
    await toMessages(d);
    await d.tap('messageList', 0);
    await d.fill('txtTopic', 'Knee');
    await d.fill('txtMessageText', 'It hurts when');
    // The restart hands back a new driver, and everything after it goes through `again`.
    const again = await d.restart();
    again.app.navigate('homeviewPage', null);
    await toMessages(again);
    await again.tap('messageList', 0);
    expect(form(again)).toMatchObject({ topic: 'Knee', text: 'It hurts when' });
    await again.tap('cmdDiscard');
    await again.answer('No');
    expect(again.app.drafts.has('message')).toBe(true);
    await again.tap('cmdDiscard');
    await again.answer('Yes');
    expect([again.screen, again.app.drafts.has('message')]).toEqual(['messageview', false]);
    // Opening the form again shows that the fields are blank too, not just that the draft is gone.
    await again.tap('messageList', 0);
    expect(form(again)).toMatchObject({ topic: '', text: '' });
  });

  it('a send whose answer is lost is kept on the phone and stored once when sent again', async () => {
    const { d, server, userid } = await signedIn();
    await toMessages(d);
    await d.tap('messageList', 0);
    await d.fill('txtTopic', 'Knee');
    await d.fill('txtMessageText', 'words');
    // The service takes the message, but its answer never reaches the phone.
    const forward = injectResponder(server);
    d.setServer(async (req) => {
      await forward(req);
      throw new Error('connection reset');
    });
    await d.tap('cmdSend');
    expect(shown(d)).toEqual([...QUEUED]);
    expect([d.screen, d.app.isMasked, d.app.queue.entries().map((e) => e.label)]).toEqual([
      'messageview',
      false,
      ['Message: Knee'],
    ]);
    // The working server must be back before "online" fires, since that event sets off the second
    // send.
    d.setServer(server);
    d.platform.lifecycle.fire('online');
    await d.settle();
    expect(d.app.queue.count).toBe(0);
    const keys = d.requestsTo('EmailSend').map((r) => r.headers['Idempotency-Key']);
    // Two requests with one key between them: the repeat carries the first send's key, and the
    // service stores a single row.
    expect([keys.length, new Set(keys).size]).toEqual([2, 1]);
    const stored = await server.services.db
      .selectFrom('messages')
      .select('topic')
      .where('patient_id', '=', userid)
      .execute();
    expect(stored).toEqual([{ topic: 'Knee' }]);
  });

  it('a failed open alerts and stays on the list', async () => {
    const { d } = await signedIn(['A']);
    await toMessages(d);
    await d.tap('messageList', 1);
    d.setServer(replyWith(500, ''));
    await d.tap('sendEmailList', 0);
    expect([shown(d), d.screen, d.app.isMasked]).toEqual([['Error', 'Server Not Responding.'], 'messageInbox', false]);
  });

  it.each<[ScreenName, string, string]>([
    ['messageview', 'backBtn', 'homeviewPage'],
    ['messageview', 'backBtn-footer', 'homeviewPage'],
    ['newemailView', 'backBtn', 'homeviewPage'],
    ['newemailView', 'backBtn-footer', 'messageview'],
    ['messageInbox', 'backBtn-footer', 'homeviewPage'],
    ['messageInbox', 'backBtn', 'messageview'],
    ['openmessage', 'backBtn', 'homeviewPage'],
    ['openmessage', 'backBtn-footer', 'messageview'],
  ])('%s: %s goes to %s, sliding right', async (screen, button, target) => {
    // Every request gets the same empty success, so each screen can be opened directly without a
    // signed-in patient.
    const d = await Driver.start({
      server: replyWith(200, JSON.stringify({ result: { errorCode: 0, message: '', data: [] } })),
    });
    // Entering with slideLeft means the slideRight checked below can only come from the button.
    d.app.navigate(screen, 'slideLeft');
    await d.settle();
    await d.tap(button);
    expect([d.screen, d.app.transition]).toEqual([target, 'slideRight']);
  });
});
