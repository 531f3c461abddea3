/*
 * Exercises patient education from both ends: staff commands write topics, appointments, links and
 * reports to the service's database, and HTTP calls then check what patients and the public get
 * back. Argument parsing and clinic time conversion come first and need no service. The rest runs
 * once per database dialect against a single service, whose rows and clock carry over from one
 * test to the next. Tests therefore register new patients where ownership matters, and the check
 * of the seeded topics must come before those that change them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ReportModel, TopicOfInterest } from '@corvane/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminContext } from '../../src/admin/commands.ts';
import { namedArgs as flags } from '../../src/admin/commands.ts';
import { clinicTime, parseClinicTime } from '../../src/clinicTime.ts';
import { educationAdmin } from '../../src/education/admin.ts';
import { StaffError } from '../../src/education/staff.ts';
import { readSettings } from '../../src/settings.ts';
import { call, DAY, dialects, person, postJson, register, type Service, startService } from '../support.ts';

/**
 * A zone with daylight saving time: the skipped and repeated hours tested below depend on it.
 */
const ZONE = 'America/New_York';
const PUBLIC = 'https://clinic.example';

/** Runs a staff command of the area on the service's own database; answers what it printed. */
async function admin(svc: Service, name: string, options: Record<string, string> = {}): Promise<string[]> {
  // A mistyped command name throws a plain Error, not a StaffError, so refusedWith cannot take it
  // for a refusal.
  const command = educationAdmin[name];
  if (!command) throw new Error(`no command ${name}`);
  const lines: string[] = [];
  const { db, dialect, now, audit, files } = svc.app.services;
  // Zone and public address match those the service is started with, so times and addresses agree
  // between commands and HTTP answers.
  const settings = readSettings({ DATA_DIR: svc.dataDir, CLINIC_TIME_ZONE: ZONE, PUBLIC_URL: PUBLIC });
  const ctx: AdminContext = { db, dialect, now, audit, files, settings, print: (l) => lines.push(l) };
  // Turns the options into an argument list: { id: '1', name: 'Calm' } becomes --id, 1, --name,
  // Calm.
  await command.run(
    ctx,
    Object.entries(options).flatMap(([k, v]) => [`--${k}`, v]),
  );
  return lines;
}

/**
 * Takes the number that ends the first printed line, just before its full stop. Without one it
 * gives an empty string rather than throwing.
 */
const idIn = (lines: string[]) => (/ (\d+)\.$/.exec(lines[0] ?? '') ?? [])[1] ?? '';

describe('staff command arguments', () => {
  it('reads named arguments, and refuses unknown ones and ones without a value', () => {
    expect(flags(['--name', 'Pacing', '--page', 'p.htm'], ['name', 'page'])).toEqual({ name: 'Pacing', page: 'p.htm' });
    expect(() => flags(['--nmae', 'x'], ['name'])).toThrow('Unknown argument --nmae');
    expect(() => flags(['Pacing'], ['name'])).toThrow('Unknown argument Pacing');
    expect(() => flags(['--name'], ['name'])).toThrow('--name needs a value');
  });
});

describe('clinic times', () => {
  // New York is five hours behind UTC in winter and four in summer, so 23:05 on 1 July is 03:05
  // UTC on the 2nd. On 1 November 01:30 comes at 05:30 and again at 06:30 UTC; the earlier is
  // chosen. Months in Date.UTC count from 0.
  it.each([
    ['winter', '2026-01-10 09:30', Date.UTC(2026, 0, 10, 14, 30)],
    ['summer', '2026-07-01 23:05', Date.UTC(2026, 6, 2, 3, 5)],
    ['the hour after the clock goes forward', '2026-03-08 03:00', Date.UTC(2026, 2, 8, 7, 0)],
    ['the first of a time that comes twice', '2026-11-01 01:30', Date.UTC(2026, 10, 1, 5, 30)],
  ])('reads and writes %s', (_n, text, ms) => {
    expect(parseClinicTime(text, ZONE)).toBe(ms);
    // Converting back must give the same text, so the two functions have to agree on offsets,
    // including around the clock changes.
    expect(clinicTime(ms, ZONE)).toBe(text);
  });

  // On 8 March the clock jumps from 02:00 to 03:00, so 02:30 never happens. Such input gives
  // undefined instead of being moved to a nearby time or throwing.
  it.each([
    ['a time skipped by the clock change', '2026-03-08 02:30'],
    ['month 13', '2026-13-01 10:00'],
    ['hour 24', '2026-01-01 24:00'],
    ['no minutes', '2026-01-01 10'],
    ['another form', '01/10/2026 09:30'],
  ])('refuses %s', (_n, text) => {
    expect(parseClinicTime(text, ZONE)).toBeUndefined();
  });
});

