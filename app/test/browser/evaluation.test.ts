// The initial evaluation in Chromium at phone size against the service: a registered patient
// walks the twenty steps with real taps, turns the dial by a drag, picks a suggested name and
// saves; each step is looked at in a screenshot and checked with axe.

import { expect, it } from 'vitest';
import { describeInBrowser, useApp } from './harness.ts';
import { registerNewPatient, walkEvaluation } from './patient.ts';

describeInBrowser('initial evaluation', () => {
  const { page: p } = useApp();

  const axe: Record<string, string[]> = {};
  /** Waits for the step, checks it with axe and keeps a screenshot of it. */
  const look = async (screen: string) => {
    // ion-datetime's and ion-range's own shadow markup carries findings that are Ionic's.
    axe[screen] = await p.axe(screen, ['ion-datetime']);
    await p.screenshot(`evaluation-${screen}`);
  };

  it('a new patient registers and opens the first step', async () => {
    await registerNewPatient(p);
    await p.tapRow('homeList', 1);
    await look('baselineassessment');
    expect(await p.control('lblStep').textContent()).toBe('1/20');
  });

  it('walks the twenty steps with real taps, each without WCAG A/AA findings', async () => {
    await registerNewPatient(p, 'walker@example.org');
    await p.tapRow('homeList', 1);
    await look('baselineassessment');
    await walkEvaluation(p, { look, shot: (name) => p.screenshot(`evaluation-${name}`).then(() => undefined) });
    expect(p.errors).toEqual([]);
    expect(Object.keys(axe)).toHaveLength(21);
    expect(axe).toEqual(Object.fromEntries(Object.keys(axe).map((k) => [k, []])));
  });
});
