/*
 * Covers the appointment, medication link and report lists opened from the home menu, and the rule
 * for which addresses may be opened outside the app. The atHome fixture signs a patient in against
 * the real service, and setServer then replaces that service with a fixed reply where a test needs
 * a refusal, an outage or odd data. A failed fetch ends on the home menu with the same alert for
 * all three lists. The fake browser records the opened addresses, and the tests read from that
 * record what has left the app.
 */
import { describe, expect, it } from 'vitest';
import { appointmentRow, isWebAddress, shareAddress } from '../../../src/education/clinic.ts';
import { type Driver, replyWith } from '../../driver.ts';
import { atHome, HOME_ROWS, shown } from './fixtures.ts';

/**
 * The HTTP status is 200 even for a refusal; only an errorCode other than 0 inside the body marks
 * it. For example, envelope(3, null) carries errorCode 3, the message "refused" and null data.
 */
const envelope = (errorCode: number, data: unknown) =>
  replyWith(200, JSON.stringify({ result: { errorCode, message: errorCode ? 'refused' : 'ok', data } }));
/**
 * Rejects instead of replying, like a request that never gets an answer. The app has to treat this
 * the same way as a refusal.
 */
const down = () => Promise.reject(new Error('down'));
const CHECK = ['Error', 'Server not responding. Please check your internet connection.'];
const titles = (d: Driver, list: string) => d.control(list).items.map((i) => i.title);

