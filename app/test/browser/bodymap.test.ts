// The body map and the review in Chromium at phone size against the service: taps put red
// squares on the figure (read back from the canvas) and none on the white, DONE stores the
// pictures, a later update starts from them, and the review shows the stored evaluation.

import { AxeBuilder } from '@axe-core/playwright';
import { BASE_PATH, readEnvelope, viewOfAddress } from '@corvane/wire';
import { beforeAll, beforeEach, expect, it } from 'vitest';
import { registerPatient } from '../unit/account/fixtures.ts';
import { sampleEvaluation } from '../unit/evaluation/fixtures.ts';
import { appHandle } from './apphandle.ts';
import { describeInBrowser, useApp } from './harness.ts';

/**
 * Marks, undoes, clears and stores body map pictures by touching a real page, then judges the
 * outcome by canvas pixels, control texts and the service's own answer. One patient is registered
 * for the whole run; before a test, that patient and an evaluation are written into the page's
 * storage, and only then is the app reloaded and signed in, so a test begins at the home menu.
 * From there the tests fire named events at the app's handle on the window instead of walking the
 * menus. The userid and token kept from registration tie the stored evaluation and the later
 * direct query to the same patient.
 */
const PASSWORD = 'Secret12';

describeInBrowser('body map and review', () => {
  const { harness: h, page: p } = useApp();
  let userid = 0;
  let token = '';

  /** The service by address, for calls the test makes itself. */
  const service = () => ({
    // Gives fetch the shape the registration helper expects, a status code and the body as text,
    // so the helper can run over HTTP.
    async inject(o: { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; payload?: string }) {
      const res = await fetch(new URL(o.url, h.baseUrl), { method: o.method, headers: o.headers, body: o.payload });
      return { statusCode: res.status, body: await res.text() };
    },
  });

  const fire = (name: string) =>
    p.page.evaluate((n) => {
      // A reload discards whatever hung on the old window, so this works only after signIn, whose
      // last step takes hold of the app again.
      (window as unknown as { __corvaneApp: { fire(e: object): void } }).__corvaneApp.fire({
        name: n,
        screen: 'homeviewPage',
      });
    }, name);

  /** Signs in from the splash screen to the home menu, and takes hold of the app. */
  async function signIn(): Promise<void> {
    // The reload makes the app start afresh and meet the storage as it now stands, so anything a
    // test plants there has to be written before this call.
    await p.page.reload();
    await p.page.waitForSelector('.cv-stage[data-active="splashview"]', { state: 'attached' });
    await p.tap('appLogo');
    await p.waitForScreen('loginview');
    await p.fill('txtloginpassword', PASSWORD);
    await p.tap('cmdLogin');
    await p.waitForScreen('homeviewPage');
    await appHandle(p.page);
  }

  /** Screen pixel of a surface pixel, through the canvas's box on the page. */
  async function pointOf(surface: string, x: number, y: number): Promise<{ x: number; y: number }> {
    // The box is measured at each call, so a page that has moved since the last tap does not spoil
    // the next one. A surface that is not shown has no box, and the error then names it.
    const box = await p.page.locator(`#${surface}`).boundingBox();
    if (!box) throw new Error(`${surface} is not on the page`);
    // The surface counts 200 by 300 pixels whatever its size on the screen, and the half aims at
    // the middle of a pixel. For a box 300 wide starting at 40, x = 100 gives 40 + 100.5 × 300 /
    // 200 = 190.75.
    return { x: box.x + ((x + 0.5) * box.width) / 200, y: box.y + ((y + 0.5) * box.height) / 300 };
  }
  const tapAt = async (surface: string, x: number, y: number) => {
    const at = await pointOf(surface, x, y);
    await p.page.touchscreen.tap(at.x, at.y);
  };
  /** The square's four corners and centre all red: a 10 × 10 square centred on (x, y). */
  const square = (surface: string, x: number, y: number) =>
    p.page.evaluate(
      ([id, sx, sy]) => {
        const c = document.getElementById(id as string) as HTMLCanvasElement;
        // The block runs from five pixels before the point to four after it: for (100, 90) that is
        // columns 95 to 104 and rows 85 to 94.
        const d = c.getContext('2d')?.getImageData((sx as number) - 5, (sy as number) - 5, 10, 10).data;
        if (!d) return 'unreadable';
        const px = (i: number) => Array.from(d.subarray(i * 4, i * 4 + 4)).join();
        // Pixels are numbered row by row, ten to a row, so 0, 9, 90 and 99 are the corners and 55
        // is row 5, column 5, the tapped point itself. A square shifted by a single pixel misses a
        // corner and reads as none.
        return [0, 9, 55, 90, 99].map(px).every((v) => v === '255,0,0,255') ? 'red' : 'none';
      },
      [surface, x, y] as const,
    );
  const reds = (surface: string) =>
    p.page.evaluate((id) => {
      const c = document.getElementById(id) as HTMLCanvasElement;
      const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
      let n = 0;
      // Only pure red counts, so a blended edge would lower the number. A whole square adds 100,
      // which lets the tests read the number of separate marks from the total.
      for (let i = 0; i < d.length; i += 4) if (d[i] === 255 && d[i + 1] === 0 && d[i + 2] === 0) n++;
      return n;
    }, surface);
  const figureDrawn = (surface: string) =>
    p.page.waitForFunction((id) => {
      const c = document.getElementById(id) as HTMLCanvasElement | null;
      // An untouched canvas is transparent, with alpha 0, so an opaque pixel here means the
      // picture has been painted. The point lies in the white beside the figure, the same one the
      // first test taps without leaving a mark.
      return c?.getContext('2d')?.getImageData(35, 150, 1, 1).data[3] === 255;
    }, surface);

  /** Accessibility findings on a screen (Ionic's own segment markup left to Ionic). */
  const axe = async (screen: string) =>
    (
      await new AxeBuilder({ page: p.page })
        .include(`[data-screen="${screen}"]`)
        .withTags(['wcag2a', 'wcag2aa'])
        .analyze()
    ).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

  // A patient who saved an evaluation, on the phone and signed in before each test.
  let person: Awaited<ReturnType<typeof registerPatient>>['person'];
  // Registration happens once, so the tests share one account on the service, and what one test
  // stores there is still there for the next.
  beforeAll(async () => {
    const registered = await registerPatient(service(), { email: 'bea@example.org' }, PASSWORD);
    person = registered.person;
    userid = registered.person.userid;
    token = registered.token;
  });
  beforeEach(async () => {
    // The sample evaluation is given the registered patient's id, so that the record and the
    // signed-in person belong together.
    const record = { ...sampleEvaluation, userID: userid };
    // The function runs inside the page and cannot see variables of the test, so the person and
    // the record are handed over as arguments.
    await p.page.evaluate(
      ([who, rec]) => {
        localStorage.setItem('CapacitorStorage.store.people', JSON.stringify([who]));
        localStorage.setItem('CapacitorStorage.store.initialevaluation', JSON.stringify([rec]));
        localStorage.setItem('CapacitorStorage.kv.InitialEvaluationsave', 'true');
        localStorage.setItem('CapacitorStorage.kv.email', 'bea@example.org');
      },
      [person, record] as const,
    );
    await signIn();
  });

  /** From the home menu to the body map of the evaluation's update. */
  const openMap = async () => {
    await fire('populateMyInitailEvaluation');
    await p.waitForScreen('updateContactInfoScreenSelectionView');
    await p.tapRow('updateScreenSelectionList', 9);
    await p.waitForScreen('painassessment3dmodel');
    // Waiting for the picture keeps the taps and pixel counts that follow from meeting an empty
    // canvas.
    await figureDrawn('myCanvas_front');
  };

  it('marks the figure where it is tapped, not the white, and DONE stores the pictures', async () => {
    await openMap();

    await tapAt('myCanvas_front', 100, 90);
    await tapAt('myCanvas_front', 35, 150);
    expect(await square('myCanvas_front', 100, 90)).toBe('red');
    // Exactly 100 red pixels after two taps shows that the second one, on the white, added
    // nothing.
    expect(await reds('myCanvas_front')).toBe(100);
    // UNDO takes the last mark away; the next tap marks again.
    await tapAt('myCanvas_front', 100, 150);
    // The second square covers rows 145 to 154, clear of the first at 85 to 94, so the two add up
    // to 200 with no overlap.
    expect(await reds('myCanvas_front')).toBe(200);
    await p.tap('cmdUndo');
    // The count is polled because the canvas may change a moment after the tap returns; the
    // remaining mark is then checked on a figure that is drawn again.
    await expect.poll(() => reds('myCanvas_front')).toBe(100);
    await figureDrawn('myCanvas_front');
    expect(await square('myCanvas_front', 100, 90)).toBe('red');
    expect(await p.control('lblBodyView').textContent()).toBe('Front');

    // A drag neither marks again nor moves the page.
    const from = await pointOf('myCanvas_front', 88, 190);
    const scrolled = await p.page.evaluate(() => document.querySelector('.cv-screen.cv-active ion-content')?.scrollTop);
    await p.page.mouse.move(from.x, from.y);
    // The touchscreen helper can only tap, so the drag is sent as raw touch events: a start, eight
    // moves of 10 pixels upwards and an end.
    const cdp = await p.page.context().newCDPSession(p.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
    for (let dy = 10; dy <= 80; dy += 10)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y - dy }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // UNDO had left 100, and the finger going down adds one square, which makes 200. Marks made
    // along the way would push the total higher.
    expect(await reds('myCanvas_front')).toBe(200);
    expect(await p.page.evaluate(() => document.querySelector('.cv-screen.cv-active ion-content')?.scrollTop)).toBe(
      scrolled,
    );
    await p.screenshot('bodymap-front');
    expect(await axe('painassessment3dmodel')).toEqual([]);

    await p.tap('cmdright');
    await figureDrawn('myCanvas_right');
    expect(await p.control('lblBodyView').textContent()).toBe('Right side');
    await tapAt('myCanvas_right', 100, 120);
    expect(await square('myCanvas_right', 100, 120)).toBe('red');
    await p.screenshot('bodymap-right');

    await p.tap('cmdDone');
    await p.waitForScreen('depthofpainview');
    // The service is asked directly with the patient's token, so the check rests on what was
    // stored and not on what the app shows.
    const listed = await fetch(new URL(`${BASE_PATH}getPainLocation?userID=${userid}`, h.baseUrl), {
      headers: { Authorization: `Bearer ${token}` },
    });
    const addresses =
      (readEnvelope(await listed.text())?.result.data as { painImage: string[] } | undefined)?.painImage ?? [];
    // Only the two marked views are listed, front before right; a view nobody marked must not
    // appear.
    expect(addresses.map(viewOfAddress)).toEqual(['front', 'right']);
    expect(p.errors).toEqual([]);
  });

  it('a later update starts from the stored pictures', async () => {
    await openMap();
    await tapAt('myCanvas_front', 100, 90);
    await p.tap('cmdright');
    await figureDrawn('myCanvas_right');
    await tapAt('myCanvas_right', 100, 120);
    await p.tap('cmdDone');
    await p.waitForScreen('depthofpainview');
    // The reload throws the canvases away, so red found on them afterwards must have been loaded
    // again. The storage is not planted anew here, which keeps what the app saved.
    await signIn();
    // The update not saved yet goes on where it was left (its draft): one step back is the body map.
    await fire('populateMyInitailEvaluation');
    await p.waitForScreen('depthofpainview');
    await p.tap('backBtn-footer');
    await p.waitForScreen('painassessment3dmodel');
    // Waiting for the drawn figure would not be enough, since the picture could be there before
    // its mark; the wait is for the red pixel itself.
    await p.page.waitForFunction(() => {
      const c = document.getElementById('myCanvas_front') as HTMLCanvasElement | null;
      return c?.getContext('2d')?.getImageData(100, 90, 1, 1).data.join() === '255,0,0,255';
    });
    expect(await square('myCanvas_front', 100, 90)).toBe('red');
    await p.tap('cmdright');
    await p.page.waitForFunction(() => {
      const c = document.getElementById('myCanvas_right') as HTMLCanvasElement | null;
      return c?.getContext('2d')?.getImageData(100, 120, 1, 1).data.join() === '255,0,0,255';
    });
    // CLEAR is pressed while the right side is in view, yet the front must lose its mark as well.
    await p.tap('cmdClear');
    await figureDrawn('myCanvas_front');
    expect(await reds('myCanvas_front')).toBe(0);
    expect(p.errors).toEqual([]);
  });

  it('the review shows the stored evaluation by section', async () => {
    await fire('populateMyInitailEvaluationForViewOnly');
    await p.waitForScreen('initialAssesmentViewOnly');
    // The texts are the evaluation's values put into words for reading: feet and inches with prime
    // signs, a time with am, a duration in years and months.
    expect(await p.control('height').textContent()).toBe('5\u2032 7\u2033');
    expect(await p.control('wakeUpTime').textContent()).toBe('7 : 05 am');
    expect(await p.control('painProblemDuration').textContent()).toBe('2 Years 3 Months');
    await p.screenshot('review-section-0');
    expect(await axe('initialAssesmentViewOnly')).toEqual([]);
    await p.control('initialAssesmentViewSelectionButtons').locator('ion-segment-button[value="4"]').click();
    // The visibility check does not wait by itself, so the poll first lets section 4 appear; only
    // then is it meaningful to read once that the daily habits are hidden.
    await expect.poll(() => p.control('MedicationUse').isVisible()).toBe(true);
    expect(await p.control('dailyHabits').isVisible()).toBe(false);
    expect(await p.control('painMedications').innerText()).toContain('Ibuprofen');
    expect(await p.control('Medication_Benifit').textContent()).toBe('Somewhat Helpful');
    await p.screenshot('review-section-4');
    await p.tap('backBtnInitialAssesmentViewOnly');
    await p.waitForScreen('viewcontactinfoView');
    expect(p.errors).toEqual([]);
  });
});
