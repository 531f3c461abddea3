// The first evaluation as a draft: answers and the step reached survive a restart, the menu
// entry resumes there; a save (or a save kept to be sent) ends the draft.

import { describe, expect, it } from 'vitest';
import { atFirstStep } from './fixtures.ts';

describe('the evaluation draft', () => {
  it('a restart at step 4 keeps the answers; "My Initial Evaluation" resumes at step 4', async () => {
    const { d } = await atFirstStep();
    await d.fill('ddlmonths', '5');
    await d.tap('nextBtn');
    await d.tap('nextBtn');
    await d.fill('txtweight', '150');
    await d.tap('nextBtn');
    expect(d.screen).toBe('bmiView');
    const again = await d.restart();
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
    await d.fill('ddlmonths', '2');
    const again = await d.restart();
    again.app.navigate('homeview', 'slideLeft');
    await again.advance(1000);
    await again.tap('homeList', 1);
    expect([again.screen, again.app.screen('baselineassessment').get('ddlmonths')]).toEqual([
      'baselineassessment',
      '2',
    ]);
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
    await d.answer('No');
    expect([d.screen, d.app.drafts.has('evaluation')]).toEqual(['heightView', true]);
    await d.tap('cmdDiscard');
    await d.answer('Yes');
    expect([d.screen, d.app.drafts.has('evaluation')]).toEqual(['homeview', false]);
    expect(d.app.screen('baselineassessment').get('ddlmonths')).not.toBe('5');
    const again = await d.restart();
    expect(again.app.drafts.has('evaluation')).toBe(false);
  });
});
