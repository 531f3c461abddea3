// A new patient's first use on phones of 320, 390 and 768 points: every account screen shows its
// texts in full, the birth-date wheels fit, the second screen refuses a malformed address, Enter
// signs in, and a sign-out without "Remember Password" leaves the password field empty.
// Screenshots of the seven account screens go to test-results/firstuse-<width>-<screen>.png.

import { expect, it } from 'vitest';
import { registerPatient } from '../unit/account/fixtures.ts';
import { type AppPage, describeInBrowser, overHttp, toLogin, useApp } from './harness.ts';
import { toOnboarding, toSecondContactScreen, toThirdContactScreen } from './patient.ts';

/**
 * The whole suite runs once per size. The width goes into screenshot names and e-mail addresses,
 * so two sizes must not share one.
 */
const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
];

/** The texts on the active screen that do not show in full: labels, buttons, values, placeholders. */
function cutTexts(p: AppPage): Promise<string[]> {
  // Runs inside the browser and returns the offending texts themselves, so a failed comparison
  // with [] names what is cut off.
  return p.active.evaluate((screen) => {
    const cut: string[] = [];
    // One pixel of tolerance for rounding: 101 in a box of 100 passes, 102 counts as cut.
    const over = (el: Element) => el.scrollWidth > el.clientWidth + 1;
    for (const el of Array.from(
      screen.querySelectorAll('.cv-field-label, .cv-label, .cv-field-value, .cv-button-text'),
    ))
      if (over(el)) cut.push(el.textContent ?? '');
    for (const sel of Array.from(screen.querySelectorAll('ion-select'))) {
      // ion-select draws its chosen text in its shadow root, which the selector above does not
      // reach.
      const text = sel.shadowRoot?.querySelector('.select-text');
      if (text && over(text)) cut.push(text.textContent ?? '');
    }
    // A placeholder that does not fit its box is cut off without any overflow to read.
    const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    for (const input of Array.from(screen.querySelectorAll<HTMLInputElement>('ion-input input'))) {
      const style = getComputedStyle(input);
      // The canvas has to take over the field's own font first, otherwise the measured width would
      // be that of another typeface or size.
      ctx.font = style.font;
      // clientWidth includes the padding, so it is taken off: 200 wide with 16 on each side leaves
      // 168, and a text of up to 169 passes.
      const room = input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      // The placeholder shows only while the field is empty, so a typed value takes its place in
      // the measurement.
      const text = input.value || input.placeholder;
      if (ctx.measureText(text).width > room + 1) cut.push(text);
    }
    if (screen.scrollWidth > screen.clientWidth) cut.push('(the screen scrolls sideways)');
    return cut;
  });
}

