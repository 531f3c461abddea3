// The first evaluation as a draft: answers and the step reached survive a restart, the menu
// entry resumes there; a save (or a save kept to be sent) ends the draft.

import { describe, expect, it } from 'vitest';
import type { Driver } from '../../driver.ts';
import { atFirstStep, lastBody, sampleEvaluation, savedPhone } from './fixtures.ts';

/** "Update My Evaluation" as the contact-info menu opens it: the saved answers loaded, the step list. */
const openUpdate = async (d: Driver) => {
  // Fires the menu's event directly, so the tests need not walk through the contact-info screens.
  // The settle after it lets the saved answers arrive before anything is read.
  d.app.fire({ name: 'populateMyInitailEvaluation', screen: 'updatecontactinfoView' });
  await d.settle();
};

describe('the evaluation draft', () => {
  it('a restart at step 4 keeps the answers; "My Initial Evaluation" resumes at step 4', async () => {
    // The first "next" leaves the months step and the second passes the height step unchanged. The
    // third leaves the weight step for bmiView, which is step 4.
    const { d } = await atFirstStep();
    await d.fill('ddlmonths', '5');
    await d.tap('nextBtn');
    await d.tap('nextBtn');
    await d.fill('txtweight', '150');
    await d.tap('nextBtn');
    expect(d.screen).toBe('bmiView');
    const again = await d.restart();
    // Read before any navigation: a first evaluation's answers are back in their fields as soon as
    // the phone has started.
    expect(again.app.screen('baselineassessment').get('ddlmonths')).toBe('5');
    expect(again.app.screen('weightView').get('txtweight')).toBe('150');
    again.app.navigate('homeview', 'slideLeft');
    await again.advance(1000);
    await again.tap('homeList', 1);
    expect(again.screen).toBe('bmiView');
    // The step's own work ran on the way in, as its "next" does.
    expect(again.app.screen('bmiView').control('bmi-value').text).not.toBe('');
  });

  it('a draft that never left step 1 opens step 1; a saved evaluation leaves no draft', async () => {
    const { d } = await atFirstStep();
    // No "next" follows, so the change of a field alone must be enough to make a draft.
    await d.fill('ddlmonths', '2');
    const again = await d.restart();
    again.app.navigate('homeview', 'slideLeft');
    await again.advance(1000);
    await again.tap('homeList', 1);
    expect([again.screen, again.app.screen('baselineassessment').get('ddlmonths')]).toEqual([
      'baselineassessment',
      '2',
    ]);
    // Jumps to the last step, since only the saving matters here and not the answers in between.
    again.app.navigate('medicationUseView3', 'slideLeft');
    await again.tap('cmdSaveEvaluation');
    expect([again.app.kv.get('InitialEvaluationsave'), again.app.drafts.has('evaluation')]).toEqual(['true', false]);
  });
});

describe('discarding the evaluation draft', () => {
  it('"Discard" on a step, confirmed: every step as it starts, the onboarding menu, no draft', async () => {
    const { d } = await atFirstStep();
    expect(d.control('cmdDiscard').hidden).toBe(false);
    await d.fill('ddlmonths', '5');
    await d.tap('nextBtn');
    await d.tap('cmdDiscard');
    // "No" must change nothing: the step stays and the draft is still there for the second try.
    await d.answer('No');
    expect([d.screen, d.app.drafts.has('evaluation')]).toEqual(['heightView', true]);
    await d.tap('cmdDiscard');
    await d.answer('Yes');
    expect([d.screen, d.app.drafts.has('evaluation')]).toEqual(['homeview', false]);
    // Compares with the discarded answer only, so the test does not depend on what the field
    // starts with.
    expect(d.app.screen('baselineassessment').get('ddlmonths')).not.toBe('5');
    // A draft removed from memory but not from storage would come back here.
    const again = await d.restart();
    expect(again.app.drafts.has('evaluation')).toBe(false);
  });
});

describe('an update of the saved evaluation as a draft', () => {
  it('opening the update keeps nothing; a change is kept and comes back after a restart at its step', async () => {
    const { d } = await savedPhone();
    await openUpdate(d);
    // Loading the saved answers fills the fields too, but that filling must not count as a change,
    // or every look at the update would leave a draft.
    expect([d.screen, d.app.drafts.has('evaluation')]).toEqual(['updateContactInfoScreenSelectionView', false]);
    await d.tap('updateScreenSelectionList', 2);
    expect(d.screen).toBe('weightView');
    await d.fill('txtweight', '162');
    await d.tap('nextBtn');
    expect(d.screen).toBe('bmiView');

    const again = await d.restart();
    // Not the first evaluation's: nothing is put back at start, the saved answers stay.
    expect(again.app.screen('weightView').get('txtweight')).not.toBe('162');
    // The same event as before now leads to bmiView and not to the step list, because a draft of
    // the update exists. The changed weight is laid over the saved answers.
    await openUpdate(again);
    expect([again.screen, again.app.screen('weightView').get('txtweight')]).toEqual(['bmiView', '162']);
    expect(again.app.screen('bmiView').control('bmi-value').text).not.toBe('');
    // The other answers are the saved ones.
    expect(again.app.screen('baselineassessment').get('ddlmonths')).toBe('3');
    again.app.navigate('medicationUseView3', 'slideLeft');
    await again.tap('cmdSaveEvaluation');
    // The saved evaluation's id shows that it is updated, not added anew. The weight goes out as
    // the number 162 although the field holds text.
    expect(lastBody(again, 'UpdateNewInitialEvaluation')).toMatchObject({ id: sampleEvaluation.id, weight: 162 });
    await again.answer('OK');
    expect(again.app.drafts.has('evaluation')).toBe(false);
    // With the draft ended, opening the update leads to the step list again and makes no new
    // draft.
    const third = await again.restart();
    await openUpdate(third);
    expect([third.screen, third.app.drafts.has('evaluation')]).toEqual(['updateContactInfoScreenSelectionView', false]);
  });

  it('"Discard" in the update puts the saved answers back and leads to the step list', async () => {
    const { d } = await savedPhone();
    await openUpdate(d);
    await d.tap('updateScreenSelectionList', 2);
    await d.fill('txtweight', '99');
    expect(d.control('cmdDiscard').hidden).toBe(false);
    await d.tap('cmdDiscard');
    await d.answer('Yes');
    expect([d.screen, d.app.drafts.has('evaluation')]).toEqual(['updateContactInfoScreenSelectionView', false]);
    // The field holds text while the sample's weight is turned into a string for the comparison.
    // The 99 typed before must be gone.
    expect(d.app.screen('weightView').get('txtweight')).toBe(String(sampleEvaluation.weight));
    // Shows that the discard also holds after a restart: the update opens at the step list and not
    // at the weight step.
    const again = await d.restart();
    await openUpdate(again);
    expect(again.screen).toBe('updateContactInfoScreenSelectionView');
  });
});
