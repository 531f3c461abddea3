// Accessibility of the first screens a patient meets and of the login screen, checked with axe in Chromium.

import { AxeBuilder } from '@axe-core/playwright';
import { expect, it } from 'vitest';
import { describeInBrowser, useApp } from './harness.ts';

// Walks one browser session from the splash screen through first use to the login screen and runs
// axe on each stop. Findings are gathered by screen name and compared once at the end, so a
// failure lists them all. The visits depend on their order, since each one's last step opens the
// next screen.
describeInBrowser('accessibility', () => {
  const { page: p } = useApp();

  // Waits for the screen before scanning, and limits axe to that screen's element so other markup
  // in the page adds no findings.
  async function violations(screen: string) {
    await p.waitForScreen(screen);
    const result = await new AxeBuilder({ page: p.page })
      .include(`[data-screen="${screen}"]`)
      .withTags(['wcag2a', 'wcag2aa'])
      .analyze();
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  it('the first-use screens and the login screen have no WCAG A/AA findings', async () => {
    const found: Record<string, string[]> = {};
    const visit = async (screen: string, next?: () => Promise<void>) => {
      found[screen] = await violations(screen);
      await next?.();
    };
    await visit('splashview', () => p.tap('appLogo'));
    await visit('starterview', () => p.tap('cmdStart'));
    await visit('termview', () => p.tap('cmdStart'));
    await visit('termofuse2', async () => {
      await p.tap('cmdStart');
      await p.dialog();
      await p.answer('Yes');
    });
    await visit('controlledSubstanceAggreement', () => p.tap('cmdStart'));
    await visit('homeview', async () => {
      // A missing mask gives undefined, not true, so this waits until the mask exists and is
      // hidden.
      await p.page.waitForFunction(() => (document.querySelector('.cv-mask') as HTMLElement | null)?.hidden === true);
      await p.tapRow('homeList', 0);
    });
    await visit('myContactInfo', async () => {
      // A phone whose evaluation is saved starts at the login screen.
      await p.page.evaluate(() => localStorage.setItem('CapacitorStorage.kv.InitialEvaluationsave', 'true'));
      await p.page.reload();
      await p.waitForScreen('splashview');
      await p.tap('appLogo');
    });
    await visit('loginview');
    // Expects an empty list for each visited screen.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });
});