/**
 * Uses the local calendar day. toISOString would give the day in UTC, which differs from it around
 * midnight. Months count from 0, hence the + 1: month 6 on the 14th in 1955 gives 1955-07-14.
 */
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describeInBrowser.each(sizes)('first use at $width × $height', (size) => {
  const { harness: h, page: p } = useApp({ viewport: size });

  const shot = (screen: string) => p.screenshot(`firstuse-${size.width}-${screen}`);
  const tapAndWait = async (control: string, screen: string) => {
    await p.tap(control);
    await p.waitForScreen(screen);
  };
  // Compares title and text before answering, so an unexpected dialog fails here and is not
  // clicked away.
  const dismiss = async (title: string, text: string) => {
    expect(await p.dialog()).toMatchObject({ title, text });
    await p.answer('OK');
  };
  const sheet = () => p.page.locator('ion-modal.cv-sheet');
  /** Picks an option of a choice list by its text, which shows in full in the list. */
  const choose = async (control: string, text: string) => {
    await p.tap(control);
    const box = p.page.locator('ion-alert.cv-select-alert');
    // hasText matches any part of the text, so a short one such as "3" or "No" can fit several
    // options; the first in list order is taken.
    const option = box.locator('button.alert-radio-button', { hasText: text }).first();
    const label = option.locator('.alert-radio-label');
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    await option.click();
    await box.locator('button.alert-button', { hasText: 'OK' }).click();
    // The list must be gone from the page before the caller goes on, or it could still cover the
    // next control.
    await box.waitFor({ state: 'detached' });
  };
  /** The native input of a field, for what it tells the phone's keyboard and password manager. */
  const input = (control: string) => p.control(control).locator('input');

  it('the splash logo takes Enter; welcome, terms and agreement read in full', async () => {
    // Opens the logo with the keyboard alone, without a tap, to show that it can take focus and
    // answers Enter.
    await p.control('appLogo').focus();
    await p.page.keyboard.press('Enter');
    await p.waitForScreen('starterview');
    await tapAndWait('cmdStart', 'termview');
    expect(await cutTexts(p)).toEqual([]);
    await shot('termview');
    await tapAndWait('cmdStart', 'termofuse2');
    expect(await cutTexts(p)).toEqual([]);
    await shot('termofuse2');
    await p.tap('cmdStart');
    await p.dialog();
    await p.answer('Yes');
    await p.waitForScreen('controlledSubstanceAggreement');
    expect(await cutTexts(p)).toEqual([]);
    const condition = await p.control('lblCondition1').evaluate((el) => {
      const style = getComputedStyle(el);
      // Automatic hyphenation works only where a language is declared, so the nearest lang
      // attribute is checked along with the style.
      return { align: style.textAlign, hyphens: style.hyphens, lang: el.closest('[lang]')?.getAttribute('lang') };
    });
    expect(condition).toEqual({ align: 'justify', hyphens: 'auto', lang: 'en' });
    await shot('controlledSubstanceAggreement');
    await tapAndWait('cmdStart', 'homeview');
  });

  it('first contact screen: labels and placeholders in full; the birth-date wheels fit and end today', async () => {
    await toOnboarding(p, 'Yes');
    await p.tapRow('homeList', 0);
    await p.waitForScreen('myContactInfo');
    expect(await cutTexts(p)).toEqual([]);
    // Three blanks must count as no name at all, not as a name three characters long.
    await p.fill('txtusername', '   ');
    await p.tap('nextBtn');
    await dismiss('Contact Info', 'Name is required');

    await p.tap('dateofbirth');
    const datetime = sheet().locator('ion-datetime');
    await datetime.waitFor({ state: 'visible' });
    // The element is visible before its wheels are drawn in its shadow root; measuring earlier
    // would find no columns.
    await p.page.waitForFunction(() =>
      document.querySelector('ion-modal.cv-sheet ion-datetime')?.shadowRoot?.querySelector('.year-column'),
    );
    const wheels = await datetime.evaluate((dt) => {
      const box = (el: Element | Range | null | undefined) => {
        // Edges are rounded to whole pixels, and a missing element gives undefined, which the
        // checks below do not accept.
        const r = el?.getBoundingClientRect();
        return r ? { left: Math.round(r.left), right: Math.round(r.right) } : undefined;
      };
      const root = dt.shadowRoot as ShadowRoot;
      const columns = ['month', 'day', 'year'].map((name) => {
        const column = root.querySelector(`.${name}-column`);
        const chosen = column?.querySelector('ion-picker-column-option.option-active');
        // The range measures the chosen text itself, as the option around it can be wider. With no
        // active option, "shown" stays undefined and the comparison with January, 1, 1970 fails.
        const text = document.createRange();
        if (chosen) text.selectNodeContents(chosen);
        return { name, column: box(column), text: box(text), shown: chosen?.textContent?.trim() };
      });
      return { columns, screen: { left: 0, right: window.innerWidth }, max: (dt as HTMLIonDatetimeElement).max };
    });
    // An empty field opens on 1970; every wheel and its chosen text lie within the screen.
    expect(wheels.columns.map((c) => c.shown)).toEqual(['January', '1', '1970']);
    for (const c of wheels.columns) {
      expect(c.column?.left).toBeGreaterThanOrEqual(wheels.screen.left);
      expect(c.column?.right).toBeLessThanOrEqual(wheels.screen.right);
      // NaN as the fallback makes the comparison fail when a column is missing; a fallback of 0
      // might let it pass.
      expect(c.text?.left).toBeGreaterThanOrEqual(c.column?.left ?? Number.NaN);
      expect(c.text?.right).toBeLessThanOrEqual(c.column?.right ?? Number.NaN);
    }
    // The last day on the wheels is today; a later day set from outside them comes back as today.
    const today = new Date();
    expect(wheels.max).toBe(isoDay(today));
    // Date carries the overflow by itself: January 31 plus 2 becomes February 2.
    const later = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2);
    // Sets the value directly because the wheels end at today and could not produce a later day.
    await datetime.evaluate((dt, day) => {
      (dt as HTMLIonDatetimeElement).value = day;
    }, isoDay(later));
    await sheet().locator('[data-pick="done"]').click();
    await sheet().waitFor({ state: 'detached' });
    // The field shows day, month and year: March 1, 2027 reads 01/03/2027.
    const shownDay = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
    expect(await p.control('dateofbirth').locator('.cv-field-value').textContent()).toBe(shownDay);

    await p.tap('dateofbirth');
    // The earlier sheet was removed, but the locator looks the element up afresh, so it finds the
    // one in the new sheet.
    await datetime.waitFor({ state: 'visible' });
    await datetime.evaluate((dt) => {
      (dt as HTMLIonDatetimeElement).value = '1955-07-14';
    });
    await sheet().locator('[data-pick="done"]').click();
    await sheet().waitFor({ state: 'detached' });
    await p.fill('txtusername', 'Zoë');
    await p.fill('txtlastname', 'Ng');
    await p.fill('txtprefnum', 'C-77');
    await p.control('sex').locator('[data-option="female"]').click();
    await choose('txteducation', '12');
    expect(await cutTexts(p)).toEqual([]);
    await shot('myContactInfo');
    await tapAndWait('nextBtn', 'myContactInfo2');
  });

  it('second screen: e-mail and phone keyboards, a malformed address refused under "Email"', async () => {
    await toOnboarding(p, 'Yes');
    await toSecondContactScreen(p);
    await choose('ddlestatus', 'Unemployed disabled');
    await choose('ddlcompstatus', 'Worker’s compensation benefits');
    await choose('ddlpainRelateSurgeries', '3');
    await choose('ddlimplants', 'No');
    await p.fill('txtphonenumber', '555 0100');
    // There is nothing after the @, so the address is refused when "nextBtn" is tapped further
    // down.
    await p.fill('txtemail', 'maria.lopez@');
    expect(await cutTexts(p)).toEqual([]);
    const attributes = (control: string) =>
      input(control).evaluate((el) => [el.getAttribute('inputmode'), el.getAttribute('autocomplete')]);
    expect(await attributes('txtemail')).toEqual(['email', 'email']);
    expect(await attributes('txtphonenumber')).toEqual(['tel', 'tel']);
    expect(await attributes('txtalternatephonenumber')).toEqual(['tel', 'tel']);

    await p.tap('nextBtn');
    await dismiss('Email', 'Please enter a valid email address, such as name@example.org.');
    // The refusal must leave the patient on this screen, where the address can be put right and
    // sent again.
    expect(await p.screen()).toBe('myContactInfo2');
    await p.fill('txtemail', `maria.lopez.${size.width}@example.org`);
    await shot('myContactInfo2');
    await tapAndWait('nextBtn', 'myContactInfo3');
  });

  it('third screen: new-password fields, "+ Add" secondary, "Save My Contact Info" the main action at the bottom', async () => {
    await toOnboarding(p, 'Yes');
    await toSecondContactScreen(p);
    await toThirdContactScreen(p, `maria.lopez.${size.width}@example.org`);
    expect(await cutTexts(p)).toEqual([]);
    for (const field of ['txtpassword', 'txtrpasssword'])
      expect(await input(field).getAttribute('autocomplete')).toBe('new-password');
    const look = (control: string) =>
      p.control(control).evaluate((el) => {
        // The colours belong to the native button inside ion-button's shadow root, not to the host
        // element.
        const native = el.shadowRoot?.querySelector('.button-native') as Element;
        const style = getComputedStyle(native);
        return { background: style.backgroundColor, border: style.borderTopStyle };
      });
    // rgba(0, 0, 0, 0) is how a fully transparent background is computed: "+ Add" has only a
    // border, while the save button must have a fill.
    expect(await look('cmdUpload')).toEqual({ background: 'rgba(0, 0, 0, 0)', border: 'solid' });
    expect((await look('saveform')).background).not.toBe('rgba(0, 0, 0, 0)');
    const bottoms = await p.active
      .locator('.cv-body > *')
      .evaluateAll((els) =>
        els.filter((el) => !(el as HTMLElement).hidden).map((el) => el.getBoundingClientRect().bottom),
      );
    const save = await p.control('saveform').boundingBox();
    // The save button's lower edge equals the largest of them, so no visible part of the body
    // reaches below it.
    expect(save && save.y + save.height).toBe(Math.max(...bottoms));
    await shot('myContactInfo3');

    await p.fill('txtpassword', 'Secret12');
    await p.fill('txtrpasssword', 'Secret12');
    await p.tap('saveform');
    await dismiss('Successfully Registered', '');
    await p.waitForScreen('homeview');
  });

  it('login: focus ring, Enter signs in, and without "Remember Password" sign-out empties the field', async () => {
    const { person } = await registerPatient(overHttp(h), { email: `login.${size.width}@example.org` });
    await toLogin(p, person);
    expect(await cutTexts(p)).toEqual([]);
    expect(await input('txtloginpassword').getAttribute('autocomplete')).toBe('current-password');
    await shot('loginview');

    await input('txtloginpassword').focus();
    // One Tab from the password field must land on the login button, so nothing that takes focus
    // may come between them.
    await p.page.keyboard.press('Tab');
    // Focus moved by the keyboard is what makes Ionic set ion-focused; the outline is read from
    // the native button in the shadow root.
    const ring = await p.control('cmdLogin').evaluate((el) => {
      const style = getComputedStyle(el.shadowRoot?.querySelector('.button-native') as Element);
      return { focused: el.classList.contains('ion-focused'), outline: style.outlineStyle, width: style.outlineWidth };
    });
    expect(ring).toEqual({ focused: true, outline: 'solid', width: '3px' });

    await input('txtloginpassword').fill('Secret12');
    // Enter is pressed in the field itself, without a tap on the login button, so the field has to
    // submit on its own.
    await input('txtloginpassword').press('Enter');
    await p.waitForScreen('homeviewPage');
    await p.tap('cmdLogout');
    await p.answer('Yes');
    await p.waitForScreen('loginview');
    // "Remember Password" was never ticked in this test, so the field must come back empty after
    // signing out.
    expect(await input('txtloginpassword').inputValue()).toBe('');
  });

  it('the terms opened from the login screen fill the screen: no band where the hidden buttons were', async () => {
    const { person } = await registerPatient(overHttp(h), { email: `terms.${size.width}@example.org` });
    await toLogin(p, person);
    await tapAndWait('cmdTermofUse', 'termofuse2');
    expect(await p.active.locator('ion-footer').isHidden()).toBe(true);
    const content = await p.active.locator('ion-content').boundingBox();
    // The content's lower edge must meet the window's, for example 568 on the smallest size; a
    // footer still taking up space would make it smaller.
    expect(content && Math.round(content.y + content.height)).toBe(size.height);
    await tapAndWait('backBtn', 'loginview');
    expect(p.errors).toEqual([]);
  });
});
