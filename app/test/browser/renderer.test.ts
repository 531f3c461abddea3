// The Ionic renderer in Chromium: model and DOM kept in step both ways, events, slides, dialogs,
// the busy overlay, and the safe rich text.

import { expect, it } from 'vitest';
import { controlKinds } from '../../src/shell/ui/model.ts';
import { describeInBrowser, useGallery } from './harness.ts';

describeInBrowser('renderer', () => {
  // The tests count on a gallery of their own: one expects exactly three changed events, another
  // expects no events at all, and two expect otherview not to be built yet. State carried over
  // from an earlier test would break them.
  const p = useGallery();

  // The callback runs in the page, so the test receives a snapshot of the event log. Events fired
  // later need a new call.
  const events = () => p.gallery((g) => g.events.map((e) => ({ ...e })));
  // The control's name travels as an argument because a callback that runs in the page cannot see
  // the test's own variables. It reads formsview only.
  const model = <T>(control: string) =>
    p.gallery((g, name) => g.app.screen('formsview').control(name).value as T, control);

  it('builds screens lazily and marks screens, controls and rows', async () => {
    expect(await p.screen()).toBe('formsview');
    // A screen gets its element when it is first needed, so a screen that nobody has opened or
    // prepared has no node at all, not a hidden one.
    expect(await p.page.locator('[data-screen="otherview"]').count()).toBe(0);
    expect(await p.active.getAttribute('data-screen')).toBe('formsview');
    expect(await p.control('menu').locator('[data-index]').count()).toBe(3);
    const title = p.active.locator('.cv-title > div');
    expect(await title.allTextContents()).toEqual(['Contact Info &', 'Initial Evaluation']);
    // innerText follows the layout, so a line break seen on the screen comes back as a newline.
    expect(await p.control('lblIntro').innerText()).toBe('First line\nSecond line');
    // The gallery shows every kind of control.
    for (const kind of controlKinds) expect(await p.active.locator(`.cv-${kind}`).count(), kind).toBeGreaterThan(0);
    await p.screenshot('gallery-top');
    await p.control('menu').scrollIntoViewIfNeeded();
    await p.screenshot('gallery-bottom');
    // Checked last, so that it also covers errors raised while scrolling and taking the pictures.
    expect(p.errors).toEqual([]);
  });

  it('mirrors model changes into the DOM', async () => {
    // All the changes go through the model in one call, and the DOM is read only afterwards. No
    // user input is involved here.
    await p.gallery(async (g) => {
      const s = g.app.screen('formsview');
      s.set('txtName', 'Ann');
      s.set('ddlPick', 'beta');
      s.set('sex', 'male');
      s.set('chkremember', true);
      s.set('sliderPain', 7);
      s.set('segWhen', 'pm');
      s.set('dob', new Date(1980, 4, 3));
      s.set('ddlMany', ['three', 'one']);
      s.hide('txtPhone');
      s.setDisabled('cmdA', true);
      s.setText('lblIntro', 'Changed');
      s.setSrc('imgPic', 'pic-b.svg');
      s.setTitle('HOME');
      s.showMark('menu', 'check-Menu');
      s.setOptions('ddlPick', [{ text: 'Delta', value: 'delta' }]);
      // Until the browser has ion-select registered, such an element is inert markup, so the call
      // ends only once the definition is there.
      await customElements.whenDefined('ion-select');
    });
    const c = (n: string) => p.control(n);
    // Only this check polls, since Ionic builds the inner input in its own time. The checks after
    // it read once and rely on the rest of the DOM having caught up by then.
    await expect.poll(() => c('txtName').locator('input').inputValue()).toBe('Ann');
    expect(await c('sex').evaluate((g) => (g as HTMLIonRadioGroupElement).value)).toBe('male');
    expect(await c('chkremember').evaluate((e) => (e as HTMLIonCheckboxElement).checked)).toBe(true);
    expect(await c('sliderPain').evaluate((e) => (e as HTMLIonRangeElement).value)).toBe(7);
    expect(await c('segWhen').evaluate((e) => (e as HTMLIonSegmentElement).value)).toBe('pm');
    // Months count from 0 in a Date, so (1980, 4, 3) is the third of May, and the field shows the
    // day first.
    expect(await c('dob').locator('.cv-field-value').textContent()).toBe('03/05/1980');
    // The field shows the options' texts, not their values, in the order of the array that was
    // set: three, one.
    expect(await c('ddlMany').locator('.cv-field-value').textContent()).toBe('THREE,ONE');
    expect(await c('txtPhone').isHidden()).toBe(true);
    expect(await c('cmdA').evaluate((e) => (e as HTMLIonButtonElement).disabled)).toBe(true);
    expect(await c('lblIntro').textContent()).toBe('Changed');
    expect(await c('imgPic').getAttribute('src')).toBe('pic-b.svg');
    expect(await p.active.locator('.cv-title').innerText()).toBe('HOME');
    expect(await p.page.locator('#check-Menu').isVisible()).toBe(true);
    // Showing one mark must leave the menu's other mark out of sight.
    expect(await p.page.locator('[data-mark="evaluation-Menu"]').isHidden()).toBe(true);
    // The value beta is gone with its option; the new option is there.
    expect(await c('ddlPick').locator('ion-select-option').allTextContents()).toEqual(['Delta']);
  });

  it('adds and removes rows made at run time, keeping the rows that stay', async () => {
    await p.gallery(async (g) => {
      const s = g.app.screen('formsview');
      s.append('bar', { name: 'cmdC', kind: 'button', text: 'Third', event: 'tapped', arg: 'c' });
      s.append('bar', { name: 'ddlLate', kind: 'select', options: [{ text: 'One', value: '1' }], value: '1' });
    });
    const bar = p.control('bar');
    // A handle pins this very DOM node, while a locator would look it up again. If removing cmdA
    // rebuilt the whole bar, the locator would still find a cmdB, but the handle would report a
    // node that is no longer connected.
    const kept = await p.control('cmdB').elementHandle();
    await expect.poll(() => p.control('ddlLate').evaluate((e) => (e as HTMLIonSelectElement).value)).toBe('1');
    await p.gallery((g) => g.app.screen('formsview').remove('cmdA'));
    expect(
      await bar.locator('[data-control]').evaluateAll((els) => els.map((e) => e.getAttribute('data-control'))),
    ).toEqual(['cmdB', 'cmdC', 'ddlLate']);
    expect(await kept?.evaluate((e) => e.isConnected)).toBe(true);
    await p.tap('cmdC');
    // Reads the last event in the log, so nothing else may be tapped between the tap on cmdC and
    // this line.
    expect(await p.gallery((g) => g.events.at(-1))).toMatchObject({ name: 'tapped', arg: 'c', control: 'cmdC' });
  });

  it('writes user input to the model and fires the control events', async () => {
    await p.fill('txtName', 'Zoë');
    // Ionic's text input reports its committed change when the focus leaves it, so the field is
    // left before the model is read.
    await p.control('txtName').locator('input').blur();
    expect(await model('txtName')).toBe('Zoë');
    await p.control('sex').locator('[data-option="female"]').click();
    expect(await model('sex')).toBe('female');
    await p.control('chkremember').click();
    expect(await model('chkremember')).toBe(true);
    await p.control('tglYes').click();
    expect(await model('tglYes')).toBe(true);
    await p.control('segWhen').locator('ion-segment-button[value="pm"]').click();
    await expect.poll(() => model('segWhen')).toBe('pm');

    // Rows count from 0, so 2 is the last of the menu's three rows.
    await p.tapRow('menu', 2);
    await p.tap('imgPic');
    await p.tap('homeBtn');
    const seen = await events();
    // Takes the first event of the control. An event with a half-typed name ahead of the final one
    // would fail here.
    expect(seen.find((e) => e.control === 'txtName')).toMatchObject({ name: 'changed', value: 'Zoë' });
    expect(seen.find((e) => e.control === 'sex')).toMatchObject({ name: 'changed', value: 'female' });
    expect(seen.find((e) => e.control === 'chkremember')).toMatchObject({ name: 'changed', value: true });
    expect(seen.find((e) => e.control === 'menu')).toMatchObject({ name: 'rowTapped', index: 2, screen: 'formsview' });
    expect(seen.find((e) => e.control === 'imgPic')).toMatchObject({ name: 'tapped' });
    expect(seen.find((e) => e.control === 'homeBtn')).toMatchObject({ name: 'tapped', arg: 'home' });
    // A disabled button fires nothing.
    await p.gallery((g) => g.app.screen('formsview').setDisabled('cmdA', true));
    // Playwright normally waits for a button to be enabled before it clicks, which would run into
    // the timeout here. With force it clicks at once, so the test sees what the disabled button
    // itself does.
    await p.control('cmdA').click({ force: true });
    expect((await events()).some((e) => e.control === 'cmdA')).toBe(false);
  });

  it('picks from a select, a multi-select with "Done" and a date picker', async () => {
    await p.tap('ddlPick');
    const options = p.page.locator('ion-alert.cv-select-alert');
    await options.locator('button.alert-radio-button', { hasText: 'GAMMA' }).click();
    // The choice in the alert counts once OK is pressed. The option reads GAMMA, while the model
    // holds its value, gamma.
    await options.locator('button.alert-button', { hasText: 'OK' }).click();
    await expect.poll(() => model('ddlPick')).toBe('gamma');

    await p.tap('ddlMany');
    const sheet = p.page.locator('ion-modal.cv-sheet');
    // Waits for the sheet to be marked as presented, so that neither the picture nor the
    // accessibility check meets a sheet that is still on its way in.
    await p.page.locator('ion-modal.cv-sheet[data-presented]').waitFor();
    await p.screenshot('gallery-multiselect');
    // The sheet is a dialog named by its heading.
    expect(await p.axeOf('ion-modal.cv-sheet[data-presented]')).toEqual([]);
    // The taps go two, then one, but the model is expected to hold one, two: picks made in the
    // sheet come out in the order of the options, not of the taps.
    await sheet.locator('[data-option="two"]').click();
    await sheet.locator('[data-option="one"]').click();
    await sheet.locator('[data-pick="done"]').click();
    // The same locator serves the date sheet further down. Playwright refuses to click when a
    // locator matches two elements, so this sheet has to be gone before the next one opens.
    await sheet.waitFor({ state: 'detached' });
    expect(await model('ddlMany')).toEqual(['one', 'two']);
    expect(await p.control('ddlMany').locator('.cv-field-value').textContent()).toBe('ONE,TWO');

    // With no date in the model the field shows the pattern as a placeholder.
    expect(await p.control('dob').locator('.cv-field-value').textContent()).toBe('dd/mm/yy');
    await p.tap('dob');
    await p.page.locator('ion-modal.cv-sheet[data-presented] ion-datetime').waitFor();
    await p.screenshot('gallery-date');
    // The sheet is a dialog named by its heading.
    expect(await p.axeOf('ion-modal.cv-sheet[data-presented]')).toEqual([]);
    // Done is pressed without touching the calendar. The model must still receive a Date, and the
    // event must carry the current year.
    await sheet.locator('[data-pick="done"]').click();
    await sheet.waitFor({ state: 'detached' });
    const isDate = await p.gallery((g) => g.app.screen('formsview').get('dob') instanceof Date);
    expect(isDate).toBe(true);
    const seen = await events();
    // Compares the whole list, so each of the three pickers must report exactly once. The two
    // separate ticks in the multi-select make one event, not two.
    expect(seen.filter((e) => e.name === 'changed').map((e) => e.control)).toEqual(['ddlPick', 'ddlMany', 'dob']);
    expect(seen.find((e) => e.control === 'dob')?.value).toMatch(new RegExp(`^date:${new Date().getFullYear()}:`));
  });

  it('picks a clock time on hour, minute and AM/PM wheels, keeping the day', async () => {
    const field = p.control('tmWake');
    expect(await field.locator('.cv-field-value').textContent()).toBe('07:05:AM');
    await field.click();
    const sheet = p.page.locator('ion-modal.cv-sheet[data-presented]');
    const wheels = sheet.locator('ion-datetime');
    await wheels.waitFor();
    expect(
      await wheels.evaluate((d) => [
        (d as HTMLIonDatetimeElement).presentation,
        (d as HTMLIonDatetimeElement).hourCycle,
      ]),
    ).toEqual(['time', 'h12']);
    await p.screenshot('gallery-time');
    // The sheet is a dialog named by its heading.
    expect(await p.axeOf('ion-modal.cv-sheet[data-presented]')).toEqual([]);
    // Sets the picker's value directly instead of turning the wheels. The text has no time zone,
    // so it means local time: 21:07 shows as 09:07:PM, since 21 - 12 = 9.
    await wheels.evaluate((d) => {
      (d as HTMLIonDatetimeElement).value = '2026-01-02T21:07:00';
    });
    await sheet.locator('[data-pick="done"]').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await field.locator('.cv-field-value').textContent()).toBe('09:07:PM');
    // The Date is turned into text inside the page, so the expected hour is read in the page's
    // time zone, whatever zone the test process runs in.
    const picked = await p.gallery((g) => (g.app.screen('formsview').get('tmWake') as Date).toString());
    expect(picked).toContain('Jan 02 2026 21:07:00');
  });

  it('turns the knob by a drag and by the keys, reporting value and angle', async () => {
    const knob = p.control('knbDepth');
    // The mouse works in viewport coordinates, so the knob is scrolled into view before its box is
    // measured.
    await knob.scrollIntoViewIfNeeded();
    const box = await knob.boundingBox();
    if (!box) throw new Error('no knob');
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // The drag starts 40 pixels above the centre, goes to the right of it and ends below it. The
    // results fit a scale of 0 to 10 over 270 degrees from the top: a quarter turn gives 90 / 270
    // * 10 = 3.3, rounded to 3, and a half turn gives 6.7, rounded to 7.
    await p.page.mouse.move(cx, cy - 40);
    await p.page.mouse.down();
    // The steps send moves in between, as a finger would, so the knob passes through several
    // values on its way.
    await p.page.mouse.move(cx + 40, cy, { steps: 4 });
    await p.page.mouse.move(cx, cy + 40, { steps: 4 });
    await p.page.mouse.up();
    expect(await model('knbDepth')).toBe(7);
    expect(await knob.getAttribute('aria-valuenow')).toBe('7');
    await knob.press('ArrowUp');
    await knob.press('End');
    expect(await model('knbDepth')).toBe(10);
    const turns = (await events()).filter((e) => e.control === 'knbDepth');
    // A Set drops repeats, so this holds only if no value was reported twice: moves within the
    // same value must stay silent.
    expect(turns.map((e) => e.value)).toEqual([...new Set(turns.map((e) => e.value))]);
    // End goes to the top of the scale, and the event carries the angle next to the value.
    expect(turns.at(-1)).toMatchObject({ value: 10, angle: 270 });
    expect(turns.some((e) => e.value === 3)).toBe(true);
  });

  it('steps a rating with minus and plus, reveals a rated row, and follows a slider with a picture', async () => {
    // The value label is not inside the slider's own element, so the search starts from its
    // parent.
    const label = p.control('sliderRate').locator('xpath=..').locator('.cv-slider-value');
    // The value stands above the slider from the start.
    expect(await label.isVisible()).toBe(true);
    await p.tap('ratePlus');
    await p.tap('ratePlus');
    expect(await model('sliderRate')).toBe(7);
    expect(await label.textContent()).toBe('7');
    // Coming from 7, six taps reach 1, and the last two find the slider at its lowest value and
    // change nothing.
    for (let i = 0; i < 8; i++) await p.tap('rateMinus');
    expect(await model('sliderRate')).toBe(1);
    // Ten taps make eight events: two up from 5 to 7 and six down to 1. A tap that cannot move the
    // value reports no change.
    expect((await events()).filter((e) => e.control === 'sliderRate').length).toBe(8);

    expect(await p.control('sliderWord').isHidden()).toBe(true);
    await p.control('chkWord').click();
    await expect.poll(() => p.control('sliderWord').isVisible()).toBe(true);
    // A value set by code, not by a drag, must reach the bound label valWord as well.
    await p.gallery((g) => g.app.screen('formsview').set('sliderWord', 6));
    expect(await p.control('valWord').textContent()).toBe('6');

    const panel = p.control('pnlLevel');
    // The browser gives the style back wrapped in url(...), so only the file name is looked for.
    expect(await panel.evaluate((e) => (e as HTMLElement).style.backgroundImage)).toContain('pic-a.svg');
    await p.gallery((g) => g.app.screen('formsview').set('sliderLevel', 1));
    expect(await panel.evaluate((e) => (e as HTMLElement).style.backgroundImage)).toContain('pic-b.svg');
    expect(await panel.innerText()).toContain('Second picture');
  });

  it('floats suggestions beside their field; a tap on one reports its row', async () => {
    await p.gallery((g) => {
      const s = g.app.screen('formsview');
      s.setItems('sugNames', [{ title: 'Ibuprofen' }, { title: 'Naproxen' }]);
      s.show('sugNames');
    });
    const panel = p.control('sugNames');
    await expect.poll(() => panel.isVisible()).toBe(true);
    const [f, b] = [await p.control('txtName').boundingBox(), await panel.boundingBox()];
    // The top of the panel must meet the bottom edge of the field within 4 pixels. If the panel
    // had no box, the zeros used here could hide it, but the width below would then be undefined
    // and fail.
    expect(Math.abs((b?.y ?? 0) - ((f?.y ?? 0) + (f?.height ?? 0)))).toBeLessThan(4);
    expect(b?.width).toBe(200);
    await panel.getByRole('button', { name: 'Naproxen' }).click();
    await p.tap('sugClose');
    const seen = await events();
    expect(seen.find((e) => e.control === 'sugNames')).toMatchObject({ name: 'rowTapped', index: 1 });
    expect(seen.find((e) => e.control === 'sugClose')).toMatchObject({ name: 'tapped' });
    // An empty list does not leave the panel blank: it shows a message in place of the rows.
    await p.gallery((g) => g.app.screen('formsview').setItems('sugNames', []));
    expect(await panel.innerText()).toContain('Nothing matches');
  });

  it('gets a screen ready ahead of its first showing without showing it', async () => {
    const other = p.page.locator('[data-screen="otherview"]');
    expect(await other.count()).toBe(0);
    await p.gallery((g) => g.app.prepare('otherview'));
    // The element is polled for, since the screen may be built after prepare returns. A count of 1
    // also rules out a second copy.
    await expect.poll(() => other.count()).toBe(1);
    expect([await other.isHidden(), await p.screen()]).toEqual([true, 'formsview']);
  });

  it('slides whole screens left and right, one visible at a time', async () => {
    await p.tap('nextBtn');
    const entering = p.page.locator('[data-screen="otherview"]');
    // Read straight after the tap, while the slide is still running, because a finished animation
    // no longer shows up in getAnimations. The first keyframe tells the side the screen comes
    // from: 100% is the right, -100% the left.
    const first = await entering.evaluate((el) => {
      const a = el.getAnimations()[0];
      return a ? String((a.effect as KeyframeEffect).getKeyframes()[0]?.transform) : 'none';
    });
    expect(first).toBe('translateX(100%)');
    await p.waitForScreen('otherview');
    // waitForScreen comes first, since both screens are in view during the slide.
    expect(await p.page.locator('.cv-screen:visible').count()).toBe(1);
    await p.tap('cmdBack');
    const back = await p.page.locator('[data-screen="formsview"]').evaluate((el) => {
      const a = el.getAnimations()[0];
      return a ? String((a.effect as KeyframeEffect).getKeyframes()[0]?.transform) : 'none';
    });
    expect(back).toBe('translateX(-100%)');
    await p.waitForScreen('formsview');
    // Values survive the round trip; a navigation without transition does not animate.
    await p.gallery((g) => g.app.navigate('otherview', null));
    expect(await entering.evaluate((el) => el.getAnimations().length)).toBe(0);
    expect(await p.screen()).toBe('otherview');
  });

  it('shows alerts and confirms one at a time, in order, with their answers', async () => {
    await p.tap('cmdA');
    expect(await p.dialog()).toEqual({
      kind: 'alert',
      title: 'Initial Evaluation Info',
      text: 'Complete contact info before entering the evaluation info.',
      buttons: ['OK'],
    });
    await p.screenshot('gallery-alert');
    await p.answer('OK');
    await p.tap('cmdB');
    const confirm = await p.dialog();
    expect(confirm).toMatchObject({ kind: 'confirm', title: 'Application Update', text: 'Reload now?' });
    // Sorted, so the order of the two buttons on the screen does not matter to the test.
    expect(confirm.buttons.sort()).toEqual(['No', 'Yes']);
    await p.answer('Yes');
    await p.tap('cmdB');
    await p.dialog();
    // The corner lies outside the centred box, so the tap lands on the backdrop and closes the
    // confirm without pressing either button.
    await p.page.touchscreen.tap(20, 20); // the backdrop
    await p.page.locator('ion-alert[data-dialog]').waitFor({ state: 'detached' });
    // An alert answers ok, a confirm answers with the text of the button, and a confirm closed by
    // its backdrop answers undefined, so a caller can tell that from No.
    await expect.poll(() => p.gallery((g) => g.answers.slice())).toEqual(['ok', 'Yes', undefined]);

    // Two at once: the second shows after the first is closed.
    await p.gallery((g) => {
      // Neither call is awaited, so both dialogs are asked for before the first is answered. That
      // is what puts the second one in the queue.
      void g.app.alert('First', 'one');
      void g.app.alert('Second', 'two');
    });
    expect((await p.dialog()).title).toBe('First');
    await p.answer('OK');
    expect((await p.dialog()).title).toBe('Second');
    await p.answer('OK');
    // Answered dialogs leave the queue, so nothing remains that could come up later.
    expect(await p.gallery((g) => g.app.dialogs.length)).toBe(0);
  });

  it('puts up the busy overlay at once and lets no tap through', async () => {
    // The overlay is put up and inspected within one callback, so the browser gets no turn in
    // between. An overlay that appeared only after a timer or a promise would fail.
    const shownAtOnce = await p.gallery((g) => {
      g.app.loadMask();
      const mask = document.querySelector('.cv-mask') as HTMLElement;
      return getComputedStyle(mask).display !== 'none' && (mask.textContent ?? '').includes('Loading...');
    });
    expect(shownAtOnce).toBe(true);
    await p.screenshot('gallery-mask');
    const box = await p.control('nextBtn').boundingBox();
    if (!box) throw new Error('no button');
    // A locator's click would wait until nothing covers the button. The bare mouse click goes to
    // whatever lies on top at that point, as a finger's tap would.
    await p.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect((await events()).length).toBe(0);
    expect(await p.screen()).toBe('formsview');
    const hiddenAtOnce = await p.gallery((g) => {
      g.app.unloadMask();
      return getComputedStyle(document.querySelector('.cv-mask') as HTMLElement).display === 'none';
    });
    expect(hiddenAtOnce).toBe(true);
    // The same button works once the overlay is down, which shows that it was the overlay that
    // held back the earlier click.
    await p.tap('nextBtn');
    await p.waitForScreen('otherview');
  });

  it('shows the two menus with their icons, titles and marks', async () => {
    await p.gallery((g) => g.app.navigate('homeview', null));
    await p.waitForScreen('homeview');
    expect(await p.active.locator('.cv-title > div').allTextContents()).toEqual([
      'Contact Info &',
      'Initial Evaluation',
    ]);
    await p.gallery((g) => g.app.screen('homeview').showMark('homeList', 'check-Menu'));
    expect(await p.active.locator('[data-mark="check-Menu"]').isVisible()).toBe(true);
    expect(await p.active.locator('[data-mark="evaluation-Menu"]').isHidden()).toBe(true);
    const icons = p.active.locator('img.cv-row-icon');
    expect(await icons.count()).toBe(3);
    await p.screenshot('homeview');

    await p.gallery((g) => g.app.navigate('homeviewPage', 'slideLeft'));
    await p.waitForScreen('homeviewPage');
    const rows = p.control('listHome').locator('ion-item');
    expect(await rows.count()).toBe(14);
    // A broken image also counts as complete, so the natural width has to be above 0 as well to
    // prove that each icon really loaded.
    const loaded = await p.active
      .locator('img.cv-row-icon')
      .evaluateAll((imgs) =>
        imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
      );
    expect(loaded).toBe(true);
    await p.screenshot('homeviewPage');
    // Rows count from 0, so 13 is the last of the 14.
    await p.tapRow('listHome', 13);
    await p.tap('cmdLogout');
    const seen = await events();
    // This list fires an event under its own name, not the rowTapped of the gallery's menu, so the
    // lookup goes by name.
    expect(seen.find((e) => e.name === 'listHome')).toMatchObject({ index: 13, screen: 'homeviewPage' });
    expect(seen.some((e) => e.name === 'logout')).toBe(true);
  });

  it('shows the step list of the evaluation and the legend of the pain numbers', async () => {
    await p.gallery((g) => g.app.navigate('updateContactInfoScreenSelectionView', null));
    await p.waitForScreen('updateContactInfoScreenSelectionView');
    expect(await p.control('updateScreenSelectionList').locator('ion-item').count()).toBe(20);
    await p.screenshot('updateContactInfoScreenSelectionView');
    // Brings the last of the 20 rows into view, so that the second picture shows the end of the
    // list.
    await p.control('updateScreenSelectionList').locator('[data-index="19"]').scrollIntoViewIfNeeded();
    await p.screenshot('updateContactInfoScreenSelectionView-end');
    await p.gallery((g) => g.app.navigate('painIntensityView', null));
    await p.waitForScreen('painIntensityView');
    // The order counts too: the legend must run from 0 up to 9-10.
    expect(await p.active.locator('.cv-band-mark').allTextContents()).toEqual([
      '0',
      '1-2',
      '3-4',
      '5-6',
      '7-8',
      '9-10',
    ]);
    await p.screenshot('painIntensityView');
  });

  it('renders rich text from an allow-list only', async () => {
    const html = p.control('htmlInfo');
    expect(await html.innerText()).toContain('Safe bold text');
    expect(await html.locator('h2').textContent()).toBe('About');
    expect(await html.locator('script, img, [onerror]').count()).toBe(0);
    // The first link stays as an element but has lost its href, so its text can be read and it
    // leads nowhere. The second keeps its https address.
    expect(await html.locator('a').first().getAttribute('href')).toBeNull();
    expect(await html.locator('a').nth(1).getAttribute('href')).toBe('https://clinic.example/');
    // Read in the page itself: had any script or handler in the text run and set this global, it
    // would show here even with the markup already removed.
    expect(await p.page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });
});
