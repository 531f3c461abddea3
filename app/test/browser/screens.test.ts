// The screens a walk through the whole app found faults on, at 320, 390 and 768 points: each
// opened with what it shows after the mends, checked with axe, its texts shown in full with no
// word broken, and a screenshot to test-results/screens-<width>-<name>.png.

import { beforeAll, beforeEach, expect, it } from 'vitest';
import { registerPatient } from '../unit/account/fixtures.ts';
import { sampleEvaluation } from '../unit/evaluation/fixtures.ts';
import { appHandle } from './apphandle.ts';
import { unfitTexts } from './fit.ts';
import { describeInBrowser, overHttp, signInAs, useApp } from './harness.ts';

const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
];

describeInBrowser.each(sizes)('changed screens at $width × $height', (size) => {
  const { harness: h, page: p } = useApp({ viewport: size });

  /** Opens a screen as its menu would, lets `setup` put it in the state to look at, and checks it. */
  const look = async (screen: string, name = screen, setup?: () => Promise<void>) => {
    await p.page.evaluate((s) => {
      (window as unknown as { __corvaneApp: { navigate(s: string, d: string): void } }).__corvaneApp.navigate(
        s,
        'slideLeft',
      );
    }, screen);
    await p.waitForScreen(screen);
    await p.settled();
    await setup?.();
    await p.screenshot(`screens-${size.width}-${name}`);
    expect(await p.axe(screen), name).toEqual([]);
    expect(await unfitTexts(p), name).toEqual([]);
  };
  /** Width and height of each element `selector` finds on the active screen, at least 44 × 44 or not. */
  const smallTargets = async (selector: string) =>
    (await p.active.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect())))
      .filter((b) => b.width < 44 || b.height < 44)
      .map((b) => `${Math.round(b.width)}×${Math.round(b.height)}`);
  const fire = (name: string, screen: string) =>
    p.page.evaluate(
      ([n, s]) => {
        (window as unknown as { __corvaneApp: { fire(e: object): void } }).__corvaneApp.fire({ name: n, screen: s });
      },
      [name, screen] as const,
    );

  // A patient with a saved evaluation, signed in on each test's fresh page.
  let person: Awaited<ReturnType<typeof registerPatient>>['person'];
  beforeAll(async () => {
    ({ person } = await registerPatient(overHttp(h), { email: `w${size.width}@example.org` }));
  });
  beforeEach(async () => {
    await p.page.evaluate(
      ([rec]) => localStorage.setItem('CapacitorStorage.store.initialevaluation', JSON.stringify([rec])),
      [{ ...sampleEvaluation, userID: person.userid, height: '5.10' }] as const,
    );
    await signInAs(p, person);
    await appHandle(p.page);
    await look('homeviewPage', 'home');
  });

  it('evaluation: height in feet and inches, weight with its unit and check, BMI with its category', async () => {
    await fire('populateMyInitailEvaluation', 'updatecontactinfoView');
    await p.waitForScreen('updateContactInfoScreenSelectionView');
    await look('heightView', 'height', async () => {
      expect(await p.control('debugValue').locator('input').inputValue()).toBe('5\u2032 10\u2033');
    });
    await look('weightView', 'weight');
    await p.fill('txtweight', '99999');
    await p.tap('nextBtn');
    expect(await p.dialog()).toMatchObject({
      title: 'Weight',
      text: 'Please enter your weight in pounds (lb), from 50 to 1000.',
    });
    await p.screenshot(`screens-${size.width}-weight-refused`);
    await p.answer('OK');
    await p.fill('txtweight', '150');
    await p.tap('nextBtn');
    await p.waitForScreen('bmiView');
    await look('bmiView', 'bmi', async () => {
      expect(await p.control('bmi-category').textContent()).toBe('Normal weight');
    });
  });

  it('body map: the figure fits above the bottom bar, the view is named, marks can be undone', async () => {
    await look('painassessment3dview', 'local-or-whole', async () => {
      expect(await smallTargets('ion-toggle'), 'the switch').toEqual([]);
    });
    await look('painassessment3dmodel', 'bodymap', async () => {
      await p.page.waitForFunction(() => {
        const c = document.getElementById('myCanvas_front') as HTMLCanvasElement | null;
        return c?.getContext('2d')?.getImageData(100, 150, 1, 1).data[3] === 255;
      });
      const figure = await p.page.locator('#myCanvas_front').boundingBox();
      const bar = await p.active.locator('.cv-footer-bar').boundingBox();
      if (!figure || !bar) throw new Error('no figure or bottom bar');
      expect(figure.y + figure.height, 'the figure ends above the bottom bar').toBeLessThanOrEqual(bar.y + 1);
      expect(figure.x, 'the figure lies on the screen').toBeGreaterThanOrEqual(0);
      expect(figure.x + figure.width).toBeLessThanOrEqual(size.width);
      expect(await p.control('lblBodyView').textContent()).toBe('Front');
    });
    // The words beside the local/whole switch choose too.
    await look('painassessment3dview', 'local-or-whole');
    await p.tap('lblWholeBodyPain');
    await p.waitForScreen('depthofpainview');
    const whole = p.page.locator('[data-screen="painassessment3dview"] ion-toggle').first();
    expect(await whole.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
  });

  it('the review reads the height in feet and inches and the BMI with its category', async () => {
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
      expect(await p.active.locator('.cv-toggle-word').first().textContent()).toBe('Yes');
      // Each switch is a touch target of at least 44 × 44.
      for (const box of await p.active
        .locator('ion-toggle')
        .evaluateAll((ts) => ts.map((t) => t.getBoundingClientRect())))
        expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
    });
    await p.tap('backBtnOpioidForm');
    await p.waitForScreen('selfAssessmentFormList');
    await p.tapRow('selfAssessmentFormItemList', 1);
    await look('SOAPP', 'soapp', async () => {
      expect(await p.active.locator('.cv-slider-ends').first().textContent()).toBe('0 Never4 Very Often');
    });
  });

  it('daily review: values shown from the start with their ends; the task field counts', async () => {
    await look('reviewview', 'review-ratings', async () => {
      expect(await p.active.locator('.cv-slider-value').first().isVisible()).toBe(true);
    });
    await look('stressrelexation', 'review-tasks', async () => {
      const field = p.active.locator('.cv-task-text input').first();
      if ((await field.count()) === 0) return;
      await field.fill('x'.repeat(600));
      expect((await field.inputValue()).length).toBe(500);
    });
  });

  it('past logs, appointments, messages and goals', async () => {
    await look('pastlogs', 'pastlogs', async () => {
      expect(
        await smallTargets('[data-control="cmdFilter"] .cv-button, [data-control="cmdFilter"]'),
        'the filter arrow',
      ).toEqual([]);
    });
    await look('Appointment', 'appointments');
    await look('newemailView', 'message-new', async () => {
      expect(await p.control('cmdAttach').count()).toBe(0);
    });
    await look('mynewgoals', 'goals-entry');
    await look('splashview', 'splash', async () => {
      expect(await p.control('lblTapLogo').textContent()).toBe('Tap the logo to start');
    });
  });
});
