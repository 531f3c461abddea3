// A new patient's whole first use in Chromium at phone size against the real service: registers,
// completes the initial evaluation, sets reminders from the onboarding menu, passes the transmit
// and get-started screens, lands on the home menu and opens the (empty) list of reviews to update.
// The last three screens are checked with axe and kept as screenshots.

import { expect, it } from 'vitest';
import { describeInBrowser, useApp } from './harness.ts';
import { registerNewPatient, walkEvaluation } from './patient.ts';

describeInBrowser('first use to the home menu', () => {
  const { page: p } = useApp();

  it('registers, evaluates, sets reminders and gets started', async () => {
    await registerNewPatient(p);
    await p.tapRow('homeList', 1);
    await p.waitForScreen('baselineassessment');
    await walkEvaluation(p);
    await p.page.locator('.cv-mask').waitFor({ state: 'hidden' });

    await p.tapRow('homeList', 2);
    await p.waitForScreen('reminderSetting');
    await p.control('radiogroup').click();
    await p.tap('saveform');

    const found: Record<string, string[]> = {};
    found.transmitView = await p.axe('transmitView');
    expect(await p.text()).toContain("Click the 'Transmit' button below to proceed.");
    await p.screenshot('transmitView');
    await p.tap('cmdTransmit');

    found.getStartedView = await p.axe('getStartedView');
    expect(await p.text()).toContain('Your Evaluation has been transmitted.');
    await p.screenshot('getStartedView');
    await p.tap('cmdGetStarted');

    await p.waitForScreen('homeviewPage');

    await p.tapRow('listHome', 3);
    await p.waitForScreen('updatecontactinfoView');
    await p.tapRow('listupdateContactHome', 1);
    found.myEvaluation = await p.axe('myEvaluation');
    await expect.poll(() => p.text()).toContain('No Past Logs Found.');
    await p.screenshot('myEvaluation');
    expect(found).toEqual({ transmitView: [], getStartedView: [], myEvaluation: [] });
    expect(p.errors).toEqual([]);
  }, 120_000);
});
