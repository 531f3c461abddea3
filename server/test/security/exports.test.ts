// Security cases of the exports: the report for the visit, one patient's FHIR Bundle, the system
// clients of the bulk export and the bulk export itself. No session, the desk's role, CSRF and
// Origin, unknown patients, malformed and oversized input; bearer tokens unknown, expired,
// revoked or out of scope; another caller's export; too many exports at once. On both databases.

import { describe, expect, it } from 'vitest';
import { ACTIVE_JOBS_MAX, createJob, JOB_KEEP_MS } from '../../src/fhir/bulk.ts';
import { issueClient } from '../../src/fhir/clients.ts';
import { as, enrolledStaff, OWN_ORIGIN, type Signed, signIn, staffCall } from '../staff/support.ts';
import { DAY, dialects, person, register, useService } from '../support.ts';

/**
 * Also stored as the request of the jobs that the tests create directly. The quotes are plain, so
 * $export is literal text.
 */
const KICK_OFF = '/fhir/Group/clinic/$export';

describe.each(dialects())('exports, security, on $name', (dialect) => {
  const svc = useService(dialect, { timeZone: 'UTC' });
  // One signed-in session per role, shared by the tests of this block. It has to be emptied when a
  // test moves the clock past the life of a session, or later tests would be handed dead ones.
  const signed = new Map<string, Signed>();
  // Enrols and signs in a member of staff the first time a role is asked for; later calls return
  // the same cookie and CSRF token.
  async function staff(role: 'clinician' | 'desk' | 'admin'): Promise<Signed> {
    let s = signed.get(role);
    if (!s) {
      s = await signIn(svc, await enrolledStaff(svc, role));
      signed.set(role, s);
    }
    return s;
  }
  const patient = async () => (await register(svc.app, person())).userid;

  it('refuses the report and the Bundle without a session, to the desk, and without the console’s Origin and CSRF token', async () => {
    const id = await patient();
    const desk = await staff('desk');
    const clinician = await staff('clinician');
    // With store set to true, a request wrongly let through would leave a row in reports, which
    // the check at the end of the test would find.
    const report = { days: 30, store: true };
    // The calls start while the array is being built, so the requests are all under way before the
    // first answer is awaited. The clinician's rows have the right role and spoil one thing at a
    // time, the CSRF token or the Origin; both kinds of failure answer with the code csrf.
    const cases: [string, Promise<{ status: number; body: { error?: { code: string } } }>, number, string][] = [
      [
        'report, no session',
        staffCall(svc.app, 'POST', `/patients/${id}/report`, { body: report }),
        401,
        'unauthorized',
      ],
      ['Bundle, no session', staffCall(svc.app, 'GET', `/patients/${id}/fhir`), 401, 'unauthorized'],
      ['report, desk', as(svc, desk, 'POST', `/patients/${id}/report`, { body: report }), 403, 'forbidden'],
      ['Bundle, desk', as(svc, desk, 'GET', `/patients/${id}/fhir`), 403, 'forbidden'],
      [
        'report, no CSRF token',
        staffCall(svc.app, 'POST', `/patients/${id}/report`, { cookie: clinician.cookie, body: report }),
        403,
        'csrf',
      ],
      [
        'report, wrong CSRF token',
        staffCall(svc.app, 'POST', `/patients/${id}/report`, {
          cookie: clinician.cookie,
          csrf: 'x'.repeat(43),
          body: report,
        }),
        403,
        'csrf',
      ],
      [
        'report, another origin',
        as(svc, clinician, 'POST', `/patients/${id}/report`, { body: report, origin: 'https://evil.example' }),
        403,
        'csrf',
      ],
      [
        'report, no origin',
        as(svc, clinician, 'POST', `/patients/${id}/report`, { body: report, origin: null }),
        403,
        'csrf',
      ],
    ];
    for (const [what, answer, status, code] of cases) {
      const res = await answer;
      // The label stands on both sides of the comparison, so that a failure names its case.
      expect([what, res.status, res.body?.error?.code]).toEqual([what, status, code]);
    }
    // Nothing was made or kept.
    const kept = await svc.app.services.db.selectFrom('reports').select('id').where('patient_id', '=', id).execute();
    expect(kept).toEqual([]);
  });

  it.each([
    ['a period of 60 days', { days: 60, store: false }],
    ['the period as text', { days: '30', store: false }],
    ['no tick', { days: 30 }],
    ['a tick as text', { days: 30, store: 'yes' }],
    ['another field', { days: 30, store: false, patient: 2 }],
    ['a list', [30]],
  ])('refuses a report asked with %s', async (_what, body) => {
    const id = await patient();
    // The caller is a clinician with a good session and the patient exists, which leaves the body
    // as the reason for the 400. Each row departs in one way from the accepted shape, a numeric
    // days and a boolean store with no other field.
    const res = await as(svc, await staff('clinician'), 'POST', `/patients/${id}/report`, { body });
    expect([res.status, res.body.error.code]).toEqual([400, 'bad_request']);
  });

  it('refuses bad patient addresses, unknown patients and an oversized body', async () => {
    const clinician = await staff('clinician');
    // These are not ids at all, hence 400. Number would read 1e3 as 1000, so the check has to look
    // at the text, and twenty nines are beyond the integers that JavaScript holds exactly.
    for (const bad of ['abc', '0', '-1', '1e3', '9'.repeat(20)]) {
      expect((await as(svc, clinician, 'GET', `/patients/${bad}/fhir`)).status).toBe(400);
      expect(
        (await as(svc, clinician, 'POST', `/patients/${bad}/report`, { body: { days: 30, store: false } })).status,
      ).toBe(400);
    }
    // Well formed but not registered, so the answer is 404 where the malformed ids above got 400.
    expect((await as(svc, clinician, 'GET', '/patients/999999/fhir')).status).toBe(404);
    expect(
      (await as(svc, clinician, 'POST', '/patients/999999/report', { body: { days: 30, store: true } })).status,
    ).toBe(404);
    const id = await patient();
    // The padding alone is 2 MiB. An unknown field by itself would earn a 400, so the 413 shows
    // that size is judged before the fields are.
    const huge = { days: 30, store: false, pad: 'x'.repeat(2 * 1024 * 1024) };
    const res = await as(svc, clinician, 'POST', `/patients/${id}/report`, { body: huge });
    expect(res.status).toBe(413);
  });

  it('lets only admins issue, list and revoke system clients, with checked input', async () => {
    const admin = await staff('admin');
    for (const role of ['clinician', 'desk'] as const) {
      const s = await staff(role);
      expect((await as(svc, s, 'GET', '/export-clients')).status).toBe(403);
      expect(
        (await as(svc, s, 'POST', '/export-clients', { body: { name: 'x', scope: 'system/*.read', days: 1 } })).status,
      ).toBe(403);
      // The tests above issue no client, and an admin is told 404 for an unknown one. The 403 here
      // shows that the role is settled before the client is looked up.
      expect((await as(svc, s, 'DELETE', '/export-clients/1')).status).toBe(403);
    }
    expect((await staffCall(svc.app, 'GET', '/export-clients')).status).toBe(401);
    // The admin's cookie is right but no CSRF token goes with it, so the answer is 403; without
    // any cookie, just above, it is 401.
    expect(
      (
        await staffCall(svc.app, 'POST', '/export-clients', {
          cookie: admin.cookie,
          body: { name: 'x', scope: 'system/*.read', days: 1 },
        })
      ).status,
    ).toBe(403);
    // Each body has one fault: an empty name, a scope that is not a system read of a known type,
    // days out of range or not whole, a control character in the name, or a token chosen by the
    // caller.
    for (const body of [
      { name: '', scope: 'system/*.read', days: 1 },
      { name: 'x', scope: 'user/*.read', days: 1 },
      { name: 'x', scope: 'system/Secret.read', days: 1 },
      { name: 'x', scope: 'system/*.write', days: 1 },
      { name: 'x', scope: 'system/*.read', days: 0 },
      { name: 'x', scope: 'system/*.read', days: 366 },
      { name: 'x', scope: 'system/*.read', days: 1.5 },
      { name: 'x\u0007', scope: 'system/*.read', days: 1 },
      { name: 'x', scope: 'system/*.read', days: 1, token: 'mine' },
    ]) {
      const res = await as(svc, admin, 'POST', '/export-clients', { body });
      expect([JSON.stringify(body), res.status]).toEqual([JSON.stringify(body), 400]);
    }
    // An admin gets 404 for a well-formed id with no client behind it, and 400 for text that is
    // not an id.
    expect((await as(svc, admin, 'DELETE', '/export-clients/999999')).status).toBe(404);
    expect((await as(svc, admin, 'DELETE', '/export-clients/abc')).status).toBe(400);
  });

  // Given headers are spread last, so a test can replace the default Prefer header; the kick-off
  // without one passes an empty string.
  function bulk(method: 'GET' | 'DELETE', url: string, headers: Record<string, string> = {}) {
    return svc.app.inject({ method, url, headers: { prefer: 'respond-async', ...headers } });
  }
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // Carries the session cookie and nothing else. Reading needs no more, but a DELETE also needs
  // the Origin and the CSRF token, which the tests add by hand.
  const cookie = (s: Signed) => ({ cookie: s.cookie });

  // Issues a new client through the admin route on each call, under the same name, and hands back
  // its id for revoking and its token for calling.
  async function client(scope = 'system/*.read', days = 30) {
    const res = await as(svc, await staff('admin'), 'POST', '/export-clients', { body: { name: 'EHR', scope, days } });
    return { id: res.body.id as number, token: res.body.token as string };
  }

  it('refuses the bulk export without a caller, to the desk, and to tokens unknown, expired, revoked or out of scope', async () => {
    const observations = await client('system/Observation.read');
    // Issued two days ago for one day.
    const short = await issueClient(svc.app.services.db, svc.clock.t - 2 * DAY, {
      name: 'Old',
      scope: 'system/*.read',
      days: 1,
      createdBy: null,
    });
    const revoked = await client();
    await as(svc, await staff('admin'), 'DELETE', `/export-clients/${revoked.id}`);
    // Taken after the clients are made and before the refused calls, so jobs left by other tests
    // on this service do not disturb the comparison.
    const jobsBefore = await svc.app.services.db.selectFrom('export_jobs').select('id').execute();
    // A caller who cannot be identified gets 401; one who is known but not allowed gets 403, as
    // with the desk, or a token for Observation that asks for Patient.
    const cases: [string, Record<string, string>, string, number][] = [
      ['no caller', {}, '', 401],
      ['the desk', cookie(await staff('desk')), '', 403],
      ['an unknown token', bearer('A'.repeat(43)), '', 401],
      ['a malformed token', bearer('not a token at all'), '', 401],
      ['a revoked token', bearer(revoked.token), '', 401],
      ['a type out of scope', bearer(observations.token), '?_type=Patient', 403],
      ['a basic header', { authorization: 'Basic YTpi' }, '', 401],
    ];
    for (const [what, headers, query, status] of cases) {
      const res = await bulk('GET', `${KICK_OFF}${query}`, headers);
      expect([what, res.statusCode, res.json().resourceType]).toEqual([what, status, 'OperationOutcome']);
    }
    expect((await bulk('GET', KICK_OFF, bearer(short.token))).statusCode).toBe(401);
    // No job was made by any of them.
    const jobs = await svc.app.services.db.selectFrom('export_jobs').select('id').execute();
    expect(jobs).toEqual(jobsBefore);
    const refused = await svc.app.services.db
      .selectFrom('staff_audit')
      .select(['outcome', 'detail'])
      .where('part', '=', 'export')
      .where('outcome', 'in', ['refused', 'forbidden'])
      .execute();
    // The query is not limited to the requests of this test, so the count is a floor and not an
    // exact number.
    expect(refused.length).toBeGreaterThanOrEqual(4);
  });

  it.each([
    ['no Prefer header', '', { prefer: '' }],
    ['a _since that is no instant', '?_since=yesterday', {}],
    ['a _since without a zone', '?_since=2026-01-01T00:00:00', {}],
    ['an unknown _type', '?_type=Patient,Secret', {}],
    ['an empty _type', '?_type=', {}],
    ['_type twice', '?_type=Patient&_type=Observation', {}],
    ['another output format', '?_outputFormat=text/csv', {}],
    ['an unsupported parameter', '?_typeFilter=Observation%3Fcode%3Dx', {}],
    ['a long query', `?_type=${'Patient,'.repeat(400)}Patient`, {}],
  ])('refuses a kick-off with %s', async (_what, query, headers) => {
    const { token } = await client();
    // The token is valid and covers all types, so the 400 comes from the query or the Prefer
    // header. In the long query the known name Patient is repeated: 400 times 8 characters and 7
    // more make a _type of 3207.
    const res = await bulk('GET', `${KICK_OFF}${query}`, { ...bearer(token), ...headers });
    expect([res.statusCode, res.json().resourceType]).toEqual([400, 'OperationOutcome']);
  });

  it('keeps each caller to their own exports, and to a few at once', async () => {
    const mine = await client();
    const theirs = await client();
    const db = svc.app.services.db;
    // The job is written straight to the database for the other client, with no need to go through
    // a kick-off. An owner is either a staff member or a client, and the other id is null.
    const job = await createJob(
      db,
      svc.clock.t,
      { staffId: null, clientId: theirs.id },
      { types: ['Patient'], since: null, request: KICK_OFF },
    );
    // Both addresses are asked for as another client and as an admin. The answer is 404 and not
    // 403, so a stranger does not learn that the job exists, and the admin role opens nobody
    // else's export.
    for (const url of [`/fhir/$export-status/${job}`, `/fhir/$export-file/${job}/Patient.ndjson`]) {
      expect((await bulk('GET', url, bearer(mine.token))).statusCode).toBe(404);
      expect((await bulk('GET', url, cookie(await staff('admin')))).statusCode).toBe(404);
    }
    expect((await bulk('DELETE', `/fhir/$export-status/${job}`, bearer(mine.token))).statusCode).toBe(404);
    for (const bad of ['x', '..', '%2e%2e%2fetc', 'A'.repeat(200)]) {
      const r = await bulk('GET', `/fhir/$export-status/${bad}`, bearer(mine.token));
      // Any 4xx will do, since ids like these may be turned down by the router or by the lookup;
      // what counts is no server error and an OperationOutcome body.
      expect([bad.slice(0, 10), r.statusCode < 500 && r.statusCode >= 400, r.json().resourceType]).toEqual([
        bad.slice(0, 10),
        true,
        'OperationOutcome',
      ]);
    }
    for (const name of ['..%2F..%2Fcorvane.sqlite', 'Patient.json', '%2Fetc%2Fpasswd']) {
      // The job's own client is asking, so ownership cannot be the cause of the 404: the file name
      // is.
      expect((await bulk('GET', `/fhir/$export-file/${job}/${name}`, bearer(theirs.token))).statusCode).toBe(404);
    }
    // A console session's DELETE needs the console's Origin and CSRF token.
    const clinician = await staff('clinician');
    // This job belongs to the clinician. The three DELETEs below add one thing at a time, first
    // the cookie, then the Origin, then the CSRF token, and the accepted one comes last because
    // the refusals need a job that is still there.
    const own = await createJob(
      db,
      svc.clock.t,
      { staffId: clinician.who.id, clientId: null },
      { types: ['Patient'], since: null, request: KICK_OFF },
    );
    expect((await bulk('DELETE', `/fhir/$export-status/${own}`, cookie(clinician))).statusCode).toBe(403);
    expect(
      (await bulk('DELETE', `/fhir/$export-status/${own}`, { ...cookie(clinician), origin: OWN_ORIGIN })).statusCode,
    ).toBe(403);
    expect(
      (
        await bulk('DELETE', `/fhir/$export-status/${own}`, {
          ...cookie(clinician),
          origin: OWN_ORIGIN,
          'x-csrf-token': clinician.csrf,
        })
      ).statusCode,
    ).toBe(202);

    // At most a few queued or running at once per caller; the next is told to come back.
    const busy = await client();
    // Fills the client's allowance directly, so that the one kick-off after the loop is the first
    // request over it.
    for (let i = 0; i < ACTIVE_JOBS_MAX; i++)
      await createJob(
        db,
        svc.clock.t,
        { staffId: null, clientId: busy.id },
        { types: ['Patient'], since: null, request: KICK_OFF },
      );
    const refused = await bulk('GET', KICK_OFF, bearer(busy.token));
    expect(refused.statusCode).toBe(429);
    // The header holds plain digits, a number of seconds and not a date.
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    await svc.app.fhirBulk.idle();
  });

  it('serves an export’s files, ranges included, only to its caller, and to nobody once it is past its keeping', async () => {
    // Registers a patient so that the export has a record to write and its manifest a file to
    // name.
    await patient();
    const mine = await client();
    const theirs = await client();
    const started = await bulk('GET', KICK_OFF, { ...bearer(mine.token), prefer: 'respond-async' });
    expect(started.statusCode).toBe(202);
    // The kick-off answers 202 before the work is done. The manifest is read after this wait,
    // because the list of files is there once the job has finished.
    await svc.app.fhirBulk.idle();
    // The service gives absolute addresses, while inject is called with paths here, so just the
    // pathname is kept.
    const status = new URL(String(started.headers['content-location'])).pathname;
    const manifest = (await bulk('GET', status, bearer(mine.token))).json();
    // If the manifest lists no file, the empty string makes new URL throw, and the test fails here
    // rather than asking for a wrong address.
    const file = new URL((manifest.output as { url: string }[])[0]?.url ?? '').pathname;
    const range = { range: 'bytes=0-5' };
    // The owner's request works first, which proves that the address and the range are good before
    // the same pair is tried by others.
    expect((await bulk('GET', file, { ...bearer(mine.token), ...range })).statusCode).toBe(206);
    // The desk gets 403 for its role, whoever owns the job; the admin has a role that may export
    // but not this job, and so gets 404.
    for (const [what, headers, code] of [
      ['no caller', range, 401],
      ['another client', { ...bearer(theirs.token), ...range }, 404],
      ['another staff member', { ...cookie(await staff('admin')), ...range }, 404],
      ['the desk', { ...cookie(await staff('desk')), ...range }, 403],
    ] as const) {
      const res = await bulk('GET', file, headers);
      expect([what, res.statusCode, res.body.includes('"resourceType":"Patient"')]).toEqual([what, code, false]);
    }
    // One millisecond past the keeping time, by moving the service's clock and not by waiting. The
    // client was issued for 30 days, so its token still holds, and the answer is 404 for the
    // export and not 401 for the caller.
    svc.clock.advance(JOB_KEEP_MS + 1);
    expect((await bulk('GET', file, { ...bearer(mine.token), ...range })).statusCode).toBe(404);
    expect((await bulk('GET', status, bearer(mine.token))).statusCode).toBe(404);
    // The day gone ended the staff sessions too.
    signed.clear();
  });

  it('answers the bulk routes’ unknown addresses with an OperationOutcome', async () => {
    const { token } = await client();
    // The token is good, so the 404 concerns the address, and even then the body keeps the FHIR
    // form.
    const res = await bulk('GET', '/fhir/Patient/1', bearer(token));
    expect([res.statusCode, res.json().resourceType]).toEqual([404, 'OperationOutcome']);
  });
});