describe.each(dialects())('education on $name', (dialect) => {
  let svc: Service;
  let dir: string;

  beforeAll(async () => {
    svc = await startService(dialect, { timeZone: ZONE, publicUrl: PUBLIC });
    dir = await mkdtemp(path.join(tmpdir(), 'corvane-staff-'));
  });
  afterAll(async () => {
    // The service is missing if its start failed; the optional call then avoids a second error
    // that would hide the first.
    await svc?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const topics = async () => {
    const { env } = await call(svc.app, 'GET', 'getTopicOfInterest');
    expect(env.result.errorCode).toBe(0);
    return env.result.data as TopicOfInterest[];
  };
  // Runs the command twice, once to check the error's class and once its message. This works only
  // because a refused command leaves nothing behind that would change the second answer.
  const refusedWith = async (name: string, options: Record<string, string>, message: RegExp) => {
    await expect(admin(svc, name, options)).rejects.toThrow(StaffError);
    await expect(admin(svc, name, options)).rejects.toThrow(message);
  };

  describe('topics', () => {
    it('are seeded with the twelve local pages in the clinic order, some with audio served here', async () => {
      const list = await topics();
      expect(list.map((t) => t.PathOfContent)).toEqual(
        [
          'Introduction',
          'gatecontroltheory',
          'influencingfactor',
          'sleepdisturbances',
          'stressrelaxation',
          'mood',
          'communication',
          'negativethinking',
          'affirmations',
          'weightmanagement',
          'problemsolving',
          'beingsmart',
        ].map((p) => `resources/images/interest/${p}.htm`),
      );
      expect(list[1]).toMatchObject({ Name: 'Gate Control Theory', AudioFiles: [], Document: [] });
      // Index 4 is the stressrelaxation page in the order just checked.
      const stress = list[4];
      expect(stress?.AudioFiles.map((a) => a.nameOfFile)).toEqual(['Slow Breathing', 'Letting Go of Tension']);
      expect(stress?.AudioFiles[0]?.path).toBe(`${PUBLIC}/CorvaneWebservices/content/audio/slow-breathing.mp3`);
    });

    it('a page kept by the service is served from its address; order and removal follow staff', async () => {
      const page = path.join(dir, 'pacing.htm');
      // The dash is outside ASCII, so the comparison of the body below also shows that the page is
      // stored and sent as UTF-8.
      await writeFile(page, '<h1>Pacing — step by step</h1>');
      // Positions count from 1: position 2 lands at index 1 and moves the topic that was there
      // down.
      const id = idIn(await admin(svc, 'topic-add', { name: 'Pacing', page, position: '2' }));
      let list = await topics();
      expect(list[1]?.Name).toBe('Pacing');
      const address = new URL(list[1]?.PathOfContent ?? '');
      expect(address.origin).toBe(PUBLIC);
      const res = await svc.app.inject({ method: 'GET', url: address.pathname });
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
        200,
        'text/html; charset=utf-8',
        '<h1>Pacing — step by step</h1>',
      ]);

      // A position past the end is not refused; the topic goes last, and Gate Control Theory moves
      // back up to index 1.
      await admin(svc, 'topic-order', { id, position: '99' });
      list = await topics();
      expect([list[1]?.Name, list.at(-1)?.Name]).toEqual(['Gate Control Theory', 'Pacing']);
      await admin(svc, 'topic-document', { id, name: 'Leaflet', url: 'https://clinic.example/pacing.pdf' });
      expect((await topics()).at(-1)?.Document).toEqual([
        { nameOfFile: 'Leaflet', path: 'https://clinic.example/pacing.pdf' },
      ]);
      await admin(svc, 'topic-remove', { id });
      expect((await topics()).map((t) => t.Name)).not.toContain('Pacing');
      // The address was taken before the removal, so this shows that the stored page goes with its
      // topic and not just the entry in the list.
      const gone = await svc.app.inject({ method: 'GET', url: address.pathname });
      expect(gone.statusCode).toBe(404);
    });

    it('serves audio that staff attach, and refuses what is not an MP3', async () => {
      const mp3 = path.join(dir, 'calm.mp3');
      // An ID3 tag followed by filler bytes is enough to be accepted, so the command does not
      // require audio that would play.
      await writeFile(mp3, Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64, 1)]));
      const notMp3 = path.join(dir, 'calm.wav');
      await writeFile(notMp3, 'RIFF....WAVE');
      // Topic 1 is the first in the list, which is why the new audio is looked for at index 0.
      await admin(svc, 'topic-audio', { id: '1', name: 'Calm', file: mp3 });
      const audio = (await topics())[0]?.AudioFiles[0];
      expect(audio?.nameOfFile).toBe('Calm');
      const res = await svc.app.inject({ method: 'GET', url: new URL(audio?.path ?? '').pathname });
      expect([res.statusCode, res.headers['content-type'], res.rawPayload.subarray(0, 3).toString()]).toEqual([
        200,
        'audio/mpeg',
        'ID3',
      ]);
      await refusedWith('topic-audio', { id: '1', name: 'Wave', file: notMp3 }, /not an MP3/);
      // Staff may link to audio held elsewhere, but a link that would run script in the app is
      // refused by its scheme.
      await refusedWith('topic-audio', { id: '1', name: 'Link', url: 'javascript:alert(1)' }, /http or https/);
    });

    it.each([
      ['a page path outside the app', { name: 'X', path: '../../etc/passwd' }, /may not leave/],
      ['a full address as a path', { name: 'X', path: 'https://elsewhere.example/p.htm' }, /under the app/],
      ['both a path and a page', { name: 'X', path: 'a.htm', page: 'b.htm' }, /either/],
      ['no name', { path: 'a.htm' }, /name is required/],
    ])('refuses %s', async (_n, options, message) => {
      // Comparing counts keeps these cases independent of what earlier tests did to the topics.
      const before = (await topics()).length;
      await refusedWith('topic-add', options as Record<string, string>, message);
      expect((await topics()).length).toBe(before);
    });

    // With its slashes encoded, the first address reaches the server as written; plain `../` parts
    // could be collapsed by URL parsing before any handler saw them.
    it.each([
      ['a folder', 'content/audio/..%2F..%2Fpackage.json'],
      ['an unknown file', 'content/audio/nothing-here.mp3'],
      ['another extension', 'content/audio/slow-breathing.wav'],
      ['an unknown page', 'content/topics/99999'],
    ])('serves nothing for %s', async (_n, address) => {
      const res = await svc.app.inject({ method: 'GET', url: `/CorvaneWebservices/${address}` });
      // A miss is answered with the usual JSON envelope and a nonzero errorCode, not with file
      // content. The HTTP status is not checked here.
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json().result.errorCode).not.toBe(0);
    });
  });

  describe('appointments', () => {
    it('are the patient’s own, upcoming first, on the clinic clock; null when there are none', async () => {
      const ana = await register(svc.app, person());
      const ben = await register(svc.app, person());
      const ask = (who: { userid: number; token: string }) =>
        postJson(svc.app, 'getAppointmentByUser', JSON.stringify({ userId: who.userid }), { token: who.token });

      // A patient without appointments gets null rather than an empty list, unlike medication
      // links and reports, which answer [].
      expect((await ask(ana)).env.result).toMatchObject({ errorCode: 0, data: null });
      const patient = String(ana.userid);
      // Taken from the service's clock, so it stays in the past wherever earlier tests have moved
      // that clock. The end is 3,600,000 ms, one hour, later.
      const past = clinicTime(svc.clock.t - 3 * DAY, ZONE);
      const pastEnd = clinicTime(svc.clock.t - 3 * DAY + 3_600_000, ZONE);
      // Added as February, past, January, so the order expected below cannot come from the order
      // of insertion.
      await admin(svc, 'appointment-add', { patient, start: '2026-02-03 10:00', end: '2026-02-03 10:30' });
      await admin(svc, 'appointment-add', { patient, start: past, end: pastEnd });
      await admin(svc, 'appointment-add', { patient, start: '2026-01-20 08:15', end: '2026-01-20 09:00' });

      // Appointment number, expiry and signature differ from run to run, so only the form of the
      // address is matched.
      const calendar = expect.stringMatching(/\/CorvaneWebservices\/calendar\/\d+\.ics\?expires=\d+&sig=/);
      expect((await ask(ana)).env.result.data).toEqual([
        { start_time: '2026-01-20 08:15', end_time: '2026-01-20 09:00', calendar },
        { start_time: '2026-02-03 10:00', end_time: '2026-02-03 10:30', calendar },
        // One that is over goes into no calendar.
        { start_time: past, end_time: pastEnd },
      ]);
      expect((await ask(ben)).env.result.data).toBeNull();
    });

    it('hands out each upcoming appointment as an iCalendar file, at its signed address only', async () => {
      const ana = await register(svc.app, person());
      await admin(svc, 'appointment-add', {
        patient: String(ana.userid),
        start: '2026-02-03 10:00',
        end: '2026-02-03 10:30',
      });
      const [first] = (
        await postJson(svc.app, 'getAppointmentByUser', JSON.stringify({ userId: ana.userid }), { token: ana.token })
      ).env.result.data as { calendar: string }[];
      const address = new URL(first?.calendar ?? '');
      expect(address.origin).toBe(new URL(PUBLIC).origin);
      const get = (url: string) => svc.app.inject({ method: 'GET', url });
      const res = await get(address.pathname + address.search);
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([
        200,
        'text/calendar; charset=utf-8',
        'no-store',
      ]);
      // iCalendar lines end in CRLF; splitting on it also shows that the file uses that ending.
      const lines = res.body.split('\r\n');
      // 10:00 in New York in February is 15:00 UTC.
      expect(lines).toEqual(
        expect.arrayContaining([
          'BEGIN:VCALENDAR',
          'BEGIN:VEVENT',
          'DTSTART:20260203T150000Z',
          'DTEND:20260203T153000Z',
        ]),
      );
      expect(lines.find((l) => l.startsWith('UID:'))).toMatch(/^UID:appointment-\d+@/);
      // Another appointment's number under the same signature, a changed signature, or a day later: refused.
      const id = Number(/(\d+)\.ics/.exec(address.pathname)?.[1]);
      const other = address.pathname.replace(`${id}.ics`, `${id + 1}.ics`);
      // Changes the first character of the signature: an A becomes B, anything else becomes A, so
      // the result always differs from the real one.
      const forged = address.search.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A'));
      for (const url of [
        other + address.search,
        address.pathname + forged,
        address.pathname,
        `${address.pathname}?expires=x&sig=y`,
      ]) {
        // The URL is passed as the message, so a failure names the address that was let through.
        expect((await get(url)).statusCode, url).toBe(403);
      }
      // One millisecond more than a day, after which the address that worked above is refused. The
      // clock is shared, so later tests for this dialect start from the moved time.
      svc.clock.advance(DAY + 1);
      expect((await get(address.pathname + address.search)).statusCode).toBe(403);
    });

    it.each([
      ['an end before the start', { start: '2026-02-03 10:00', end: '2026-02-03 09:00' }, /before the start/],
      ['a time that does not exist', { start: '2026-03-08 02:30', end: '2026-03-08 04:00' }, /exists in/],
      ['another form of time', { start: '3/2/2026 10:00', end: '2026-02-03 11:00' }, /YYYY-MM-DD HH:MM/],
    ])('refuses %s', async (_n, times, message) => {
      const who = await register(svc.app, person());
      // The new patient is valid, so the refusal can come only from the times.
      await refusedWith('appointment-add', { patient: String(who.userid), ...times }, message);
    });

    it('finds the patient by address and refuses an unknown one', async () => {
      const p = person();
      const who = await register(svc.app, p);
      // The patient registered with the address as person() gave it; finding them by its
      // upper-case form shows that case does not matter.
      await admin(svc, 'appointment-add', {
        patient: p.email.toUpperCase(),
        start: '2026-05-01 09:00',
        end: '2026-05-01 09:30',
      });
      // Looking the appointment up by patient number proves that the address led to the same
      // patient. Each line holds the appointment's number, start and end, separated by tabs.
      expect(await admin(svc, 'appointments', { patient: String(who.userid) })).toEqual([
        expect.stringMatching(/^\d+\t2026-05-01 09:00\t2026-05-01 09:30$/),
      ]);
      await refusedWith(
        'appointment-add',
        { patient: 'nobody@example.org', start: '2026-05-01 09:00', end: '2026-05-01 09:30' },
        /no patient/,
      );
    });
  });

  describe('medication links', () => {
    it('are listed in the staff order to anyone, http and https only', async () => {
      // Sent without a token, since the links are open to anyone. The empty list holds because no
      // earlier test adds a link.
      const empty = await call(svc.app, 'POST', 'getMedicationLink', { body: '' });
      expect(empty.env.result).toMatchObject({ errorCode: 0, data: [] });
      await admin(svc, 'link-add', { title: 'Opioid safety', link: 'https://meds.example/opioids' });
      // Added second but given position 1, so it must come out ahead of the link added before it.
      await admin(svc, 'link-add', {
        title: 'Pain relievers',
        link: 'http://meds.example/otc',
        position: '1',
      });
      await refusedWith('link-add', { title: 'Bad', link: 'javascript:alert(1)' }, /http or https/);
      await refusedWith('link-add', { title: 'Bad', link: 'file:///etc/passwd' }, /http or https/);
      const { env } = await call(svc.app, 'POST', 'getMedicationLink', { body: '' });
      expect(env.result.data).toEqual([
        { title: 'Pain relievers', link: 'http://meds.example/otc' },
        { title: 'Opioid safety', link: 'https://meds.example/opioids' },
      ]);
    });
  });

  describe('reports', () => {
    // A small text with the %PDF header at the start and the %%EOF marker at the end, the two ends
    // that the refusal cases below play on.
    const pdf = (extra = '') => Buffer.from(`%PDF-1.4\n${extra}1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n`);
    const reportsOf = (who: { userid: number; token: string }) =>
      postJson(svc.app, 'getReportList', JSON.stringify({ user_id: who.userid }), { token: who.token });

    it('lists the patient’s own, newest first, each at a signed address that works for a day', async () => {
      const ana = await register(svc.app, person());
      const ben = await register(svc.app, person());
      const file = path.join(dir, 'scan.pdf');
      await writeFile(file, pdf());
      expect((await reportsOf(ana)).env.result).toMatchObject({ errorCode: 0, data: [] });
      await admin(svc, 'report-add', { patient: String(ana.userid), name: 'MRI lumbar spine', file });
      // One minute apart, the two uploads have a definite order, and their times differ even when
      // written to the minute.
      svc.clock.advance(60_000);
      await admin(svc, 'report-add', { patient: String(ana.userid), name: 'Röntgen: Knie', file });

      const list = (await reportsOf(ana)).env.result.data as ReportModel[];
      expect(list.map((r) => [r.reportName, r.report_upload_time])).toEqual([
        ['Röntgen: Knie', clinicTime(svc.clock.t, ZONE)],
        ['MRI lumbar spine', clinicTime(svc.clock.t - 60_000, ZONE)],
      ]);
      expect((await reportsOf(ben)).env.result.data).toEqual([]);

      const address = new URL(list[0]?.report_path ?? '');
      expect(address.origin).toBe(PUBLIC);
      const get = (url: URL) => svc.app.inject({ method: 'GET', url: url.pathname + url.search });
      const res = await get(address);
      // Header values must stay plain ASCII, so the name is sent twice: filename has ö replaced by
      // an underscore, and filename* carries it percent-encoded as %C3%B6. The colon is dropped
      // from both.
      expect([res.statusCode, res.headers['content-type'], res.headers['content-disposition']]).toEqual([
        200,
        'application/pdf',
        `attachment; filename="R_ntgen Knie.pdf"; filename*=UTF-8''R%C3%B6ntgen%20Knie.pdf`,
      ]);
      expect(res.rawPayload.equals(pdf())).toBe(true);

      const forged = new URL(address);
      // Moves the expiry a day (86,400,000 ms) later but keeps the signature. The refusal shows
      // that the signature covers the expiry, so a patient cannot prolong an address.
      forged.searchParams.set('expires', String(Number(address.searchParams.get('expires')) + 86_400_000));
      expect((await get(forged)).statusCode).toBe(403);
      svc.clock.advance(DAY + 1);
      expect((await get(address)).statusCode).toBe(403);
      // Only the address runs out, not the report: listing again gives a newly signed one that
      // works at the moved time.
      const fresh = new URL(((await reportsOf(ana)).env.result.data as ReportModel[])[0]?.report_path ?? '');
      expect((await get(fresh)).statusCode).toBe(200);
    });

    // The first 20 bytes keep the %PDF header but lose the %%EOF marker, so a good start alone is
    // not enough. The last case is 20 × 1024 × 1024 filler bytes plus the small PDF, just over the
    // limit.
    it.each([
      ['a file that is not a PDF', Buffer.from('<html>not a pdf</html>'), /not a PDF/],
      ['a PDF cut short', pdf().subarray(0, 20), /not a PDF/],
      ['a file over 20 MB', Buffer.concat([pdf(), Buffer.alloc(20 * 1024 * 1024)]), /larger than 20 MB/],
    ])('refuses %s and keeps nothing', async (_n, content, message) => {
      const who = await register(svc.app, person());
      const file = path.join(dir, 'bad.pdf');
      await writeFile(file, content);
      await refusedWith('report-add', { patient: String(who.userid), name: 'Bad', file }, message);
      expect((await reportsOf(who)).env.result.data).toEqual([]);
      // Asks the table itself, because a file stored without its report would not show in the
      // patient's list.
      const kept = await svc.app.services.db
        .selectFrom('files')
        .select('id')
        .where('patient_id', '=', who.userid)
        .execute();
      expect(kept).toEqual([]);
    });

    it('a removed report and its file are gone, address and all', async () => {
      const who = await register(svc.app, person());
      const file = path.join(dir, 'gone.pdf');
      await writeFile(file, pdf());
      const id = idIn(await admin(svc, 'report-add', { patient: who.userid.toString(), name: 'Old', file }));
      // The address is fetched while the report still exists, so it carries a valid signature
      // after the removal.
      const [report] = (await reportsOf(who)).env.result.data as ReportModel[];
      expect(await admin(svc, 'reports', { patient: String(who.userid) })).toEqual([expect.stringMatching(/\tOld$/)]);
      await admin(svc, 'report-remove', { id });
      const url = new URL(report?.report_path ?? '');
      // 404 and not 403: the signature still holds and the clock has not moved, but there is
      // nothing left to serve.
      expect((await svc.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(404);
      expect(await admin(svc, 'reports', { patient: String(who.userid) })).toEqual(['No reports.']);
    });
  });
});
