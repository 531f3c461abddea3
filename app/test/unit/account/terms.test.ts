/*
 * Follows a patient from the welcome screen through the terms of use, the opioid question and the
 * controlled substance agreement to a home menu. The tests tap controls by name through a Driver,
 * and since several screens have their own "cmdStart", the order of taps decides what each one
 * does. The terms screen "termofuse2" can be entered from the welcome or the login screen, and the
 * way in decides which of its buttons show. The last tests read the key-value store, the queue and
 * the sent requests to see what an acceptance leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { welcome } from '../../../src/account/content.ts';
import { OPIOID_QUESTION } from '../../../src/account/terms.ts';
import { Driver } from '../../driver.ts';
import { evaluated, samplePerson, seededDevice } from '../../seed.ts';

/** From the splash of a fresh install to the terms screen. */
async function toTerms(d: Driver) {
  await d.tap('appLogo');
  await d.tap('cmdStart');
  // Both taps around this check name "cmdStart". The check makes sure that the second one acts on
  // the welcome screen, so that it opens the terms.
  expect(d.screen).toBe('termview');
  await d.tap('cmdStart');
}

/**
 * Names the terms screen explicitly and turns "hidden" into "visible", so one comparison covers
 * both parts of the bar. It is a function because the flags change with each way into the screen
 * and must be read afresh.
 */
const bar = (d: Driver) => ({
  home: !d.control('backBtn', 'termofuse2').hidden,
  toolbar: !d.control('aggreeNotAggreeToolbar', 'termofuse2').hidden,
});

describe('welcome and terms', () => {
  it('the welcome screen holds the picture, the name and the welcome text', async () => {
    const d = await Driver.start();
    const s = d.app.screen('termview');
    expect(s.control('imgMain').spec).toMatchObject({ kind: 'image', width: 148, height: 160.5 });
    // A spec without an event has nothing to fire when tapped, so the picture is decoration only.
    expect(s.control('imgMain').spec).not.toHaveProperty('event');
    expect([s.control('lblAppName1').text, s.control('lblAppName2').text]).toEqual(['Corvane', 'PAIN APP']);
    expect(welcome.paragraphs).toHaveLength(5);
    expect(welcome.signature).toMatch(/pain management center.*Corvane/i);
    expect(s.control('cmdStart').spec).toMatchObject({ text: 'TERMS of USE', event: 'StartTermUseCommand' });
  });

  it('from the welcome screen the terms show the two buttons and no home button', async () => {
    const d = await Driver.start();
    await toTerms(d);
    expect(d.screen).toBe('termofuse2');
    expect(d.app.transition).toBe('slideLeft');
    expect(bar(d)).toEqual({ home: false, toolbar: true });
    expect(d.app.screen('termofuse2').title).toBe('Terms of Use');
    expect(d.control('lblTerms10Heading').text).toBe('Termination');
  });

  it('from the login screen the terms show the home button and no buttons, whatever was shown before', async () => {
    const d = await Driver.start({ device: evaluated() });
    // Navigating directly puts the welcome screen up without the splash, so one run of the app can
    // enter the terms by both ways in turn.
    d.app.navigate('termview', 'slideLeft');
    await d.tap('cmdStart'); // the first-use state, set once
    d.app.navigate('loginview', 'slideLeft');
    await d.tap('cmdTermofUse');
    expect(d.screen).toBe('termofuse2');
    expect(d.app.transition).toBe('slideRight');
    expect(bar(d)).toEqual({ home: true, toolbar: false });
    // The welcome way is taken a second time because the login way has just shown the home button
    // and hidden the toolbar. Each entry has to undo what the other one left, which a single visit
    // by each way would not prove.
    d.app.navigate('termview', 'slideLeft');
    await d.tap('cmdStart');
    expect(bar(d)).toEqual({ home: false, toolbar: true });
  });

  it.each([
    ['with a remembered password', 'Secret12', 'Secret12', true],
    ['without one', undefined, '', false],
  ])('the home button leads to the login screen %s', async (_, pwd, field, ticked) => {
    // Without a password the key is left out of the person's data altogether instead of being set
    // to undefined.
    const d = await Driver.start({ device: evaluated(pwd ? { pwd } : {}) });
    d.app.navigate('loginview', 'slideLeft');
    await d.tap('cmdTermofUse');
    await d.tap('backBtn');
    expect(d.screen).toBe('loginview');
    expect(d.app.transition).toBe('slideLeft');
    expect([d.value('txtloginpassword'), d.value('chkremember')]).toEqual([field, ticked]);
  });

  it('the home button goes nowhere without the "login" argument', async () => {
    // The password is remembered on purpose: the empty field checked at the end then means that
    // the login screen was not prepared, not that there was nothing to fill in.
    const d = await Driver.start({ device: evaluated({ pwd: 'Secret12' }) });
    d.app.navigate('termofuse2', 'slideLeft');
    // Fires the event by hand with no argument, unlike a tap on the home button. Settling
    // afterwards matters because the checks expect no change and would pass too early if work were
    // still under way.
    d.app.fire({ name: 'loginPageView', screen: 'termofuse2' });
    await d.settle();
    expect(d.screen).toBe('termofuse2');
    expect(d.value('txtloginpassword', 'loginview')).toBe('');
  });
});

