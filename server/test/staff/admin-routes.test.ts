// The admins' routes: staff accounts, the audit (filters, pages, CSV) and the clinic settings;
// on both databases.

import { describe, expect, it } from 'vitest';
import { csvCell } from '../../src/staff/audit.ts';
import { dialects, MINUTE, useService } from '../support.ts';
import {
  as,
  codeAt,
  enrolledStaff,
  enrolWith,
  type Signed,
  signIn,
  staffCall,
  staffEmail,
  tokenOf,
} from './support.ts';

describe.each(dialects())('staff admin routes on $name', (dialect) => {
  const svc = useService(dialect);
  // Each call enrols a new admin and signs them in, so no test leans on an admin that another one
  // has disabled.
  const anAdmin = async () => signIn(svc, await enrolledStaff(svc, 'admin'));

  it('adds a staff member whose enrolment address works, and lists them', async () => {
    const admin = await anAdmin();
    const email = staffEmail('desk');
    const added = await as(svc, admin, 'POST', '/staff', { body: { email, name: 'Jon Eide', role: 'desk' } });
    expect(added.status).toBe(200);
    // The token is 43 base64url characters, enough for 32 bytes. It stands after the "#", a part
    // of the address that browsers keep to themselves and don't send with the request.
    expect(added.body.enrolmentUrl).toMatch(/^http:\/\/localhost(:80)?\/clinic\/#\/enrol\/[A-Za-z0-9_-]{43}$/);
    expect(added.body.staff).toMatchObject({ email, name: 'Jon Eide', role: 'desk', status: 'enrolling' });
    // The same address in capitals counts as taken, so addresses are compared without regard to
    // case.
    const again = await as(svc, admin, 'POST', '/staff', {
      body: { email: email.toUpperCase(), name: 'X', role: 'desk' },
    });
    expect([again.status, again.body.error.code]).toEqual([409, 'conflict']);
    // This address is taken as well, yet the answer is 400 for the role and not 409: the fields
    // are checked before the address is looked up.
    const bad = await as(svc, admin, 'POST', '/staff', { body: { email, name: 'X', role: 'doctor' } });
    expect([bad.status, bad.body.error.message]).toEqual([400, 'The field "role" is missing or not valid.']);

    const { secret } = await enrolWith(svc, tokenOf(added.body.enrolmentUrl), 'jon enrolled phrase');
    // One authenticator step is 30 seconds, so the code for the sign-in belongs to a later step
    // than the enrolment.
    svc.clock.advance(30_000);
    const jon = await staffCall(svc.app, 'POST', '/signin', {
      body: { email, password: 'jon enrolled phrase', code: codeAt(secret, svc.clock.t) },
    });
    expect(jon.body.staff.role).toBe('desk');
    const list = await as(svc, admin, 'GET', '/staff');
    // The time can be compared exactly because the clock stands still between the sign-in and this
    // check.
    expect(list.body.staff.find((s: { email: string }) => s.email === email)).toMatchObject({
      status: 'active',
      sessions: 1,
      lastSignInAt: svc.clock.t,
    });
  });

  it('disables a member (their sessions end at once), resets one, ends all sessions of one', async () => {
    const admin = await anAdmin();
    const who = await enrolledStaff(svc, 'clinician');
    const s1 = await signIn(svc, who);
    const s2 = await signIn(svc, who);
    // The count covers the sessions of the member named in the address, s1 and s2; the admin who
    // asks stays signed in and goes on below.
    const ended = await as(svc, admin, 'POST', `/staff/${who.id}/end-sessions`);
    expect(ended.body).toEqual({ ended: 2 });
    for (const s of [s1, s2]) expect((await as(svc, s, 'GET', '/session')).status).toBe(401);

    const s3 = await signIn(svc, who);
    // A reset does three things that are checked one by one: the status goes back to enrolling,
    // the live session ends, and the old password and code are refused. The new address then leads
    // through enrolment again, and the sign-in after it needs both the new password and the new
    // secret, which is why they replace those in who.
    const reset = await as(svc, admin, 'POST', `/staff/${who.id}/reset`);
    expect(reset.body.staff.status).toBe('enrolling');
    expect((await as(svc, s3, 'GET', '/session')).status).toBe(401);
    await expect(signIn(svc, who)).rejects.toThrow(/sign-in refused/);
    const { secret } = await enrolWith(svc, tokenOf(reset.body.enrolmentUrl), 'brand new phrase');
    const renewed = await signIn(svc, { ...who, password: 'brand new phrase', secret });

    const disabled = await as(svc, admin, 'POST', `/staff/${who.id}/disable`);
    expect(disabled.body.status).toBe('disabled');
    expect((await as(svc, renewed, 'GET', '/session')).status).toBe(401);
    expect((await as(svc, admin, 'POST', '/staff/999999/disable')).status).toBe(404);
  });

  it('never disables the last active admin', async () => {
    // The list is taken before keep is enrolled, so the loop disables each admin active until
    // then, including the one who asked for the list, and leaves keep as the last. Taken
    // afterwards, the list would hold keep too, and the loop itself would run into the 409.
    const list = await as(svc, await anAdmin(), 'GET', '/staff');
    const admins = list.body.staff.filter(
      (s: { role: string; status: string }) => s.role === 'admin' && s.status === 'active',
    );
    const keep = await signIn(svc, await enrolledStaff(svc, 'admin'));
    for (const a of admins) expect((await as(svc, keep, 'POST', `/staff/${a.id}/disable`)).status).toBe(200);
    const self = await as(svc, keep, 'POST', `/staff/${keep.who.id}/disable`);
    expect([self.status, self.body.error.code]).toEqual([409, 'conflict']);
  });

  it('pages and filters the audit, and downloads it as CSV with formulas defused', async () => {
    const admin = await anAdmin();
    // The last argument is the email address. It begins with "=", so the email column of the CSV
    // holds text that a spreadsheet would take for a formula.
    const who = await enrolledStaff(svc, 'desk', 'Formula Name', `=HYPERLINK(1)+${staffEmail('x')}`);
    await signIn(svc, who);
    svc.clock.advance(30_000);
    await staffCall(svc.app, 'POST', '/signin', {
      body: { email: who.email, password: 'wrong but long', code: '123456' },
    });
    const page = await as(svc, admin, 'GET', '/audit', { query: { staffId: String(who.id), action: 'signin' } });
    // Two rows match: the good sign-in and the one with the wrong password. The newest comes
    // first, so the refusal leads, and its detail names the password as the reason.
    expect(page.body.total).toBe(2);
    expect(page.body.rows.map((r: { outcome: string; detail: string | null }) => [r.outcome, r.detail])).toEqual([
      ['refused', 'password'],
      ['ok', null],
    ]);
    // Pages count from 1, so page 2 with one row each is the second newest row. The total counts
    // all matching rows, not those on the page.
    const first = await as(svc, admin, 'GET', '/audit', { query: { pageSize: '1', page: '2' } });
    expect([first.body.rows.length, first.body.page, first.body.pageSize]).toEqual([1, 2, 1]);
    expect(first.body.total).toBeGreaterThan(2);

    const csv = await as(svc, admin, 'GET', '/audit.csv', { query: { staffId: String(who.id) } });
    expect(csv.status).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe('attachment; filename="staff-audit.csv"');
    // Rows end in CRLF, the last one too, so the end is trimmed before splitting to avoid an empty
    // fifth line. Without the action filter the enrolment joins the two sign-in rows: a header and
    // three rows make four lines.
    const lines = csv.text.trimEnd().split('\r\n');
    expect(lines[0]).toBe('id,time (UTC),staff id,staff email,action,part,patient id,route,outcome,detail');
    // Sign-in refused, sign-in, enrolment: newest first.
    expect(lines).toHaveLength(4);
    expect(lines[1]).toContain(`,${who.id},'=HYPERLINK(1)+`);
    // The two empty fields after "signin" are the part and the patient id, which a sign-in doesn't
    // have.
    expect(lines[1]).toMatch(/,signin,,,POST \/clinic\/api\/signin,refused,password$/);
    expect(lines[3]).toMatch(/,change,enrolment,,POST \/clinic\/api\/enrolment\/:token\/confirm,ok,$/);
  });

  // Text that starts with =, +, - or @ gets an apostrophe in front so that a spreadsheet shows it
  // as text. Quoting comes second: =a,"b" first becomes '=a,"b", then its quotes are doubled and
  // the whole is wrapped, with the apostrophe inside. The number -5 stays bare, since only text is
  // treated this way, and null becomes an empty cell.
  it.each([
    ['=1+2', "'=1+2"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=a,"b"', `"'=a,""b"""`],
    [-5, '-5'],
    [null, ''],
  ] as const)('writes the CSV cell %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('reads and writes clinic settings within their bounds; the idle time takes effect', async () => {
    const admin: Signed = await anAdmin();
    const got = await as(svc, admin, 'GET', '/settings');
    expect(got.body.settings.find((s: { key: string }) => s.key === 'session.idleMinutes')).toMatchObject({
      value: 15,
      default: 15,
      integer: true,
    });
    // One value for each rule: 2 is too low, 7.5 is not a whole number, and the last key doesn't
    // exist. As 5 is accepted below, the lower bound lies above 2 and no higher than 5.
    for (const values of [{ 'session.idleMinutes': 2 }, { 'session.idleMinutes': 7.5 }, { 'no.such': 1 }]) {
      const res = await as(svc, admin, 'PUT', '/settings', { body: { values } });
      expect([res.status, res.body.error.code]).toEqual([400, 'bad_request']);
    }
    const put = await as(svc, admin, 'PUT', '/settings', { body: { values: { 'session.idleMinutes': 5 } } });
    expect(put.body.settings.find((s: { key: string }) => s.key === 'session.idleMinutes').value).toBe(5);
    const desk = await signIn(svc, await enrolledStaff(svc, 'desk'));
    // Exactly 5 minutes are enough to end the session, so the limit itself counts as idle too
    // long. Under the default of 15 this session would still be alive.
    svc.clock.advance(5 * MINUTE);
    expect((await as(svc, desk, 'GET', '/session')).status).toBe(401);
    // A new admin is needed because the first one has been idle for 5 minutes as well and is
    // signed out. Putting 15 back keeps the short limit from reaching other uses of this service.
    await as(svc, await anAdmin(), 'PUT', '/settings', { body: { values: { 'session.idleMinutes': 15 } } });
  });
});
