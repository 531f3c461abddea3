// The exports from the console and the staff command: the report for the visit (kept among the
// patient's reports with one tick, on the clinic's paper) and one patient's FHIR Bundle, audited.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { CLINIC_API } from '@corvane/wire/clinic';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/run.ts';
import { adminAreas } from '../../src/areas.ts';
import { as, enrolledStaff, OWN_ORIGIN, type Signed, signIn } from '../staff/support.ts';
import { call, dialects, type Service, startService } from '../support.ts';
import { richPatient } from './fixture.ts';

const run = promisify(execFile);
/**
 * Three folders up from this one, which is the root of the repository; the staff command runs with
 * it as its working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

describe.each(dialects())('exports from the console on $name', (dialect) => {
  let service: Service;
  let clinician: Signed;
  let admin: Signed;
  let dir: string;
  beforeAll(async () => {
    service = await startService(dialect);
    // Signing in yields the cookie and the CSRF token that postRaw sends. The clinician makes the
    // exports; the admin is needed only to change the setting.
    clinician = await signIn(service, await enrolledStaff(service, 'clinician', 'Dr Élodie Brun'));
    admin = await signIn(service, await enrolledStaff(service, 'admin'));
    dir = await mkdtemp(path.join(tmpdir(), 'corvane-exports-'));
  });
  afterAll(async () => {
    await service?.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** A POST as the console makes it, answered as bytes. */
  const postRaw = (s: Signed, url: string, body: unknown) =>
    service.app.inject({
      method: 'POST',
      url: `${CLINIC_API}${url}`,
      headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, origin: OWN_ORIGIN, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  // Oldest first, so tests can compare the sequence or take the last row. The tests share one
  // database, but each makes its own patient, so the filter keeps their rows apart.
  const auditRows = (patientId: number) =>
    service.app.services.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('patient_id', '=', patientId)
      .where('part', '=', 'export')
      .orderBy('id')
      .execute();

  it('makes the report for the visit as a PDF, and keeps it among the patient’s reports when ticked', async () => {
    const f = await richPatient(service.app, 'one');
    const plain = await postRaw(clinician, `/patients/${f.patientId}/report`, { days: 30, store: false });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-type']).toBe('application/pdf');
    // Only the shape of the date is tested, since the day depends on the service's clock.
    expect(plain.headers['content-disposition']).toMatch(
      /^attachment; filename="Report for the visit, 30 days to \d{4}-\d{2}-\d{2}\.pdf"$/,
    );
    const file = path.join(dir, 'plain.pdf');
    // The raw bytes are written, because a PDF decoded as text would not survive the trip.
    await writeFile(file, plain.rawPayload);
    await run('qpdf', ['--check', file]);
    expect((await run('pdftotext', [file, '-'])).stdout).toContain(f.name);

    // The list is read with the patient's own token, so this shows what the patient sees. The
    // fixture has already stored a referral letter, hence a comparison with the length before.
    const listBefore = await call(service.app, 'POST', 'getReportList', {
      token: f.token,
      body: JSON.stringify({ user_id: f.patientId }),
      headers: { 'content-type': 'application/json' },
    });
    const kept = await postRaw(clinician, `/patients/${f.patientId}/report`, { days: 90, store: true });
    expect(kept.statusCode).toBe(200);
    // The header carries the id under which the report was kept.
    expect(kept.headers['x-report-id']).toMatch(/^\d+$/);
    const listAfter = await call(service.app, 'POST', 'getReportList', {
      token: f.token,
      body: JSON.stringify({ user_id: f.patientId }),
      headers: { 'content-type': 'application/json' },
    });
    expect(listAfter.env.result.data).toHaveLength(listBefore.env.result.data.length + 1);
    // The newest report comes first; the fixture's letter is dated 30 days back.
    expect(listAfter.env.result.data[0].reportName).toMatch(/^Report for the visit, 90 days to /);

    const rows = await auditRows(f.patientId);
    // Exactly two rows, in the order of the requests: reading the list through the patient's route
    // adds none to this part of the audit. Only the stored report has its id in the detail.
    expect(rows.map((r) => [r.staff_id, r.outcome, r.detail])).toEqual([
      [clinician.who.id, 'ok', 'report for the visit, 30 days'],
      [clinician.who.id, 'ok', expect.stringMatching(/^report for the visit, 90 days, kept as report \d+$/)],
    ]);
  });

  it('prints on A4 once an admin sets the clinic’s paper', async () => {
    const f = await richPatient(service.app, 'none');
    // The request for the report below names no paper, so A4 can only come from this setting.
    const set = await as(service, admin, 'PUT', '/settings', { body: { values: { 'report.a4': 1 } } });
    expect(set.status).toBe(200);
    // The service is shared by the tests of this dialect, so Letter is put back even when an
    // expectation in between fails.
    try {
      const res = await postRaw(clinician, `/patients/${f.patientId}/report`, { days: 30, store: false });
      const file = path.join(dir, 'a4.pdf');
      await writeFile(file, res.rawPayload);
      expect((await run('pdfinfo', [file])).stdout).toMatch(/\(A4\)/);
    } finally {
      await as(service, admin, 'PUT', '/settings', { body: { values: { 'report.a4': 0 } } });
    }
  });

  it('gives one patient’s record as a FHIR Bundle', async () => {
    const f = await richPatient(service.app, 'one');
    const res = await as(service, clinician, 'GET', `/patients/${f.patientId}/fhir`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/fhir\+json/);
    expect(res.body).toMatchObject({ resourceType: 'Bundle', type: 'collection' });
    // Looked up by type, so the test does not depend on the order of the entries.
    const patient = res.body.entry.find(
      (e: { resource: { resourceType: string } }) => e.resource.resourceType === 'Patient',
    );
    // FHIR ids are strings, while the patient's id is a number here.
    expect(patient.resource.id).toBe(String(f.patientId));
    const rows = await auditRows(f.patientId);
    // Reading the record is audited too, under the route's pattern with :id and not the address
    // that was called.
    expect(rows.at(-1)).toMatchObject({
      staff_id: clinician.who.id,
      route: 'GET /clinic/api/patients/:id/fhir',
      outcome: 'ok',
    });
  });

  it('does both from the staff command, on a fresh database as the service left it', async () => {
    const f = await richPatient(service.app, 'one');
    // Points the command at the data folder and database of the running service, which is how it
    // finds the patient just made. DATABASE_URL is left out altogether when the service has none.
    const env = {
      DATA_DIR: service.dataDir,
      ...(service.databaseUrl ? { DATABASE_URL: service.databaseUrl } : {}),
      CLINIC_TIME_ZONE: 'UTC',
    };
    // Hides the signed-in admin of the outer scope. The command runs within this process, its
    // lines are collected instead of printed, and its exit status is returned as a value.
    const admin = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const status = await runAdmin(argv, adminAreas, {
        env,
        cwd: root,
        print: (l) => out.push(l),
        printError: (l) => err.push(l),
        // The service's clock, by which the fixture dated its records; with the real time the 90
        // days could cover a different stretch.
        now: () => service.clock.t,
      });
      return { status, out, err };
    };
    const pdf = path.join(dir, 'command.pdf');
    const made = await admin('export', 'report', String(f.patientId), '--days', '90', '--out', pdf);
    // An empty err matters as well as status 0: a run that succeeds must not print complaints.
    expect(made).toMatchObject({ status: 0, err: [] });
    expect((await run('pdftotext', [pdf, '-'])).stdout).toContain('90 days');
    const json = path.join(dir, 'command.json');
    expect(await admin('export', 'fhir', String(f.patientId), '--out', json)).toMatchObject({ status: 0 });
    expect(JSON.parse(await readFile(json, 'utf8'))).toMatchObject({ resourceType: 'Bundle', type: 'collection' });
    // Three refusals with status 2: a period other than 30 or 90 days, a patient who does not
    // exist, and a Bundle with no --out to say where it goes.
    expect((await admin('export', 'report', String(f.patientId), '--days', '60', '--out', pdf)).status).toBe(2);
    expect((await admin('export', 'report', '999999', '--out', pdf)).status).toBe(2);
    expect((await admin('export', 'fhir', String(f.patientId))).status).toBe(2);
    const rows = await auditRows(f.patientId);
    // Only the two successful runs are listed, so the refused runs for this patient leave no
    // export row. The one for 999999 would not show here in any case, as the rows are picked by
    // patient.
    expect(rows.filter((r) => r.route.startsWith('admin export')).map((r) => r.route)).toEqual([
      'admin export report',
      'admin export fhir',
    ]);
  });
});
