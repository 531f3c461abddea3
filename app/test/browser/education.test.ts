// Education in Chromium at phone size against the real service: topics with a local page and a
// page the service keeps, an audio tile played, a relaxing sound looping, and the clinic's lists
// put in with the staff commands, down to a report downloaded.

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, beforeEach, expect, it } from 'vitest';
import { runAdmin } from '../../../server/src/admin/run.ts';
import { adminAreas } from '../../../server/src/areas.ts';
import { registerPatient } from '../unit/account/fixtures.ts';
import { describeInBrowser, overHttp, signInAs, useApp } from './harness.ts';

/**
 * Row indexes in listHome for home(), counted from 0 like the topic tiles below. A menu row
 * inserted above one of these shifts its number.
 */
const HOME = { topics: 1, sounds: 9, appointment: 10, medication: 11, reports: 12 };
/**
 * The bytes stay in memory, so the report test can compare its download with exactly what it wrote
 * to disk.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n');

describeInBrowser('education', () => {
  const { harness: h, page: p } = useApp();
  // Stays 0 until beforeAll has registered the patient, so read it inside a test and not while the
  // block is being set up.
  let userid = 0;

  /** The staff command line on the service's data folder. */
  const admin = async (command: string, options: Record<string, string>) => {
    const errors: string[] = [];
    // Turns the options into flag and value pairs: topic-add with name "Moving Gently" gives
    // education, topic-add, --name, Moving Gently and so on. No shell splits the line, so a value
    // with spaces stays one argument.
    const argv = ['education', command, ...Object.entries(options).flatMap(([k, v]) => [`--${k}`, v])];
    const status = await runAdmin(argv, adminAreas, {
      env: { DATA_DIR: h.dataDir },
      print: () => undefined,
      printError: (l) => errors.push(l),
    });
    // Status and messages are compared together, so a failing command shows its error lines in the
    // test output and not just a number.
    expect([status, errors]).toEqual([0, []]);
  };

  // Works only from the home menu. Waiting for the screen matters because the callers read its
  // content straight away.
  const home = async (row: number, screen: string) => {
    await p.tapRow('listHome', row);
    await p.waitForScreen(screen);
  };
  const toHome = async (button: string) => {
    await p.tap(button);
    await p.waitForScreen('homeviewPage');
  };
  const player = (screen: string) => p.page.locator(`audio[data-player="${screen}"]`);
  // One evaluate reads all four values at the same moment. The duration is NaN until the browser
  // has the sound's metadata.
  const audioTime = (screen: string) =>
    player(screen).evaluate((el) => ({
      t: (el as HTMLAudioElement).currentTime,
      paused: (el as HTMLAudioElement).paused,
      loop: (el as HTMLAudioElement).loop,
      d: (el as HTMLAudioElement).duration,
    }));
  /** Waits until the player plays at a time after `after` (or, with `before`, before it). */
  const waitForPlaying = (screen: string, range: { after?: number; before?: number }) =>
    p.page.waitForFunction(
      ([s, after, before]) => {
        // This function runs in the browser and cannot see the test's variables, which is why the
        // name and both bounds arrive as an argument.
        const el = document.querySelector(`audio[data-player="${s}"]`) as HTMLAudioElement | null;
        // Written as a negation so that a NaN duration, before the metadata is there, also counts
        // as not playing yet.
        if (!el || el.paused || el.ended || !(el.duration > 1)) return false;
        // Both bounds are exclusive. With { before: 1 } the lower bound falls back to 0, so a time
        // of 0.3 passes, while 0 and 1 do not.
        return el.currentTime > after && el.currentTime < before;
      },
      [screen, range.after ?? 0, range.before ?? Number.MAX_VALUE] as const,
    );

  // A registered patient, signed in on the home menu before each test.
  let person: Awaited<ReturnType<typeof registerPatient>>['person'];
  // One patient serves every test of the block, so what the staff commands add stays on the
  // service for the tests that follow.
  beforeAll(async () => {
    ({ person } = await registerPatient(overHttp(h)));
    userid = person.userid;
  });
  beforeEach(() => signInAs(p, person));

  /** From the home menu to the audio tab of the stress and relaxation topic. */
  const toTopicAudio = async () => {
    // Index 4 is the fifth tile; the first test confirms that it opens Stress and Relaxation, the
    // topic whose audio tab is used here.
    await home(HOME.topics, 'topicofinterest');
    await p.tapRow('intrestButtonContainer', 4);
    await p.waitForScreen('interesttopicsub');
    await p.control('stressRelaxationSgBtnId').locator('ion-segment-button[value="audio"]').click();
    await p.control('audioList').waitFor({ state: 'visible' });
  };

  it('lists the topics two per row and shows a local page with its picture, guidelines and audio', async () => {
    await home(HOME.topics, 'topicofinterest');
    // Blank tiles are left out so that only topics count. The figure of 12 also relies on this
    // test running before the one that adds a topic with topic-add.
    const tiles = p.control('intrestButtonContainer').locator('.cv-tile:not(.cv-tile-blank)');
    expect(await tiles.count()).toBe(12);
    expect(await tiles.first().innerText()).toBe('Introduction');
    await p.screenshot('education-topicofinterest');

    await p.tapRow('intrestButtonContainer', 4);
    await p.waitForScreen('interesttopicsub');
    const content = p.control('depressionPainContId');
    // The same screen serves each topic, so its name alone does not prove that the right page has
    // arrived; the heading does.
    await content.locator('h1', { hasText: 'Stress and Relaxation' }).waitFor();
    const figure = content.locator('img').first();
    await figure.scrollIntoViewIfNeeded();
    // An image is also complete when it has failed to load. The natural width checked next is what
    // tells a loaded picture from a broken one.
    await p.page.waitForFunction((img) => (img as HTMLImageElement).complete, await figure.elementHandle());
    expect(await figure.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const width = await content.evaluate((el) => [el.scrollWidth, el.clientWidth]);
    // Both widths are rounded to whole pixels, so one pixel of difference is not taken for
    // sideways overflow.
    expect(width[0]).toBeLessThanOrEqual((width[1] ?? 0) + 1);
    // Undoes the scroll to the figure, so the screenshot shows the card from its top.
    await content.evaluate((el) => el.closest('.cv-topic-card')?.scrollTo(0, 0));
    expect(await p.control('stressRelaxationSgBtnId').isVisible()).toBe(true);
    await p.screenshot('education-interesttopicsub');
    expect(await p.axe('interesttopicsub')).toEqual([]);

    const tab = (value: string) => p.control('stressRelaxationSgBtnId').locator(`ion-segment-button[value="${value}"]`);
    await tab('guidelines').click();
    const guidelines = p.control('guidlinessContId');
    await guidelines.waitFor({ state: 'visible' });
    expect(await guidelines.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Choosing a tab must hide the page text, not just add the guidelines picture to it.
    expect(await content.isHidden()).toBe(true);
    await p.screenshot('education-interesttopicsub-guidelines');
    expect(await p.axe('interesttopicsub')).toEqual([]);

    await tab('audio').click();
    await p.control('audioList').waitFor({ state: 'visible' });
    expect(await p.control('topAudioText').isVisible()).toBe(true);
    expect(await p.control('audioList').innerText()).toContain('Slow Breathing');
    await p.screenshot('education-interesttopicsub-audio');
    expect(await p.axe('interesttopicsub')).toEqual([]);
  });

  it('shows each local page at phone width, its pictures loaded', async () => {
    await home(HOME.topics, 'topicofinterest');
    // Each round ends back on the topic list, which the next tapRow needs. The bound matches the
    // 12 tiles counted in the test before.
    for (let t = 0; t < 12; t++) {
      await p.tapRow('intrestButtonContainer', t);
      await p.waitForScreen('interesttopicsub');
      const content = p.control('depressionPainContId');
      await content.locator('h1').waitFor();
      const shown = await content.evaluate(async (el) => {
        const pictures = Array.from(el.querySelectorAll('img'));
        // decode waits for each picture and rejects for a broken one. The rejection is swallowed
        // so that the count of zero-width pictures below reports it, where otherwise the whole
        // evaluate would fail.
        await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
        return {
          wide: el.scrollWidth > el.clientWidth + 1,
          broken: pictures.filter((img) => img.naturalWidth === 0).length,
          heading: el.querySelector('h1')?.textContent ?? '',
        };
      });
      // The index stands on both sides only to name the page in a failure: page 3 being too wide
      // shows as [3, true, 0, true] against [3, false, 0, true].
      expect([t, shown.wide, shown.broken, shown.heading.length > 0]).toEqual([t, false, 0, true]);
      await p.screenshot(`education-page-${t}`);
      await p.tap('backBtn-footer');
      await p.waitForScreen('topicofinterest');
    }
  });

  it('plays an audio tile: the time advances; back stops and rewinds it', async () => {
    await toTopicAudio();
    await p.tapRow('audioList', 0);
    await p.waitForScreen('audioFileListener');
    expect(await p.control('musicCurrentTime').isHidden()).toBe(true);
    await p.tap('playButton');
    await waitForPlaying('audioFileListener', { after: 0.6 });
    await p.control('musicCurrentTime').waitFor({ state: 'visible' });
    // Accepts "0:01 /3:25" but not "0:12 /3:25", so fewer than ten seconds of sound may play
    // between the tap and this line.
    expect(await p.control('musicCurrentTime').innerText()).toMatch(/^0:0\d \/\d+:\d\d$/);
    expect(await p.control('playButton').getAttribute('src')).toContain('pause.svg');
    await p.screenshot('education-audioFileListener');
    await p.tap('backBtnAudio-footer');
    // Back from the player skips the topic's own page and lands on the topic list.
    await p.waitForScreen('topicofinterest');
    // The audio element outlives its screen, so it can still be asked whether it was stopped and
    // set back to 0.
    expect(await audioTime('audioFileListener')).toMatchObject({ t: 0, paused: true });
  });

  it('shows a page the service keeps, without what it must not run', async () => {
    const page = join(h.dataDir, 'moving.htm');
    // Handlers that would run as soon as the picture loads or fails, if any were left.
    const hostile =
      '<img src="resources/images/education/topic.svg" onload="window.pwned=1">' +
      '<img src="resources/images/education/none.svg" onerror="window.pwned=2">';
    await writeFile(page, `<h1>Moving Gently</h1><p>Short walks help.</p>${hostile}`);
    // Must come before the topic list is opened, so that the list is loaded with the new topic in
    // it.
    await admin('topic-add', { name: 'Moving Gently', page });
    await home(HOME.topics, 'topicofinterest');
    const last = p.control('intrestButtonContainer').locator('.cv-tile:not(.cv-tile-blank)').last();
    expect(await last.innerText()).toBe('Moving Gently');
    await last.click();
    await p.waitForScreen('interesttopicsub');
    const content = p.control('depressionPainContId');
    await content.locator('h1', { hasText: 'Moving Gently' }).waitFor();
    // Both pictures have had their load or error event: a handler left on either has had its turn.
    const pictures = await content.evaluate((el) =>
      Promise.all(
        Array.from(el.querySelectorAll('img')).map(
          (img) =>
            new Promise<string>((resolve) => {
              const settled = () => resolve(img.naturalWidth > 0 ? 'loaded' : 'failed');
              // A picture may have settled before this code runs, and its event does not come
              // twice; without this check the promise could wait forever.
              if (img.complete) return settled();
              img.addEventListener('load', settled, { once: true });
              img.addEventListener('error', settled, { once: true });
            }),
        ),
      ),
    );
    // Promise.all keeps document order, so the first entry is the picture that exists. "failed"
    // for the second proves that its error event really took place, which gives the next check its
    // meaning.
    expect(pictures).toEqual(['loaded', 'failed']);
    expect(await p.page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    // Looks for the attributes themselves, on the whole page, and so also covers handlers whose
    // event never fired.
    expect(await p.page.locator('[onload], [onerror]').count()).toBe(0);
  });

  it('plays a relaxing sound that loops until paused', async () => {
    await home(HOME.sounds, 'RelaxingSoundList');
    // Each sound gives one line of text, and empty lines are dropped before counting. With 11
    // rows, index 8 below is the ninth.
    expect((await p.control('relaxingSoundListView').innerText()).split('\n').filter(Boolean)).toHaveLength(11);
    await p.screenshot('education-RelaxingSoundList');
    await p.tapRow('relaxingSoundListView', 8); // RAIN
    await p.waitForScreen('RelaxingSoundListnener');
    await p.tap('relaxingPlayButton');
    await waitForPlaying('RelaxingSoundListnener', { after: 0.5 });
    // Read only after waitForPlaying, which guarantees a known duration above 1 second; the jump
    // below computes with it.
    const { loop, d } = await audioTime('RelaxingSoundListnener');
    expect(loop).toBe(true);
    // Close to its end, then past it: it starts over and plays on.
    await player('RelaxingSoundListnener').evaluate((el, end) => {
      // A sound of 60 seconds jumps to 59.6. The wait for a time below 1 can then succeed only
      // once the sound has started over.
      (el as HTMLAudioElement).currentTime = end - 0.4;
    }, d);
    await waitForPlaying('RelaxingSoundListnener', { before: 1 });
    await p.control('relaxingMusicCurrentTime').waitFor({ state: 'visible' });
    await p.screenshot('education-RelaxingSoundListnener');
    await p.tap('relaxingBackBtn');
    await p.waitForScreen('RelaxingSoundList');
    expect(await audioTime('RelaxingSoundListnener')).toMatchObject({ t: 0, paused: true });
    await toHome('relaxingListHomeButton');
    expect(p.errors).toEqual([]);
  });

  it('shows the appointments and medication links staff put in; a link opens outside', async () => {
    await admin('appointment-add', { patient: String(userid), start: '2027-03-01 09:30', end: '2027-03-01 10:15' });
    // The link points at a page of the service itself, so the popup needs no outside site.
    await admin('link-add', {
      title: 'Taking pain medicines safely',
      link: `${h.baseUrl}resources/images/interest/mood.htm`,
    });
    await home(HOME.appointment, 'Appointment');
    // The text below is read once without retrying, so the first entry has to be there beforehand.
    await p.control('appointmentList').locator('ion-item').first().waitFor();
    const shown = await p.control('appointmentList').innerText();
    expect(shown).toContain('Monday, March 1, 2027');
    expect(shown).toContain('9:30 AM to 10:15 AM');
    await p.screenshot('education-Appointment');
    // "Add to calendar" hands the appointment's iCalendar address to the browser, and it answers.
    await p.page.evaluate(() => {
      const w = window as unknown as { __opened?: string; open(u?: string | URL): Window | null };
      // The real function is kept so that the replacement can put it back on its first call; the
      // medication link later in this test needs a real window.
      const real = w.open;
      // Once: the next address opens as usual.
      w.open = (u) => {
        w.__opened = String(u);
        w.open = real;
        return null;
      };
    });
    await p.control('appointmentList').locator('button', { hasText: 'Add to calendar' }).click();
    const opened = await p.page.waitForFunction(() => (window as unknown as { __opened?: string }).__opened);
    const address = String(await opened.jsonValue());
    expect(address).toMatch(/\/CorvaneWebservices\/calendar\/\d+\.ics\?expires=\d+&sig=/);
    // Fetched from Node and not from the page, so nothing of the browser's session goes along: the
    // address has to be enough by itself.
    const ics = await fetch(address);
    expect([ics.status, (await ics.text()).startsWith('BEGIN:VCALENDAR')]).toEqual([200, true]);
    await toHome('appointmentBackBtn');

    await home(HOME.medication, 'MedicationLink');
    const link = p.control('medicationLinkList').locator('button', { hasText: 'Taking pain medicines safely' });
    await link.waitFor();
    await p.screenshot('education-MedicationLink');
    // Listening starts before the click, otherwise a fast popup could be missed. The promise is
    // awaited twice below and gives the same page both times.
    const popup = p.page.waitForEvent('popup');
    await link.click();
    expect((await popup).url()).toBe(`${h.baseUrl}resources/images/interest/mood.htm`);
    expect(await p.screen()).toBe('MedicationLink');
    await (await popup).close();
    await toHome('medicationLinkHomeButton');
  });

  it('lists a report staff put in, downloads it, and asks before sharing it', async () => {
    const file = join(h.dataDir, 'scan.pdf');
    await writeFile(file, PDF);
    await admin('report-add', { patient: String(userid), name: 'Scan results', file });
    await home(HOME.reports, 'reportsView');
    const list = p.control('reportList');
    expect(await list.innerText()).toContain('Scan results');
    await p.screenshot('education-reportsView');

    // The new window turns into a download and closes; Chromium reports it on the app's page.
    const downloaded = p.page.waitForEvent('download');
    // The wait for the download is already running at this point, so the event cannot slip by
    // between click and wait.
    await list.locator('button', { hasText: 'Download' }).click();
    const download = await downloaded;
    // The suggested name comes from the report's name given by staff, not from scan.pdf, the file
    // it was read from.
    expect(download.suggestedFilename()).toBe('Scan results.pdf');
    expect((await readFile(await download.path())).equals(PDF)).toBe(true);

    await list.locator('button', { hasText: 'Share On Facebook' }).click();
    expect(await p.dialog()).toMatchObject({ kind: 'confirm', title: 'Share Report', buttons: ['No', 'Yes'] });
    await p.screenshot('education-reportsView-share');
    await p.answer('No');
    // After "No" the app's page must be the only one open: no sharing window, and none left behind
    // by the download.
    expect(
      p.page
        .context()
        .pages()
        .map((page) => page.url()),
    ).toEqual([h.baseUrl]);
    await toHome('reportsViewHomeButton');
    expect(p.errors).toEqual([]);
  });
});
