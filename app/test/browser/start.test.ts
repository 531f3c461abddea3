// First start in Chromium against the real service: splash, starter screen, terms.

import { expect, it } from 'vitest';
import { describeInBrowser, useApp } from './harness.ts';

// Nothing is put into storage beforehand, so the tap on the logo leads to starterview rather than
// to the login.
describeInBrowser('first start', () => {
  const { page: p } = useApp();

  it('shows the splash with its three logos and no scrolling', async () => {
    expect(await p.screen()).toBe('splashview');
    for (const name of ['institutionLogo', 'appLogo', 'partnerLogo']) {
      const logo = p.control(name);
      // Visibility alone would not do: a broken picture can still take up space, but its
      // naturalWidth is 0.
      expect(await logo.isVisible()).toBe(true);
      // Every picture loaded.
      expect(await logo.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    }
    const box = await p.control('partnerLogo').boundingBox();
    // Compares the logo's bottom edge: y 780 with height 60 gives 840 and passes, height 70 gives
    // 850 and fails. A logo without a box yields null, which fails too.
    expect(box && box.y + box.height).toBeLessThanOrEqual(844);
    await p.screenshot('splashview');
  });

  it('tapping the app logo slides in the starter screen with its texts', async () => {
    await p.tap('appLogo');
    await p.waitForScreen('starterview');
    const text = await p.text();
    for (const t of [
      'Thank You for downloading',
      'Corvane PAIN APP',
      "LET'S GET STARTED",
      'Click the button below.',
      'START USING APP',
    ]) {
      expect(text).toContain(t);
    }
    // One screen visible at a time.
    expect(await p.page.locator('.cv-screen:visible').count()).toBe(1);
    await p.screenshot('starterview');
  });

  it('"START USING APP" reaches the terms screen', async () => {
    await p.tap('appLogo');
    await p.waitForScreen('starterview');
    await p.tap('cmdStart');
    await p.waitForScreen('termview');
    await p.screenshot('termview');
    expect(p.errors).toEqual([]);
  });
});
