// `npm run admin -- staff ...` on the service's own database: the first admin from nothing, the
// enrolment address printed, disable and reset taking effect on the running service.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/run.ts';
import { adminAreas } from '../../src/areas.ts';
import { dialects, useService } from '../support.ts';
import { as, enrolWith, signIn, staffEmail, tokenOf } from './support.ts';

/**
 * Three levels up from server/test/staff is the root of the repository, which the commands get as
 * their working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

describe.each(dialects())('staff commands on $name', (dialect) => {
  const svc = useService(dialect);

  // Runs the command inside the test process, with "staff" put in front of the arguments. It gets
  // the data folder, database and clock of the running service, so both work on the same rows and
  // agree on the time. The environment holds just these entries and nothing from the runner's own.
  // Printed lines are collected for the checks, and the return value of runAdmin is the exit
  // status.
  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runAdmin(['staff', ...argv], adminAreas, {
      env: {
        DATA_DIR: svc.dataDir,
        ...(svc.databaseUrl ? { DATABASE_URL: svc.databaseUrl } : {}),
        PUBLIC_URL: 'https://clinic.example/',
      },
      cwd: root,
      now: () => svc.clock.t,
      print: (l) => out.push(l),
      printError: (l) => err.push(l),
    });
    return { status, out, err };
  }

  it('adds the first admin, whose printed address enrols them, and lists them', async () => {
    const email = staffEmail('admin');
    const added = await admin('add', email, '--name', 'Ines Duarte', '--role', 'admin');
    expect(added).toMatchObject({ status: 0, err: [] });
    expect(added.out[0]).toMatch(
      new RegExp(`^Added Ines Duarte <${email.replace('.', '\\.')}> as admin \\(staff \\d+\\)\\.$`),
    );
    // 86,400,000 ms are 24 hours. The text can be matched to the millisecond because the command
    // reads the same standing clock.
    expect(added.out[1]).toBe(
      `Enrolment address (once, valid until ${new Date(svc.clock.t + 86_400_000).toISOString()}):`,
    );
    const url = (added.out[2] as string).trim();
    // PUBLIC_URL ends in a slash, yet only one stands before "clinic": the trailing slash must not
    // be doubled when the address is put together.
    expect(url).toMatch(/^https:\/\/clinic\.example\/clinic\/#\/enrol\/[A-Za-z0-9_-]{43}$/);

    const { secret, recoveryCodes } = await enrolWith(svc, tokenOf(url), 'first admin phrase');
    // The command gives back text only, so the new id is read from its first line; the sign-in and
    // the audit check below need it.
    const id = Number(/staff (\d+)/.exec(added.out[0] as string)?.[1]);
    const s = await signIn(svc, {
      id,
      email,
      name: 'Ines Duarte',
      role: 'admin',
      password: 'first admin phrase',
      secret,
      recoveryCodes,
    });
    expect((await as(svc, s, 'GET', '/staff')).status).toBe(200);

    const listed = await admin('list');
    // Fields are separated by tabs. The one live session is the sign-in made through the service
    // just above, which shows that the command reads the service's database.
    expect(listed.out.find((l) => l.includes(email))).toMatch(
      new RegExp(
        `^${id}\\t${email.replace('.', '\\.')}\\tInes Duarte\\tadmin\\tactive\\tlast sign-in \\d{4}-.*\\t1 live session\\(s\\)$`,
      ),
    );

    // The audit names the command.
    const rows = await svc.app.services.db
      .selectFrom('staff_audit')
      .select(['route', 'detail'])
      .where('route', 'like', 'admin staff%')
      .execute();
    // Other commands may have left rows that match the filter, so this looks for one row among
    // them. The route column holds the command's name where a web request has its method and path.
    expect(rows).toContainEqual({ route: 'admin staff add', detail: `added staff ${id} (admin)` });
  });

  it('disables (sessions end at once) and resets with a new address', async () => {
    const keeper = staffEmail('admin');
    await admin('add', keeper, '--name', 'Keeper', '--role', 'admin');
    const email = staffEmail('clinician');
    const added = await admin('add', email, '--name', 'Tomas Berg', '--role', 'clinician');
    const id = Number(/staff (\d+)/.exec(added.out[0] as string)?.[1]);
    const enrolled = await enrolWith(svc, tokenOf((added.out[2] as string).trim()), 'tomas phrase here');
    const who = {
      id,
      email,
      name: 'Tomas Berg',
      role: 'clinician' as const,
      password: 'tomas phrase here',
      ...enrolled,
    };
    const s = await signIn(svc, who);

    // The address is given in capitals, but the reply shows it as it was stored, so the member is
    // found without regard to case.
    expect((await admin('disable', email.toUpperCase())).out).toEqual([
      `Disabled ${email}; their sessions have ended.`,
    ]);
    // The command worked on the database alone, and the running service refuses the session at its
    // next request, with no restart.
    expect((await as(svc, s, 'GET', '/session')).status).toBe(401);

    // The member is still disabled at this point. A reset gives them a new enrolment address all
    // the same, and once they have enrolled they can sign in: this is the way back for a disabled
    // account.
    const reset = await admin('reset', email);
    expect(reset.status).toBe(0);
    expect(reset.out[0]).toBe(`Reset ${email}: their password, authenticator and sessions are gone.`);
    const again = await enrolWith(svc, tokenOf((reset.out[2] as string).trim()), 'tomas second phrase');
    // The new secret and recovery codes come last in the spread and so replace the old ones. The
    // disable ended the earlier session, which leaves just this one to be counted below.
    await signIn(svc, { ...who, password: 'tomas second phrase', ...again });
    expect((await admin('end-sessions', email)).out).toEqual([`Ended 1 session of ${email}.`]);
  });

  // Each case breaks one rule: a missing name, a missing address, an unknown role, a malformed
  // address, an unknown option, an address nobody has, and a reset without an address. All end
  // with status 2, the reason on the first error line and the usage on the second.
  it.each([
    [['add', 'x@clinic.example', '--role', 'desk'], 'Give both --name and --role'],
    [['add', '--name', 'A', '--role', 'desk'], 'Give one email address'],
    [['add', 'y@clinic.example', '--name', 'A', '--role', 'doctor'], 'The role must be one of admin, clinician, desk.'],
    [['add', 'not-an-address', '--name', 'A', '--role', 'desk'], 'Please give a valid email address.'],
    [['add', 'z@clinic.example', '--name', 'A', '--role', 'desk', '--colour', 'red'], "Unknown option '--colour'"],
    [['disable', 'nobody@clinic.example'], 'There is no staff member with the address nobody@clinic.example.'],
    [['reset'], 'Give one email address'],
  ])('refuses %j with its usage', async (argv, message) => {
    const r = await admin(...argv);
    expect(r.status).toBe(2);
    expect(r.err[0]).toContain(message);
    expect(r.err[1]).toMatch(/^Usage: npm run admin -- staff /);
  });

  it('refuses an address already taken', async () => {
    const email = staffEmail('desk');
    await admin('add', email, '--name', 'One', '--role', 'desk');
    // Name and address are well formed here, so the refusal comes from the stored staff and not
    // from reading the arguments; the status is 2 all the same.
    const r = await admin('add', email, '--name', 'Two', '--role', 'desk');
    expect([r.status, r.err[0]]).toEqual([2, 'A staff member with this email address already exists.']);
  });
});