describe('accepting the terms', () => {
  it('"I Agree" asks about opioids; No skips the agreement and leads to the onboarding menu', async () => {
    const d = await Driver.start();
    await toTerms(d);
    await d.tap('cmdStart');
    expect(d.dialog).toEqual({ kind: 'confirm', title: 'Confirm', text: OPIOID_QUESTION });
    await d.answer('No');
    expect(d.screen).toBe('homeview');
    // The agreement screen is created only when it is first needed, so after No it must not exist
    // at all, rather than merely not be shown.
    expect(d.app.isCreated('controlledSubstanceAggreement')).toBe(false);
  });

  it('Yes shows the agreement, created on first use, and only its "I Agree" leads on', async () => {
    const d = await Driver.start();
    await toTerms(d);
    expect(d.app.isCreated('controlledSubstanceAggreement')).toBe(false);
    await d.tap('cmdStart');
    await d.answer('Yes');
    expect(d.screen).toBe('controlledSubstanceAggreement');
    expect(d.app.transition).toBe('slideLeft');
    const s = d.app.screen('controlledSubstanceAggreement');
    expect([s.title, s.header.length, s.control('lblAgreementHeading').text]).toEqual([
      'Terms of Use',
      0,
      'Controlled Substance Agreement',
    ]);
    // The clause number belongs to the label's own text, so the text has to start with "11. "
    // exactly.
    expect(s.control('lblCondition11').text).toMatch(/^11\. /);
    expect(s.control('lblCondition1').cls).toContain('cv-justify');

    // The button has the same name as the one on the terms screen, but here the alert must speak
    // of the agreement. Closing the alert leaves the patient on the agreement, where "I Agree"
    // still works.
    await d.tap('cmdBackTermOfUse');
    expect(d.dialog).toEqual({
      kind: 'alert',
      title: 'Controlled Substance Agreement',
      text: 'You have to agree to the controlled substance agreement to use this application.',
    });
    await d.answer('OK');
    expect(d.screen).toBe('controlledSubstanceAggreement');
    await d.tap('cmdStart');
    expect(d.screen).toBe('homeview');
  });

  it('after "I Agree" an evaluated patient reaches the update menu instead', async () => {
    const d = await Driver.start({ device: evaluated() });
    d.app.navigate('termview', 'slideLeft');
    await d.tap('cmdStart');
    // The first tap leaves the welcome screen; this one is "I Agree" on the terms screen and opens
    // the opioid question.
    await d.tap('cmdStart');
    await d.answer('No');
    expect(d.screen).toBe('updatecontactinfoView');
  });

  it('"I Don\'t Agree" alerts and stays; closing the question without an answer does nothing', async () => {
    const d = await Driver.start();
    await toTerms(d);
    await d.tap('cmdBackTermOfUse');
    expect(d.dialog).toEqual({
      kind: 'alert',
      title: 'Terms And Conditions',
      text: 'You have to agree to the terms and conditions to use this application.',
    });
    await d.answer('OK');
    await d.tap('cmdStart');
    // An answer without a button closes the question. The empty dialog list and the unchanged
    // screen show that this counts neither as Yes nor as No.
    await d.answer();
    expect(d.dialogs).toEqual([]);
    expect(d.screen).toBe('termofuse2');
  });

  it('the acceptance is kept with its moment: after a restart the splash leads to the onboarding menu', async () => {
    const d = await Driver.start({ device: seededDevice({ person: samplePerson, token: 'session-token' }) });
    // The clock is set before any tap, so both acceptances get this exact moment. Months count
    // from 0 in Date.UTC, so 2 is March and the stored text reads 2026-03-04.
    d.platform.clock.set(Date.UTC(2026, 2, 4, 8, 5, 9));
    await toTerms(d);
    await d.tap('cmdStart');
    await d.answer('Yes');
    await d.tap('cmdStart');
    expect(d.screen).toBe('homeview');
    expect([d.app.kv.get('termsAcceptedAt'), d.app.kv.get('substanceAgreementAcceptedAt')]).toEqual([
      '2026-03-04T08:05:09.000Z',
      '2026-03-04T08:05:09.000Z',
    ]);
    // The service could not be reached: the acceptance waits to be sent, with its date.
    expect(d.app.queue.entries().map((e) => [e.endpoint, JSON.parse(e.body)])).toEqual([
      ['acceptTerms', { acceptedAt: '2026-03-04T08:05:09.000Z', substanceAgreement: true }],
    ]);
    // Restarting returns a new driver, and the check has to use that one: it is the new run that
    // must find the stored acceptance and pass over the welcome and terms screens.
    const again = await d.restart();
    await again.tap('appLogo');
    expect(again.screen).toBe('homeview');
  });

  it('answering No keeps the terms only; a phone without a session keeps it until registration', async () => {
    const d = await Driver.start();
    await toTerms(d);
    await d.tap('cmdStart');
    await d.answer('No');
    expect([d.screen, d.app.kv.isSet('termsAcceptedAt'), d.app.kv.isSet('substanceAgreementAcceptedAt')]).toEqual([
      'homeview',
      true,
      false,
    ]);
    // With no session there is not even an attempt to send. The terms date in the key-value store
    // is what remains, while the agreement date is not set because the answer was No.
    expect(d.requestsTo('acceptTerms')).toEqual([]);
  });
});
