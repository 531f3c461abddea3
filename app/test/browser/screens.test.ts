// The screens a walk through the whole app found faults on, at 320, 390 and 768 points: each
// opened with what it shows after the mends, checked with axe, its texts shown in full with no
// word broken, and a screenshot to test-results/screens-<width>-<name>.png.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, beforeEach, expect, it } from 'vitest';
import { registerPatient } from '../unit/account/fixtures.ts';
import { sampleEvaluation } from '../unit/evaluation/fixtures.ts';
import { appHandle } from './apphandle.ts';
import { unfitTexts } from './fit.ts';
import { describeInBrowser, overHttp, signInAs, staff, useApp } from './harness.ts';

/** Home menu rows. */
const HOME = {
  topics: 1,
  reminders: 6,
  sounds: 9,
  selfAssessment: 8,
  appointment: 10,
  medication: 11,
  reports: 12,
  settings: 13,
};

/**
 * The whole set of tests below runs once for each size. The body map test also asks for a larger
 * figure from 768 points up.
 */
const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
];

describeInBrowser.each(sizes)('changed screens at $width × $height', (size) => {
  const { harness: h, page: p } = useApp({ viewport: size });

  /** Opens a screen as its menu would, lets `setup` put it in the state to look at, and checks it. */
  const look = async (screen: string, name = screen, setup?: () => Promise<void>) => {
    // Goes straight to the screen through the app's own handle, so beforeEach has to have called
    // appHandle on the page first.
    await p.page.evaluate((s) => {
      (window as unknown as { __corvaneApp: { navigate(s: string, d: string): void } }).__corvaneApp.navigate(
        s,
        'slideLeft',
      );
    }, screen);
    await p.waitForScreen(screen);
    await p.settled();
    // The setup runs once the screen has settled and before the picture and the checks, so that
    // they see the state it leaves.
    await setup?.();
    // The screenshot comes before the checks, so a picture is there to look at when one of them
    // fails.
    await p.screenshot(`screens-${size.width}-${name}`);
    expect(await p.axe(screen), name).toEqual([]);
    expect(await unfitTexts(p), name).toEqual([]);
  };
  /** Width and height of each element `selector` finds on the active screen, at least 44 × 44 or not. */
  const smallTargets = async (selector: string) =>
    (await p.active.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect())))
      .filter((b) => b.width < 44 || b.height < 44)
      .map((b) => `${Math.round(b.width)}×${Math.round(b.height)}`);
  // Sends an event into the app as if it came from the given screen. It doesn't wait for the
  // result; the caller waits for the screen that should follow.
  const fire = (name: string, screen: string) =>
    p.page.evaluate(
      ([n, s]) => {
        (window as unknown as { __corvaneApp: { fire(e: object): void } }).__corvaneApp.fire({ name: n, screen: s });
      },
      [name, screen] as const,
    );

  /** Waits for `screen` (its loading overlay gone) and checks it as `look` does, without opening it. */
  const check = async (screen: string, name: string) => {
    await p.waitForScreen(screen);
    // While the loading overlay is up it covers the screen, and the screenshot and axe would get
    // the overlay.
    await p.page.locator('.cv-mask').waitFor({ state: 'hidden' });
    await p.screenshot(`screens-${size.width}-${name}`);
    expect(await p.axe(screen), name).toEqual([]);
    expect(await unfitTexts(p), name).toEqual([]);
  };
  // Taps a row of the home menu, so the home screen has to be the active one; tests that go on to
  // a second row first return with the back button.
  const home = async (row: number, screen: string) => {
    await p.tapRow('listHome', row);
    await p.waitForScreen(screen);
  };

  // A patient with a saved evaluation, reviews over the last month, and from the clinic an
  // appointment, a medication link and a report; signed in on each test's fresh page.
  let person: Awaited<ReturnType<typeof registerPatient>>['person'];
  beforeAll(async () => {
    // The width is part of the address, so the patients of the three sizes have different
    // accounts.
    ({ person } = await registerPatient(overHttp(h), { email: `w${size.width}@example.org` }));
    const id = String(person.userid);
    // The date so many days ago, in UTC, as YYYY-MM-DD: a day is 86,400,000 milliseconds, and the
    // first ten characters of the ISO text are the date.
    const day = (ago: number) => new Date(Date.now() - ago * 86_400_000).toISOString().slice(0, 10);
    // Eight morning reviews three days apart, from 1 day ago (i = 0) to 22 days ago (i = 7), so
    // they fall in the last month. The second rating runs against the first: a 3 goes with 11 - 3
    // = 8, a 7 with 4.
    for (const [i, v] of [3, 5, 4, 6, 7, 5, 4, 6].entries()) {
      const s = String(v);
      await staff(h, 'tracking', 'add-review', id, day(1 + 3 * i), 'AM', s, String(11 - v), s, s, '5');
    }
    const report = join(h.dataDir, 'report.pdf');
    // The file has to exist before report-add is given its path below. It is a bare PDF frame
    // without pages.
    await writeFile(report, '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n');
    await staff(
      h,
      'education',
      'appointment-add',
      '--patient',
      id,
      '--start',
      '2027-03-01 09:30',
      '--end',
      '2027-03-01 10:15',
    );
    // Unlike the appointment and the report, the link is added without naming a patient.
    await staff(
      h,
      'education',
      'link-add',
      '--title',
      'Taking pain medicines safely',
      '--link',
      `${h.baseUrl}resources/images/interest/mood.htm`,
    );
    await staff(
      h,
      'education',
      'report-add',
      '--patient',
      id,
      '--name',
      'Results of the nerve conduction study',
      '--file',
      report,
    );
  });
  beforeEach(async () => {
    // Puts one saved evaluation in the browser's storage before signing in. The patient's own id
    // replaces the sample's, and the height "5.10" stands for 5 feet 10 inches, which the height
    // tests rely on; as a number it would shrink to 5.1.
    await p.page.evaluate(
      ([rec]) => localStorage.setItem('CapacitorStorage.store.initialevaluation', JSON.stringify([rec])),
      [{ ...sampleEvaluation, userID: person.userid, height: '5.10' }] as const,
    );
    await signInAs(p, person);
    // Needed before the first look, which navigates through the handle this provides.
    await appHandle(p.page);
    await look('homeviewPage', 'home');
  });

  it('evaluation: height in feet and inches, weight with its unit and check, BMI with its category', async () => {
    // The evaluation is opened by its event, and the wait for the next screen makes sure that has
    // been dealt with before the height screen is looked at.
    await fire('populateMyInitailEvaluation', 'updatecontactinfoView');
    await p.waitForScreen('updateContactInfoScreenSelectionView');
    await look('heightView', 'height', async () => {
      // The two escapes are the prime and double prime signs for feet and inches, not quotation
      // marks, so the stored "5.10" must read 5′ 10″.
      expect(await p.control('debugValue').locator('input').inputValue()).toBe('5\u2032 10\u2033');
    });
    await look('weightView', 'weight');
    // Far above the limit of 1000, so the next button has to answer with the message instead of
    // going on to the BMI.
    await p.fill('txtweight', '99999');
    await p.tap('nextBtn');
    expect(await p.dialog()).toMatchObject({
      title: 'Weight',
      text: 'Please enter your weight in pounds (lb), from 50 to 1000.',
    });
    // Taken while the message is still open; answering it comes after.
    await p.screenshot(`screens-${size.width}-weight-refused`);
    await p.answer('OK');
    // 150 pounds at 5 feet 10 inches (70 inches) is a BMI of about 150 × 703 / 70² = 21.5, inside
    // the normal range of 18.5 to 25, hence the category expected below.
    await p.fill('txtweight', '150');
    await p.tap('nextBtn');
    await p.waitForScreen('bmiView');
    await look('bmiView', 'bmi', async () => {
      expect(await p.control('bmi-category').textContent()).toBe('Normal weight');
    });
  });

  it('body map: the figure fits above the bottom bar, the view is named, marks can be undone', async () => {
    await look('painassessment3dview', 'local-or-whole', async () => {
      // The helper returns the sizes of the elements that are too small, so an empty list passes
      // and a failure shows the sizes, as in "40×24".
      expect(await smallTargets('ion-toggle'), 'the switch').toEqual([]);
    });
    await look('painassessment3dmodel', 'bodymap', async () => {
      // A canvas is transparent until something is drawn on it. The point (100, 150) is the middle
      // of the 200 × 300 picture, and an alpha of 255 there means the figure has been painted;
      // before that the screenshot could be blank.
      await p.page.waitForFunction(() => {
        const c = document.getElementById('myCanvas_front') as HTMLCanvasElement | null;
        return c?.getContext('2d')?.getImageData(100, 150, 1, 1).data[3] === 255;
      });
      const figure = await p.page.locator('#myCanvas_front').boundingBox();
      const bar = await p.active.locator('.cv-footer-bar').boundingBox();
      if (!figure || !bar) throw new Error('no figure or bottom bar');
      // The lower edge of the figure may pass the top of the bar by one pixel at most, which
      // leaves room for fractions in the layout.
      expect(figure.y + figure.height, 'the figure ends above the bottom bar').toBeLessThanOrEqual(bar.y + 1);
      expect(figure.x, 'the figure lies on the screen').toBeGreaterThanOrEqual(0);
      expect(figure.x + figure.width).toBeLessThanOrEqual(size.width);
      // Where there is room (a tablet), the figure grows past its 200 × 300 picture.
      if (size.width >= 768) expect([figure.width > 300, figure.height > 450]).toEqual([true, true]);
      expect(await p.control('lblBodyView').textContent()).toBe('Front');
    });
    // The words beside the local/whole switch choose too.
    await look('painassessment3dview', 'local-or-whole');
    // Tapping the words has to do two things: turn the switch to whole body and lead on to the
    // next screen.
    await p.tap('lblWholeBodyPain');
    await p.waitForScreen('depthofpainview');
    // Found by the name of its screen and not through the active screen, because the tap has
    // already moved the app on to the next one.
    const whole = p.page.locator('[data-screen="painassessment3dview"] ion-toggle').first();
    expect(await whole.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
  });

  it('the review reads the height in feet and inches and the BMI with its category', async () => {
    // A different event from the one in the evaluation test: this one leads to the read-only
    // review, where the height is plain text and not the value of an input.
    await fire('populateMyInitailEvaluationForViewOnly', 'viewcontactinfoView');
    await p.waitForScreen('initialAssesmentViewOnly');
    await look('initialAssesmentViewOnly', 'review', async () => {
      expect(await p.control('height').textContent()).toBe('5\u2032 10\u2033');
    });
  });

  it('questionnaires: Yes/No toggles; sliders with their value and ends', async () => {
    await look('selfAssessmentFormList', 'forms');
    await p.tapRow('selfAssessmentFormItemList', 0);
    await look('Opioid', 'opioid', async () => {
      // Read before anything is tapped, so it is the word for a question's starting answer.
      expect(await p.active.locator('.cv-toggle-word').first().textContent()).toBe('Yes');
      // Each switch is a touch target of at least 44 × 44.
      for (const box of await p.active
        .locator('ion-toggle')
        .evaluateAll((ts) => ts.map((t) => t.getBoundingClientRect())))
        expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
    });
    // The list of forms has to be the active screen again before its second row can be tapped.
    await p.tap('backBtnOpioidForm');
    await p.waitForScreen('selfAssessmentFormList');
    await p.tapRow('selfAssessmentFormItemList', 1);
    await look('SOAPP', 'soapp', async () => {
      // The two end labels are separate pieces of text, and textContent joins them without a
      // space, hence "Never4".
      expect(await p.active.locator('.cv-slider-ends').first().textContent()).toBe('0 Never4 Very Often');
    });
  });

  it('daily review: values shown from the start with their ends; the task field counts', async () => {
    await look('reviewview', 'review-ratings', async () => {
      // Nothing has touched the slider yet, so the value must be visible from the start and not
      // just while dragging.
      expect(await p.active.locator('.cv-slider-value').first().isVisible()).toBe(true);
    });
    await look('stressrelexation', 'review-tasks', async () => {
      const field = p.active.locator('.cv-task-text input').first();
      // With no task field on the screen there is nothing to type into, and the picture and the
      // general checks of look still follow.
      if ((await field.count()) === 0) return;
      // 600 characters go in and 500 must remain.
      await field.fill('x'.repeat(600));
      expect((await field.inputValue()).length).toBe(500);
    });
  });

  it('past logs, appointments, messages and goals', async () => {
    await look('pastlogs', 'pastlogs', async () => {
      // The selector names the control and the button inside it, so whichever of them is found
      // must be large enough.
      expect(
        await smallTargets('[data-control="cmdFilter"] .cv-button, [data-control="cmdFilter"]'),
        'the filter arrow',
      ).toEqual([]);
    });
    await look('Appointment', 'appointments');
    await look('newemailView', 'message-new', async () => {
      // The attach button must be absent from the page, which is stricter than being hidden.
      expect(await p.control('cmdAttach').count()).toBe(0);
    });
    await look('mynewgoals', 'goals-entry');
    await look('splashview', 'splash', async () => {
      expect(await p.control('lblTapLogo').textContent()).toBe('Tap the logo to start');
    });
  });

  it('reminder times with AM/PM, and the settings with the sounds by name', async () => {
    await home(HOME.reminders, 'reminderSetting');
    await check('reminderSetting', 'reminders');
    // The form is two digits, two digits and then AM or PM after another colon, as in 07:30:AM.
    expect(await p.control('wakeUpTime').innerText()).toMatch(/^\d\d:\d\d:(AM|PM)$/);
    await p.tap('backBtn');
    await p.waitForScreen('homeviewPage');
    await home(HOME.settings, 'settingsView');
    await check('settingsView', 'settings');
    // The list of sounds: each one picked plays before it is kept.
    await p.tapRow('notificationSound', 0);
    await check('notificationSoundView', 'sounds');
    await p.control('notificationSoundChoice').locator('ion-radio', { hasText: 'Small bell' }).click();
    // The sound must be playing before Done is tapped. Its file is checked by the end of the
    // address, so the test doesn't depend on where the app is served from.
    await p.page.waitForFunction(() => {
      const a = document.querySelector('audio[data-player="notificationSound"]') as HTMLAudioElement | null;
      return a?.src.endsWith('/resources/sounds/notification/tink.mp3') === true && !a.paused;
    });
    await p.tap('notificationSoundDone');
    await p.waitForScreen('settingsView');
    // The settings show the name picked from the list, not the name of the file.
    expect(await p.control('notificationSound').innerText()).toContain('Small bell');
  });

  it('the clinic lists with a row each: appointments, medication links, reports', async () => {
    await home(HOME.appointment, 'Appointment');
    // The row comes from the appointment added in beforeAll. Waiting for it keeps the check from
    // running on a list that is still empty.
    await p.control('appointmentList').locator('ion-item').first().waitFor();
    await check('Appointment', 'appointments-one');
    await p.tap('appointmentBackBtn');
    await p.waitForScreen('homeviewPage');
    await home(HOME.medication, 'MedicationLink');
    await p.control('medicationLinkList').locator('ion-item').first().waitFor();
    await check('MedicationLink', 'medication-links');
    await p.tap('medicationLinkBackBtn');
    await p.waitForScreen('homeviewPage');
    await home(HOME.reports, 'reportsView');
    await check('reportsView', 'reports');
  });

  it('the graph takes the screen’s width; its measure buttons show their words whole', async () => {
    await home(HOME.selfAssessment, 'selfAssessmentList');
    await p.tapRow('selfAssessmentItemList', 0);
    await p.waitForScreen('painGraph');
    // The reviews lie 1 to 22 days back, so the last month has values to draw.
    await p.tap('lastMonth');
    await p.page.waitForFunction(() => {
      const i = document.querySelector('[data-control="graphPicture"]') as HTMLImageElement | null;
      // complete by itself is also true for a picture that failed or has no address; a natural
      // width above 0 shows that one was really decoded.
      return i !== null && !i.hidden && i.complete && i.naturalWidth > 0;
    });
    await check('painGraph', 'graph');
    // The width the picture is drawn at inside its box (it keeps its proportions).
    const drawn = await p.control('graphPicture').evaluate((el) => {
      const i = el as HTMLImageElement;
      const box = i.getBoundingClientRect();
      // The picture fills its box without being stretched, so either the width or the height
      // limits it. A 780 × 600 picture in a 390 × 200 box would be min(390, 200 × 780 / 600) = 260
      // wide, which would fail at a screen width of 390.
      return Math.round(Math.min(box.width, (box.height * i.naturalWidth) / i.naturalHeight));
    });
    expect(drawn, 'the picture drawn as wide as the screen').toBe(size.width);
  });

  it('the twelve topic pages, a topic’s audio and its player', async () => {
    await home(HOME.topics, 'topicofinterest');
    await check('topicofinterest', 'topics');
    // Each round opens one topic and comes back to the list, which must be active for the next
    // tap. The wait for the heading makes sure the topic's page is there before it is checked.
    for (let t = 0; t < 12; t++) {
      await p.tapRow('intrestButtonContainer', t);
      await p.waitForScreen('interesttopicsub');
      await p.control('depressionPainContId').locator('h1').waitFor();
      await check('interesttopicsub', `topic-${t}`);
      await p.tap('backBtn-footer');
      await p.waitForScreen('topicofinterest');
    }
    // The stress and relaxation topic's audio: the piece under its title, with a seek bar.
    await p.tapRow('intrestButtonContainer', 4);
    await p.waitForScreen('interesttopicsub');
    await p.control('stressRelaxationSgBtnId').locator('ion-segment-button[value="audio"]').click();
    await p.control('audioList').waitFor({ state: 'visible' });
    await check('interesttopicsub', 'topic-audio');
    await p.tapRow('audioList', 0);
    await p.waitForScreen('audioFileListener');
    const title = await p.control('musicTitle').innerText();
    expect(title.length).toBeGreaterThan(0);
    await p.tap('playButton');
    await p.page.waitForFunction(() => {
      const a = document.querySelector('audio[data-player="audioFileListener"]') as HTMLAudioElement | null;
      // The duration is NaN until the browser has read the file's details, and NaN > 1 is false,
      // so this also waits for a real length.
      return a !== null && !a.paused && a.duration > 1;
    });
    // The same button pauses. The piece has to stand still before the seek bar is tried, or
    // playing on would change the position being compared.
    await p.tap('playButton');
    await p.page.waitForFunction(
      () => (document.querySelector('audio[data-player="audioFileListener"]') as HTMLAudioElement).paused,
    );
    // The seek bar by the keyboard: named, a 44-point target, each arrow a step of the piece.
    const knob = p.control('musicSeekBar').locator('.range-knob-handle');
    expect(await knob.getAttribute('aria-label')).toBe('Playing position');
    const box = await knob.boundingBox();
    // A missing box counts as 0 and so fails here, before its position is used below.
    expect([Math.round(box?.width ?? 0) >= 44, Math.round(box?.height ?? 0) >= 44]).toEqual([true, true]);
    const bar = await p.active.locator('.cv-footer-bar').boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0), 'the seek bar above the bottom bar').toBeLessThanOrEqual(bar?.y ?? 0);
    // Read after pausing, as the short stretch of playing may have moved the position off 0.
    const from = Number(await knob.getAttribute('aria-valuenow'));
    await knob.focus();
    // Each press is one percent of the piece: starting from 1, twenty presses must end at 21.
    for (let i = 0; i < 20; i++) await knob.press('ArrowRight');
    // Polled because the audio may take up the new position a little after the key presses. The
    // position is turned into whole percent to match the seek bar's scale.
    await expect
      .poll(() =>
        p.page.evaluate(() => {
          const a = document.querySelector('audio[data-player="audioFileListener"]') as HTMLAudioElement;
          return Math.round((a.currentTime / a.duration) * 100);
        }),
      )
      .toBe(from + 20);
    // The value announced to screen readers must follow as well, not just the audio.
    await expect.poll(() => knob.getAttribute('aria-valuenow')).toBe(String(from + 20));
    await check('audioFileListener', 'topic-player');
  });

  it('a relaxing sound’s player: its title, the time and the seek bar', async () => {
    await home(HOME.sounds, 'RelaxingSoundList');
    await check('RelaxingSoundList', 'relaxing-sounds');
    await p.tapRow('relaxingSoundListView', 8);
    await p.waitForScreen('RelaxingSoundListnener');
    expect(await p.control('relaxingMusicTitle').innerText()).toBe('RAIN');
    await p.tap('relaxingPlayButton');
    // The time shows once the sound has been started, and the second tap then pauses it so the
    // player is checked at rest.
    await p.control('relaxingMusicCurrentTime').waitFor({ state: 'visible' });
    await p.tap('relaxingPlayButton');
    await check('RelaxingSoundListnener', 'relaxing-player');
  });
});