describe('addresses opened outside the app', () => {
  // Only http and https pass. Spaces around an address do not disqualify it, while a relative path
  // does, and a value that is not a string gives false instead of an error.
  it.each([
    ['https://clinic.example/r.pdf', true],
    ['http://meds.example/a', true],
    [' https://padded.example/ ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['mailto:a@b.example', false],
    ['resources/x.pdf', false],
    [42, false],
  ])('%s: %s', (address, ok) => {
    expect(isWebAddress(address)).toBe(ok);
  });

  it('share addresses carry the report address encoded', () => {
    // The sample has its own "&" and "+" because these break when not encoded: the sharing page
    // would take "&sig=" for a parameter of its own and "+" for a space. Encoded, they become %26
    // and %2B.
    const a = 'https://clinic.example/CorvaneWebservices/files/x?expires=1&sig=a+b';
    expect(shareAddress('facebook', a)).toBe(`https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(a)}`);
    expect(shareAddress('twitter', a)).toBe(`https://twitter.com/intent/tweet?url=${encodeURIComponent(a)}`);
  });
});

describe('appointments', () => {
  it('are fetched each time the screen shows, in words, with "Add to calendar"; none at all says so', async () => {
    const { d, admin, userid } = await atHome();
    await d.tap('listHome', HOME_ROWS.appointment);
    expect([shown(d), d.screen, d.control('appointmentList').items]).toEqual([undefined, 'Appointment', []]);
    expect(d.control('appointmentList').spec).toMatchObject({ empty: 'You have no appointments.' });
    // The screen has to be left and opened again, because the list is fetched on showing and the
    // new appointment would not appear by itself.
    await d.tap('appointmentBackBtn');
    await admin('appointment-add', { patient: String(userid), start: '2027-03-01 09:30', end: '2027-03-01 10:00' });
    await d.tap('listHome', HOME_ROWS.appointment);
    expect([shown(d), d.screen]).toEqual([undefined, 'Appointment']);
    const [row] = d.control('appointmentList').items;
    expect([row?.title, row?.lines, row?.actions]).toEqual([
      'Monday, March 1, 2027',
      ['9:30 AM to 10:00 AM'],
      [{ text: 'Add to calendar', arg: 'calendar' }],
    ]);
    const [req] = d.requestsTo('getAppointmentByUser');
    // The body is compared as text, so the id has to go out as a bare number, not as a quoted
    // string.
    expect(req?.body).toBe(`{"userId":${userid}}`);
    // "Add to calendar" opens the appointment's calendar file in the phone's browser.
    d.app.dispatch('Appointment', 'appointmentList', 0, 'calendar');
    await d.settle();
    const opened = d.platform.browser.opened.at(-1) ?? '';
    // Id, expiry and signature differ between runs, so only the shape of the address is matched.
    expect(opened).toMatch(/\/CorvaneWebservices\/calendar\/\d+\.ics\?expires=\d+&sig=/);
    // The same row dispatched without the "calendar" argument must leave the last opened address
    // as it was.
    d.app.dispatch('Appointment', 'appointmentList', 0);
    await d.settle();
    expect(d.platform.browser.opened.at(-1)).toBe(opened);
  });

  // When both times fall on one day, the day stands in the title only. When the end falls on
  // another day, its date is written out before the time: 23:30 to 00:15 becomes "11:30 PM to
  // Saturday, January 1, 2028, 12:15 AM".
  it.each([
    ['2027-03-01 09:30', '2027-03-01 10:00', 'Monday, March 1, 2027', '9:30 AM to 10:00 AM'],
    [
      '2027-12-31 23:30',
      '2028-01-01 00:15',
      'Friday, December 31, 2027',
      '11:30 PM to Saturday, January 1, 2028, 12:15 AM',
    ],
  ])('%s to %s reads %s, %s', (start, end, day, times) => {
    // The row data has no calendar address, so there are no actions to offer and the field stays
    // undefined.
    const row = appointmentRow({ start_time: start, end_time: end });
    expect([row.title, row.lines, row.actions]).toEqual([day, [times], undefined]);
  });

  // An empty list is a good reply and opens the screen; only a refusal or a missing answer raises
  // the alert and ends on the home menu.
  it.each([
    ['an empty list', envelope(0, []), undefined, 'Appointment'],
    ['a refusal', envelope(3, null), CHECK, 'homeviewPage'],
    ['no answer', down, CHECK, 'homeviewPage'],
  ])('%s', async (_n, responder, alert, screen) => {
    const { d } = await atHome();
    d.setServer(responder);
    await d.tap('listHome', HOME_ROWS.appointment);
    // The mask has to be gone in all three cases. If a failure left it on, the home menu would
    // stay covered.
    expect([shown(d), d.screen, d.app.isMasked]).toEqual([alert, screen, false]);
    if (screen === 'Appointment') {
      expect(d.control('appointmentList').items).toEqual([]);
      expect(d.control('appointmentList').spec).toMatchObject({ empty: 'You have no appointments.' });
    }
  });

  it('a second showing that fails returns home with the alert; the list keeps what it had', async () => {
    const { d } = await atHome();
    // A good first showing fills the list, so that the failed second one has something to keep.
    d.setServer(envelope(0, [{ start_time: '2027-01-01 08:00', end_time: '2027-01-01 08:30' }]));
    await d.tap('listHome', HOME_ROWS.appointment);
    await d.tap('appointmentBackBtn');
    d.setServer(down);
    await d.tap('listHome', HOME_ROWS.appointment);
    expect([shown(d), d.screen]).toEqual([CHECK, 'homeviewPage']);
    // Two requests prove that the second showing asked again instead of reusing the first reply.
    expect(d.requestsTo('getAppointmentByUser')).toHaveLength(2);
    expect(titles(d, 'listHome').length).toBe(14);
    // The appointment screen is no longer shown, so its list is read through the app by screen
    // name.
    expect(d.app.screen('Appointment').control('appointmentList').items).toHaveLength(1);
  });
});

describe('medication links', () => {
  it('opens a link outside the app and stays on the list; other addresses are not opened', async () => {
    const { d, admin } = await atHome();
    await admin('link-add', { title: 'Opioid safety', link: 'https://meds.example/opioids' });
    await d.tap('listHome', HOME_ROWS.medication);
    expect([d.screen, titles(d, 'medicationLinkList')]).toEqual(['MedicationLink', ['Opioid safety']]);
    const [req] = d.requestsTo('getMedicationLink');
    expect([req?.method, req?.body ?? '']).toEqual(['POST', '']);
    await d.tap('medicationLinkList', 0);
    expect([d.platform.browser.opened, d.screen]).toEqual([['https://meds.example/opioids'], 'MedicationLink']);

    // From here on the service is replaced by a fixed reply, and reopening the list fetches the
    // script address. The count of opened addresses has to stay at 1, which is the good link from
    // before.
    d.setServer(envelope(0, [{ title: 'Bad', link: 'javascript:alert(1)' }]));
    await d.tap('medicationLinkBackBtn');
    await d.tap('listHome', HOME_ROWS.medication);
    await d.tap('medicationLinkList', 0);
    expect(d.platform.browser.opened).toHaveLength(1);
  });

  // Null data under errorCode 0 counts as an empty list, so the screen opens without an alert.
  it.each([
    ['null', envelope(0, null), undefined, 'MedicationLink'],
    ['a refusal', envelope(1, null), CHECK, 'homeviewPage'],
    ['no answer', down, CHECK, 'homeviewPage'],
  ])('%s', async (_n, responder, alert, screen) => {
    const { d } = await atHome();
    d.setServer(responder);
    await d.tap('listHome', HOME_ROWS.medication);
    expect([shown(d), d.screen]).toEqual([alert, screen]);
  });
});

describe('reports', () => {
  const report = {
    reportName: 'MRI',
    report_upload_time: '2027-01-02 10:00',
    report_path: 'https://clinic.test/r?s=1',
  };

  it('are fetched before their screen opens; download opens the address, a share asks first', async () => {
    const { d, userid } = await atHome();
    d.setServer(envelope(0, [report]));
    await d.tap('listHome', HOME_ROWS.reports);
    expect([d.screen, d.app.transition, titles(d, 'reportList')]).toEqual(['reportsView', 'slideLeft', ['MRI']]);
    const [req] = d.requestsTo('getReportList');
    expect([req?.body, req?.headers['Content-Type'], req?.headers.Accept]).toEqual([
      `{"user_id":${userid}}`,
      'application/json',
      'application/json; charset=utf-8',
    ]);
    const row = d.control('reportList').items[0];
    expect([row?.detail, row?.actions?.map((a) => a.text)]).toEqual([
      '2027-01-02 10:00',
      ['Download', 'Share On Facebook', 'Share On Twitter'],
    ]);

    d.app.dispatch('reportsView', 'reportList', 0, 'download');
    await d.settle();
    expect(d.platform.browser.opened).toEqual([report.report_path]);

    d.app.dispatch('reportsView', 'reportList', 0, 'facebook');
    await d.settle();
    expect(d.dialog).toMatchObject({ kind: 'confirm', title: 'Share Report' });
    expect(d.dialog?.text).toMatch(/Facebook, where others can see it/);
    // After No the count is still 1, from the download above. The later Yes for Twitter is what
    // adds the share address.
    await d.answer('No');
    expect(d.platform.browser.opened).toHaveLength(1);
    d.app.dispatch('reportsView', 'reportList', 0, 'twitter');
    await d.settle();
    await d.answer('Yes');
    expect(d.platform.browser.opened.at(-1)).toBe(shareAddress('twitter', report.report_path));
    expect(d.screen).toBe('reportsView');
  });

  it.each([
    ['a refusal', envelope(2, null)],
    ['no answer', down],
  ])('%s keeps the home menu and never shows the old list', async (_n, responder) => {
    const { d } = await atHome();
    // A good fetch comes first so that there is an old list which could wrongly be shown. After
    // the failure the patient must still be on the home menu, not on a report screen with earlier
    // rows.
    d.setServer(envelope(0, [report]));
    await d.tap('listHome', HOME_ROWS.reports);
    await d.tap('reportsViewHomeButton');
    d.setServer(responder);
    await d.tap('listHome', HOME_ROWS.reports);
    expect([shown(d), d.screen, d.app.isMasked]).toEqual([CHECK, 'homeviewPage', false]);
  });

  it('a report address that is not http or https is neither opened nor shared', async () => {
    const { d } = await atHome();
    d.setServer(envelope(0, [{ ...report, report_path: 'javascript:alert(1)' }]));
    await d.tap('listHome', HOME_ROWS.reports);
    // All three actions are fired without answering anything in between. The empty dialog list
    // shows that the address is checked before the share question is asked, not after a Yes.
    for (const arg of ['download', 'facebook', 'twitter']) d.app.dispatch('reportsView', 'reportList', 0, arg);
    await d.settle();
    expect([d.platform.browser.opened, d.dialogs]).toEqual([[], []]);
  });
});
