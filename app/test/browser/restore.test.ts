// A patient is never locked out and never loses what they entered, in Chromium at phone size
// against the real service: registered on one phone, the evaluation resumes at step 4 after a
// reload; on a new phone (a fresh browser context) the patient signs in with the address and the
// password and finds the contact details and the evaluation; a review whose answer is lost waits
// on the phone, is sent when the clinic answers again, and is stored once.

import { writeBody } from '@corvane/wire';
import { expect, it } from 'vitest';
import { openDatabase } from '../../../server/src/db/index.ts';
import { evaluation, saveBody } from '../../../server/test/evaluation/support.ts';
import { PASSWORD } from '../unit/account/fixtures.ts';
import { type AppPage, describeInBrowser, overHttp, useApp } from './harness.ts';
import { choose, registerNewPatient } from './patient.ts';

const EMAIL = 'ina@example.org';

describeInBrowser('never locked out, nothing lost', () => {
  const { harness: h, page: p } = useApp();
  let phone: AppPage;

  /** A session of the test's own for the patient, and a call with it. */
  const session = async () => {
    const login = await overHttp(h).inject({
      method: 'POST',
      url: '/CorvaneWebservices/userLogin',
      headers: { 'content-type': 'application/json' },
      payload: writeBody('userLogin', { email: EMAIL, password: PASSWORD }),
    });
    const { token, userid } = JSON.parse(login.body).result.data as { token: string; userid: number };
    const post = async (endpoint: string, body: string) =>
      JSON.parse(
        (
          await overHttp(h).inject({
            method: 'POST',
            url: `/CorvaneWebservices/${endpoint}`,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            payload: body,
          })
        ).body,
      );
    return { userid, post };
  };

  it('registers, starts the evaluation, and after a reload finds it at step 4 with its answers', async () => {
    await registerNewPatient(p);
    await p.tapRow('homeList', 1);
    await p.waitForScreen('baselineassessment');
    await choose(p, 'ddlmonths', '3');
    await p.tap('nextBtn');
    await p.waitForScreen('heightView');
    for (let i = 0; i < 3; i++) await p.tap('cmdHeightPlus');
    await p.tap('nextBtn');
    await p.waitForScreen('weightView');
    await p.fill('txtweight', '141');
    await p.tap('nextBtn');
    await p.waitForScreen('bmiView');
    expect(await p.control('bmi-value').textContent()).toBe('38.1');

    await p.open();
    await p.tap('appLogo');
    // The terms accepted before are not asked again.
    await p.waitForScreen('homeview');
    await p.page.locator('.cv-mask').waitFor({ state: 'hidden' });
    await p.tapRow('homeList', 1);
    await p.waitForScreen('bmiView');
    expect(await p.control('bmi-value').textContent()).toBe('38.1');
    await p.tap('backBtn-footer');
    await p.waitForScreen('weightView');
    expect(await p.control('txtweight').locator('input').inputValue()).toBe('141');
    expect(p.errors).toEqual([]);
  });

  it('on a new phone, signs in with the address and the password and lands home with its details', async () => {
    // The evaluation saved on the service (as the first phone would send it at 20/20).
    const { userid, post } = await session();
    expect(
      (await post('AddNewInitialEvaluation', saveBody(evaluation(userid, { weight: 141 })))).result.errorCode,
    ).toBe(0);

    phone = await h.openApp();
    await phone.tap('appLogo');
    await phone.waitForScreen('starterview');
    expect(await phone.axe('starterview')).toEqual([]);
    await phone.tap('cmdHaveAccount');
    await phone.waitForScreen('signinview');
    expect(await phone.axe('signinview')).toEqual([]);
    await phone.fill('txtSigninEmail', EMAIL);
    await phone.page.locator('[data-control="txtSigninPassword"] input').fill(PASSWORD);
    await phone.tap('cmdSignin');
    await phone.waitForScreen('homeviewPage');

    await phone.tapRow('listHome', 4);
    await phone.waitForScreen('viewcontactinfoView');
    await phone.tapRow('viewContactInfoViewList', 0);
    await phone.waitForScreen('contactInfoViewOnly');
    await expect.poll(() => phone.control('contactInfoViewFirstName').locator('input').inputValue()).toBe('Ina');
    await phone.tap('contactInfoViewBackBtn');
    await phone.waitForScreen('viewcontactinfoView');
    await phone.tapRow('viewContactInfoViewList', 1);
    await phone.waitForScreen('initialAssesmentViewOnly');
    await expect.poll(() => phone.text()).toContain('141');
    expect(phone.errors).toEqual([]);
  });

  it('a review whose answer is lost waits on the phone, is sent when the clinic answers, and is stored once', async () => {
    const route = '**/CorvaneWebservices/AddNewTasks';
    // The service takes the review, but its answer never reaches the phone.
    await phone.page.route(route, async (r) => {
      await r.fetch();
      await r.abort('connectionreset');
    });
    await phone.tap('backBtnInitialAssesmentViewOnly');
    await phone.waitForScreen('viewcontactinfoView');
    await phone.tap('backBtn');
    await phone.waitForScreen('homeviewPage');
    await phone.tapRow('listHome', 0);
    await phone.waitForScreen('dailyassessmentview');
    await phone.page.locator('.cv-mask').waitFor({ state: 'hidden' });
    await phone.tapRow('listDailyAssessment', 0);
    await phone.waitForScreen('reviewview');
    await phone.tap('nextBtn');
    await phone.waitForScreen('stressrelexation');
    await phone.tap('cmdTransmit');
    const shown = await phone.dialog();
    expect([shown.title, shown.text]).toEqual([
      'Saved',
      'Saved on this phone. It will be sent to the clinic when you are connected.',
    ]);
    await phone.answer('OK');
    await phone.waitForScreen('homeviewPage');
    await expect.poll(() => phone.control('cmdSendQueue').innerText()).toBe('1 entry waiting to be sent');
    await phone.tap('cmdSendQueue');
    await phone.waitForScreen('sendqueueview');
    expect(await phone.text()).toContain('Daily review (AM Review)');
    expect(await phone.axe('sendqueueview')).toEqual([]);
    await phone.screenshot('sendqueueview');

    await phone.page.unroute(route);
    await phone.tap('cmdSendNow');
    await expect.poll(() => phone.control('lblQueueEmpty').isVisible()).toBe(true);
    // Two tries reached the service under one key: it holds the review once.
    const { userid } = await session();
    const { db } = await openDatabase(h.dataDir);
    try {
      const rows = await db.selectFrom('reviews').select('time_of_day').where('patient_id', '=', userid).execute();
      expect(rows).toEqual([{ time_of_day: 'AM' }]);
    } finally {
      await db.destroy();
    }
    // The cut connection is logged by the browser itself; nothing failed in the page.
    expect(phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
