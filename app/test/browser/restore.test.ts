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
import { appHandle } from './apphandle.ts';
import { type AppPage, describeInBrowser, overHttp, useApp } from './harness.ts';
import { choose, registerNewPatient } from './patient.ts';

const EMAIL = 'ina@example.org';

describeInBrowser('never locked out, nothing lost', () => {
  const { harness: h, page: p } = useApp();
  // What a test finds done by the one before it, or does itself when it runs alone.
  let phone: AppPage | undefined;
  let registered = false;
  let evaluationSaved = false;
  const ensureRegistered = async () => {
    if (!registered) await registerNewPatient(p);
    registered = true;
  };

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
    await ensureRegistered();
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

  /** The evaluation saved on the service, as the first phone would send it at 20/20. */
  const saveEvaluation = async () => {
    await ensureRegistered();
    if (evaluationSaved) return;
    const { userid, post } = await session();
    expect(
      (await post('AddNewInitialEvaluation', saveBody(evaluation(userid, { weight: 141 })))).result.errorCode,
    ).toBe(0);
    evaluationSaved = true;
  };

  it('on a new phone, signs in with the address and the password and lands home with its details', async () => {
    await saveEvaluation();
    const fresh = await h.openApp();
    phone = fresh;
    await fresh.tap('appLogo');
    await fresh.waitForScreen('starterview');
    expect(await fresh.axe('starterview')).toEqual([]);
    await fresh.tap('cmdHaveAccount');
    await fresh.waitForScreen('signinview');
    expect(await fresh.axe('signinview')).toEqual([]);
    await fresh.fill('txtSigninEmail', EMAIL);
    await fresh.page.locator('[data-control="txtSigninPassword"] input').fill(PASSWORD);
    await fresh.tap('cmdSignin');
    await fresh.waitForScreen('homeviewPage');

    await fresh.tapRow('listHome', 4);
    await fresh.waitForScreen('viewcontactinfoView');
    await fresh.tapRow('viewContactInfoViewList', 0);
    await fresh.waitForScreen('contactInfoViewOnly');
    await expect.poll(() => fresh.control('contactInfoViewFirstName').locator('input').inputValue()).toBe('Ina');
    await fresh.tap('contactInfoViewBackBtn');
    await fresh.waitForScreen('viewcontactinfoView');
    await fresh.tapRow('viewContactInfoViewList', 1);
    await fresh.waitForScreen('initialAssesmentViewOnly');
    await expect.poll(() => fresh.text()).toContain('141');
    expect(fresh.errors).toEqual([]);
  });

  /** A new phone signed in with the address and the password, on its way to the home menu. */
  const signInOnNewPhone = async (): Promise<AppPage> => {
    await saveEvaluation();
    const signedIn = await h.openApp();
    await signedIn.tap('appLogo');
    await signedIn.waitForScreen('starterview');
    await signedIn.tap('cmdHaveAccount');
    await signedIn.waitForScreen('signinview');
    await signedIn.fill('txtSigninEmail', EMAIL);
    await signedIn.page.locator('[data-control="txtSigninPassword"] input').fill(PASSWORD);
    await signedIn.tap('cmdSignin');
    return signedIn;
  };

  it('a review whose answer is lost waits on the phone, is sent when the clinic answers, and is stored once', async () => {
    let signedIn = phone;
    if (signedIn) {
      // On from the evaluation the test before read.
      await signedIn.tap('backBtnInitialAssesmentViewOnly');
      await signedIn.waitForScreen('viewcontactinfoView');
      await signedIn.tap('backBtn');
    } else {
      signedIn = await signInOnNewPhone();
    }
    phone = signedIn;
    const device = signedIn;
    await device.waitForScreen('homeviewPage');
    const route = '**/CorvaneWebservices/AddNewTasks';
    // The service takes the review, but its answer never reaches the phone.
    await device.page.route(route, async (r) => {
      await r.fetch();
      await r.abort('connectionreset');
    });
    await device.tapRow('listHome', 0);
    await device.waitForScreen('dailyassessmentview');
    await device.page.locator('.cv-mask').waitFor({ state: 'hidden' });
    await device.tapRow('listDailyAssessment', 0);
    await device.waitForScreen('reviewview');
    await device.tap('nextBtn');
    await device.waitForScreen('stressrelexation');
    await device.tap('cmdTransmit');
    const shown = await device.dialog();
    expect([shown.title, shown.text]).toEqual([
      'Saved',
      'Saved on this phone. It will be sent to the clinic when you are connected.',
    ]);
    await device.answer('OK');
    await device.waitForScreen('homeviewPage');
    await expect.poll(() => device.control('cmdSendQueue').innerText()).toBe('1 entry waiting to be sent');
    await device.tap('cmdSendQueue');
    await device.waitForScreen('sendqueueview');
    expect(await device.text()).toContain('Daily review (AM Review)');
    expect(await device.axe('sendqueueview')).toEqual([]);
    await device.screenshot('sendqueueview');

    await device.page.unroute(route);
    await device.tap('cmdSendNow');
    await expect.poll(() => device.control('lblQueueEmpty').isVisible()).toBe(true);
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
    expect(device.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it("a review's body-map marks survive a reload and go with it as they were drawn", async () => {
    const device = await signInOnNewPhone();
    await device.waitForScreen('homeviewPage');
    await appHandle(device.page);
    const openReview = async () => {
      await device.tapRow('listHome', 0);
      await device.waitForScreen('dailyassessmentview');
      await device.page.locator('.cv-mask').waitFor({ state: 'hidden' });
      await device.tapRow('listDailyAssessment', 1);
      await device.waitForScreen('reviewview');
    };
    await openReview();
    // Marks on the front view, from the evaluation's update while the review is open.
    await device.page.evaluate(() =>
      (window as unknown as { __corvaneApp: { fire(e: object): void } }).__corvaneApp.fire({
        name: 'populateMyInitailEvaluation',
        screen: 'homeviewPage',
      }),
    );
    await device.waitForScreen('updateContactInfoScreenSelectionView');
    await device.tapRow('updateScreenSelectionList', 9);
    await device.waitForScreen('painassessment3dmodel');
    const front = device.page.locator('#myCanvas_front');
    // The figure is in when the body's middle is opaque.
    await device.page.waitForFunction(
      () =>
        (document.getElementById('myCanvas_front') as HTMLCanvasElement | null)
          ?.getContext('2d')
          ?.getImageData(100, 150, 1, 1).data[3] === 255,
    );
    const box = await front.boundingBox();
    if (!box) throw new Error('the front view is not on the page');
    for (const [x, y] of [
      [100, 90],
      [100, 150],
    ] as const) {
      await device.page.touchscreen.tap(box.x + ((x + 0.5) * box.width) / 200, box.y + ((y + 0.5) * box.height) / 300);
    }
    const drawn = await device.page.evaluate(() =>
      (document.getElementById('myCanvas_front') as HTMLCanvasElement).toDataURL('image/png'),
    );

    // The app starts again: signed in with the password, the review opened again, sent.
    await device.open();
    await device.tap('appLogo');
    await device.waitForScreen('loginview');
    await device.fill('txtloginpassword', PASSWORD);
    await device.tap('cmdLogin');
    await device.waitForScreen('homeviewPage');
    await openReview();
    await device.tap('nextBtn');
    await device.waitForScreen('stressrelexation');
    const request = device.page.waitForRequest('**/CorvaneWebservices/AddNewTasks');
    await device.tap('cmdTransmit');
    const body = JSON.parse((await request).postData() ?? '[]') as { pain_images: Record<string, string> }[];
    expect(Object.keys(body[0]?.pain_images ?? {})).toEqual(['front']);
    expect(body[0]?.pain_images.front).toBe(drawn);
    const shown = await device.dialog();
    expect(shown.title).toBe('Review Settings');
    await device.answer('OK');
    expect(device.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