describe.each(dialects())('bulk kick-offs at once, on $name', (dialect) => {
  // Has a service of its own because the test stops the export jobs, which would leave tests that
  // wait for a finished export stuck.
  const svc = useService(dialect, { timeZone: 'UTC' });

  it('starts no more than the limit of exports for one caller, however many ask at once', async () => {
    // No job runs meanwhile, so every one started stays under way.
    await svc.app.fhirBulk.stop();
    const admin = await signIn(svc, await enrolledStaff(svc, 'admin'));
    const issued = await as(svc, admin, 'POST', '/export-clients', {
      body: { name: 'EHR', scope: 'system/*.read', days: 5 },
    });
    // Eight kick-offs with one token arrive together. If jobs were counted in one step and added
    // in another, several could see room for the same last place.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        svc.app.inject({
          method: 'GET',
          url: KICK_OFF,
          headers: { prefer: 'respond-async', authorization: `Bearer ${issued.body.token}` },
        }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    // Which requests win is not fixed, so the statuses are sorted first: with a limit of 2 there
    // would be two 202s and six 429s. A limit above 8 would give Array a negative length, which
    // throws, so raising it that far means sending more requests.
    expect(statuses).toEqual([...Array(ACTIVE_JOBS_MAX).fill(202), ...Array(8 - ACTIVE_JOBS_MAX).fill(429)]);
    const jobs = await svc.app.services.db
      .selectFrom('export_jobs')
      .select('id')
      .where('client_id', '=', issued.body.id)
      .execute();
    // Counts the rows as well as the answers, since a request told 429 must not have left a job
    // behind.
    expect(jobs).toHaveLength(ACTIVE_JOBS_MAX);
  });
});
