// Messages in Chromium against the real service: the patient writes, staff answer with the
// command line, the answer shows unread and counted, is opened and replied to.

import { AxeBuilder } from '@axe-core/playwright';
import { readOutbox } from '@corvane/server';
import { BASE_PATH, endpoints, headerSets, writeBody } from '@corvane/wire';
import { beforeEach, expect, it } from 'vitest';
import { registerPatient } from '../unit/account/fixtures.ts';
import { describeInBrowser, overHttp, staff as runStaff, signInAs, useApp } from './harness.ts';

// Exercises the message screens together with the real service. Each test starts with a patient
// registered just for it, and beforeEach fills the userid and token that patientWrites and
// staffAnswers depend on, so both work only once it has run. Patient steps go through taps or a
// direct request, clinic steps through the staff command line, and the tests then check that the
// screens show the result. The navigation helpers return only when the target screen is active.
// Values that may be filled in later are polled first and read plainly afterwards.
describeInBrowser('messages', () => {
  const { harness: h, page: p } = useApp();

  const staff = (...argv: string[]) => runStaff(h, ...argv);

  const tapAndWait = async (control: string, screen: string) => {
    await p.tap(control);
    await p.waitForScreen(screen);
  };
  const rowAndWait = async (list: string, index: number, screen: string) => {
    await p.tapRow(list, index);
    await p.waitForScreen(screen);
  };
  // The message control is an Ionic host element that Playwright cannot fill, so the text goes
  // into the native textarea inside it.
  const typeMessage = async (topic: string, text: string) => {
    await p.fill('txtTopic', topic);
    await p.control('txtMessageText').locator('textarea').fill(text);
  };
  // Callers read the count with textContent, which works for a hidden element too, so a count of 0
  // can be checked whether or not the badge is displayed.
  const inboxBadge = () => p.control('messageList').locator('#inboxBadge');
  // The confirmation has to be answered before the wait, since the message menu is expected only
  // after OK.
  const sendAndConfirm = async () => {
    await p.tap('cmdSend');
    expect(await p.dialog()).toMatchObject({ title: 'Your message has been sent to the clinic.', text: '' });
    await p.answer('OK');
    await p.waitForScreen('messageview');
  };

  /** Saves a screenshot of the active screen and checks it with axe (WCAG A and AA). */
  const lookAt = async (name: string, screen = name) => {
    await p.screenshot(name);
    // The scan is limited to the named screen, so other elements in the page cannot add
    // violations.
    const result = await new AxeBuilder({ page: p.page })
      .include(`[data-screen="${screen}"]`)
      .withTags(['wcag2a', 'wcag2aa'])
      .analyze();
    // Each violation becomes one string of rule id and element selectors, so a failing comparison
    // with the empty list names the elements at fault.
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  };

  let userid = 0;
  let token = '';
  let patients = 0;

  // A newly registered patient, signed in on the home menu, for each test.
  beforeEach(async () => {
    patients += 1;
    const registered = await registerPatient(overHttp(h), { email: `messages${patients}@example.org` });
    userid = registered.person.userid;
    // Kept because patientWrites sends its request from the test process, outside the signed-in
    // page.
    token = registered.token;
    await signInAs(p, registered.person);
  });

  /** A message from the patient, sent to the service the way the app sends it. */
  const patientWrites = async (Topic: string, messageText: string) => {
    const res = await fetch(new URL(`${BASE_PATH}EmailSend`, h.baseUrl), {
      method: endpoints.EmailSend.method,
      headers: { ...headerSets[endpoints.EmailSend.headers], Authorization: `Bearer ${token}` },
      body: writeBody('EmailSend', { user_ID: userid, Topic, messageText }),
    });
    // A refused request fails here, during setup, and not later as a puzzling empty list.
    expect(res.status).toBe(200);
  };
  const staffAnswers = () =>
    staff('messages', 'send', String(userid), '--topic', 'Re: Knee', '--text', 'Please come in on Thursday at 10.');

  it('a signed-in patient writes to the clinic; the clinic hears of it without the text', async () => {
    await rowAndWait('listHome', 2, 'messageview');
    await expect.poll(() => inboxBadge().textContent()).toBe('0');
    // Row 0 of this list opens a new message, row 1 the received and row 2 the sent ones. The last
    // two share the messageInbox screen, and its txtSendOrReceived label tells them apart.
    await rowAndWait('messageList', 2, 'messageInbox');
    await expect.poll(() => p.control('sendEmailList').innerText()).toBe('No Email');
    expect(await p.control('txtSendOrReceived').innerText()).toBe('Sent');
    await tapAndWait('backBtn', 'messageview');
    await rowAndWait('messageList', 0, 'newemailView');
    expect(await p.control('sendItemCont').isVisible()).toBe(true);
    await typeMessage('Knee after the injection', 'The pain came back on Tuesday.\nShould I come in?');
    await lookAt('newemailView');
    await sendAndConfirm();

    // The service mails the clinic after its reply, once the notice has waited for more messages.
    await h.noticesDue();
    await expect
      .poll(async () => (await readOutbox(h.dataDir)).at(-1)?.subject)
      .toBe(`Patient ${userid} wrote to the clinic`);
    // The subject has matched by now, so the last mail is the notice. "Tuesday" comes from the
    // patient's text, so its absence shows that this sentence was not quoted.
    expect((await readOutbox(h.dataDir)).at(-1)?.text).not.toContain('Tuesday');
  });

  it('staff answer from the command line; the menu counts it and the inbox shows it unread', async () => {
    await patientWrites('Knee after the injection', 'The pain came back on Tuesday.\nShould I come in?');
    const listed = await staff('messages', 'list', String(userid));
    expect(listed.join('\n')).toContain('The pain came back on Tuesday.');
    await staffAnswers();

    await rowAndWait('listHome', 2, 'messageview');
    // There are two messages by now, one from each side. A count of 1 means that the patient's own
    // message is left out.
    await expect.poll(() => inboxBadge().textContent()).toBe('1');
    expect(await inboxBadge().isVisible()).toBe(true);
    expect(await p.control('messageList').locator('ion-badge:visible').count()).toBe(1);
    await lookAt('messageview');

    await rowAndWait('messageList', 1, 'messageInbox');
    const row = p.control('sendEmailList').locator('[data-index="0"]');
    await expect.poll(() => row.innerText()).toContain('Sender: Dorozovad Urod Oduveruzid');
    // Read once after the poll, so the checks that follow look at the same text.
    const text = await row.innerText();
    for (const t of ['Re: Knee', 'Please come in on Thursday at 10.']) expect(text).toContain(t);
    expect(text).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    expect(await row.getAttribute('class')).toContain('cv-unread');
    expect(await p.control('txtSendOrReceived').innerText()).toBe('Inbox');
    await lookAt('messageInbox');
  });

  it('opens the answer and replies; the count goes down and the sent list holds both', async () => {
    await patientWrites('Knee after the injection', 'The pain came back on Tuesday.\nShould I come in?');
    await staffAnswers();
    await rowAndWait('listHome', 2, 'messageview');
    await expect.poll(() => inboxBadge().textContent()).toBe('1');
    await rowAndWait('messageList', 1, 'messageInbox');
    // Waiting for the row's text makes sure that the later tap opens a loaded row.
    await expect.poll(() => p.control('sendEmailList').locator('[data-index="0"]').innerText()).toContain('Re: Knee');
    await rowAndWait('sendEmailList', 0, 'openmessage');
    expect(await p.control('textMessageLabel').innerText()).toBe('From: Rezovov Urov Udedazovoz');
    expect(await p.control('openMessageTopic').innerText()).toBe('Topic: Re: Knee');
    expect(await p.control('openMessageText').locator('textarea').inputValue()).toBe(
      'Please come in on Thursday at 10.',
    );
    await lookAt('openmessage');

    await tapAndWait('replyButton', 'newemailView');
    // The reply's topic is the message's own, which starts "Re: " already.
    expect(await p.control('txtTopic').locator('input').inputValue()).toBe('Re: Knee');
    expect(await p.control('sendItemCont').isVisible()).toBe(true);
    // The second "Re: " is typed here, not added by the app. It lets the sent list tell this reply
    // from the clinic's "Re: Knee".
    await typeMessage('Re: Re: Knee', 'Thursday works, thank you.');
    await sendAndConfirm();
    await expect.poll(() => inboxBadge().textContent()).toBe('0');

    await rowAndWait('messageList', 1, 'messageInbox');
    const read = p.control('sendEmailList').locator('[data-index="0"]');
    // The class cv-unread does not contain the text cv-read, so this cannot pass while the row is
    // still unread.
    await expect.poll(() => read.getAttribute('class')).toContain('cv-read');
    await p.screenshot('messageInbox-read');
    await tapAndWait('backBtn', 'messageview');

    await rowAndWait('messageList', 2, 'messageInbox');
    // The two are the first message and the reply; the clinic's answer is not among them. The
    // newest comes first, so the reply is at index 0 and the first message at index 1.
    await expect.poll(() => p.control('sendEmailList').locator('ion-item').count()).toBe(2);
    expect(await p.control('sendEmailList').locator('[data-index="0"]').innerText()).toContain('Re: Re: Knee');
    await rowAndWait('sendEmailList', 1, 'newemailView');
    expect(await p.control('txtTopic').locator('input').inputValue()).toBe('Knee after the injection');
    // The screen used for writing also shows a sent message, then with the send controls hidden
    // and the text read-only.
    expect(await p.control('sendItemCont').isHidden()).toBe(true);
    expect(await p.control('txtMessageText').evaluate((t) => (t as HTMLIonTextareaElement).readonly)).toBe(true);
    await lookAt('newemailView-sent', 'newemailView');
    expect(p.errors).toEqual([]);
  });
});
