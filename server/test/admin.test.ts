/*
 * Runs the staff command line against a real database and checks its exit status, printed lines
 * and effects. For each dialect, one storage is opened and shared by the tests, and a service
 * built on it runs beside the commands, so a change made by one side must be visible to the other.
 * Most calls go straight to runAdmin with captured output; the last test starts the real npm
 * script as a process. Tests within a dialect run in order, and the first one counts on finding no
 * patients but its own.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminCommands } from '../src/admin/commands.ts';
import { runAdmin } from '../src/admin/run.ts';
import { buildServer } from '../src/app.ts';
import { adminAreas } from '../src/areas.ts';
import { call, cheapCost, dialects, pathOf, person, register, type Storage } from './support.ts';

/**
 * Two levels above this test folder, where the npm script is run from; it is also handed to
 * runAdmin as the working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe.each(dialects())('staff commands on $name', (dialect) => {
  let storage: Storage;
  beforeAll(async () => {
    storage = await dialect.open();
  });
  afterAll(async () => {
    // The optional call matters when opening the storage failed: storage is then unset, and a
    // second error from here would clutter the first.
    await storage?.drop();
  });

  // Built at call time because beforeAll fills storage after this line is read. DATABASE_URL is
  // left out altogether, not set to undefined, when the dialect has no such address.
  const env = () => ({
    DATA_DIR: storage.dataDir,
    ...(storage.databaseUrl ? { DATABASE_URL: storage.databaseUrl } : {}),
    PUBLIC_URL: 'https://clinic.example',
  });

  // Runs a command in this process and gathers its normal and error lines separately, so a test
  // can tell a result from a complaint.
  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runAdmin(argv, adminAreas, {
      env: env(),
      cwd: root,
      print: (l) => out.push(l),
      printError: (l) => err.push(l),
    });
    return { status, out, err };
  }

  it('works on the service’s own database: lists patients, ends sessions, hands out file addresses', async () => {
    const service = await buildServer({
      dataDir: storage.dataDir,
      databaseUrl: storage.databaseUrl,
      hashing: { cost: cheapCost },
    });
    try {
      const p = person({ username: 'Bea', user_last_name: 'Lind' });
      const { userid, token } = await register(service, p);
      const listed = await admin('account', 'list');
      expect(listed).toMatchObject({ status: 0, err: [] });
      // The list must hold exactly this one patient. Storage is shared within the dialect, so a
      // test that registers somebody has to come after this one.
      expect(listed.out).toEqual([expect.stringMatching(new RegExp(`^${userid}\\tBea Lind\\t${p.email}\\t\\d{4}-`))]);

      // Registering opened one session, hence the count of 1. The sign-out that follows uses that
      // session's token and gets 401 from the service that is already running.
      expect((await admin('account', 'end-sessions', String(userid))).out).toEqual([
        `Ended 1 session(s) of patient ${userid}.`,
      ]);
      expect((await call(service, 'POST', 'userLogout', { token, body: '' })).status).toBe(401);

      const fileId = await service.services.files.store(userid, 'report', Buffer.from('%PDF-1.4'), 'application/pdf');
      // The 8 is the size in bytes of the stored content, "%PDF-1.4".
      expect((await admin('files', 'list', String(userid))).out).toEqual([
        expect.stringMatching(new RegExp(`^${fileId}\\treport\\tapplication/pdf\\t8\\t`)),
      ]);
      const address = (await admin('files', 'address', fileId, '5')).out[0] ?? '';
      expect(address.startsWith(`https://clinic.example/CorvaneWebservices/files/${fileId}?`)).toBe(true);
      // No token is sent with this request: the query part of the address is what grants access.
      // It is injected into the service because nothing listens at the public address.
      const served = await service.inject({ method: 'GET', url: pathOf(address) });
      expect(served.statusCode).toBe(200);

      // The filter keeps the service's own rows, such as the registration, out of the result.
      // Listing patients names no patient, yet it is audited for the one it showed.
      const audit = await service.services.db
        .selectFrom('audit')
        .select('endpoint')
        .where('patient_id', '=', userid)
        .where('endpoint', 'like', 'admin %')
        .orderBy('id')
        .execute();
      expect(audit.map((a) => a.endpoint)).toEqual([
        'admin account list',
        'admin account end-sessions',
        'admin files list',
        'admin files address',
      ]);
    } finally {
      await service.close();
    }
  });

  // Mistakes in the arguments end with status 2 and a line on the error output. An id of 0 is
  // refused just like a missing one.
  it.each([
    [['account', 'end-sessions'], 2, /patient id must be a number/],
    [['account', 'end-sessions', '0'], 2, /patient id must be a number/],
    [['files', 'address', 'nosuchfile'], 2, /No file nosuchfile/],
    [['account', 'nothing'], 2, /No command "nothing" in account/],
    [['nowhere', 'list'], 2, /No area "nowhere"/],
    [[], 2, /Usage: npm run admin/],
  ])('refuses %j', async (argv, status, message) => {
    const r = await admin(...argv);
    // The error lines stand beside the status so that a mismatch prints them as well.
    expect([r.status, r.err]).toEqual([status, expect.anything()]);
    expect(r.err.join('\n')).toMatch(message);
  });
  it('adds a daily review for a patient, numbered after the ones before', async () => {
    const service = await buildServer({
      dataDir: storage.dataDir,
      databaseUrl: storage.databaseUrl,
      hashing: { cost: cheapCost },
    });
    try {
      const { userid } = await register(service, person());
      // The five ratings differ on purpose, so columns in the wrong order would show: the first,
      // 7, has to arrive as average pain and the last, 3, as improved things.
      const added = await admin(
        'tracking',
        'add-review',
        String(userid),
        '2026-01-03',
        'Mid-Day',
        '7',
        '6',
        '5',
        '4',
        '3',
      );
      expect(added).toEqual({ status: 0, out: [`Review 1 of patient ${userid} added.`], err: [] });
      // The word "today" is accepted in place of a date, and the number goes on from the patient's
      // earlier review.
      expect(
        (await admin('tracking', 'add-review', String(userid), 'today', 'AM', '1', '1', '1', '1', '1')).out,
      ).toEqual([`Review 2 of patient ${userid} added.`]);
      const rows = await service.services.db
        .selectFrom('reviews')
        .select(['row_number', 'review_date', 'time_of_day', 'meals', 'average_pain', 'improved_things'])
        .where('patient_id', '=', userid)
        .orderBy('row_number')
        .execute();
      expect(rows[0]).toEqual({
        row_number: 1,
        review_date: '2026-01-03',
        time_of_day: 'Mid-Day',
        meals: 'Breakfast',
        average_pain: 7,
        improved_things: 3,
      });
      // In turn: a date without leading zeros, an unknown time of day, a rating of 11, and four
      // ratings where five are needed. Dates of birth do allow the short form, so the two date
      // checks must not be merged.
      for (const wrong of [
        [String(userid), '2026-1-3', 'AM', '1', '1', '1', '1', '1'],
        [String(userid), 'today', 'Noon', '1', '1', '1', '1', '1'],
        [String(userid), 'today', 'AM', '11', '1', '1', '1', '1'],
        [String(userid), 'today', 'AM', '1', '1', '1', '1'],
      ]) {
        expect((await admin('tracking', 'add-review', ...wrong)).status).toBe(2);
      }
    } finally {
      await service.close();
    }
  });
});

describe('staff command line', () => {
  it('lists every area’s commands under --help, and runs a command from an area’s own table', async () => {
    const out: string[] = [];
    const io = { print: (l: string) => out.push(l), printError: (l: string) => out.push(l) };
    expect(await runAdmin(['--help'], adminAreas, io)).toBe(0);
    for (const [area, commands] of adminAreas) {
      for (const name of Object.keys(commands)) expect(out.some((l) => l.startsWith(`  ${area} ${name}`))).toBe(true);
    }
    const extra: AdminCommands = {
      echo: { args: '<word>', summary: 'Says the word.', run: async (ctx, args) => ctx.print(args.join(' ')) },
    };
    // A new map, so the extra area does not leak into the shared adminAreas.
    const areas = new Map([...adminAreas, ['demo', extra]]);
    // Running a command needs a data folder, unlike the help text above; a fresh one keeps it away
    // from real data.
    const dataDir = await mkdtemp(path.join(tmpdir(), 'corvane-admin-'));
    // Emptied in place, because the print functions in io hold on to this same array.
    out.length = 0;
    try {
      expect(await runAdmin(['demo', 'echo', 'hello'], areas, { ...io, env: { DATA_DIR: dataDir } })).toBe(0);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
    expect(out).toEqual(['hello']);
  });

  it('runs as `npm run admin`', () => {
    // The "--" hands the words after it to the script instead of to npm, and -s keeps npm's own
    // lines out of the output.
    const r = spawnSync('npm', ['run', '-s', 'admin', '--', 'account', '--help'], { cwd: root, encoding: 'utf8' });
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('account end-sessions <patient id>');
  });
});
