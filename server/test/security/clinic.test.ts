// The staff routes over patients' data under attack (the route table walk in staff.test.ts covers
// sessions, roles and CSRF on every route): unknown patients and another patient's entries on
// every patient route, malformed and oversized input, a desk account reaching for clinical data,
// and marks made at once. On both databases.

import { describe, expect, it } from 'vitest';
import { addMessage } from '../../src/messages/store.ts';
import { as, enrolledStaff, type Signed, signIn, staffCall } from '../staff/support.ts';
import { dialects, person, register, useService } from '../support.ts';

/**
 * HEAD is left out; patientRoutes drops those entries before their method is cast to this type.
 */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

describe.each(dialects())('staff routes over patients, security, on $name', (dialect) => {
  const svc = useService(dialect, { timeZone: 'UTC' });
  // A function, so that svc.app is read when a test runs and not while the tests are being
  // collected.
  const db = () => svc.app.services.db;
  // Sign-ins kept by role and shared by the tests of one database. A test that needs two accounts
  // of the same role must enrol the second itself.
  const signed = new Map<string, Signed>();
  async function staff(role: 'clinician' | 'desk' | 'admin'): Promise<Signed> {
    let s = signed.get(role);
    if (!s) {
      s = await signIn(svc, await enrolledStaff(svc, role));
      signed.set(role, s);
    }
    return s;
  }
  // Registers a new patient on each call and keeps the email, which the reply of register is not
  // relied on for.
  const patient = async () => {
    const p = person();
    return { ...(await register(svc.app, p)), email: p.email };
  };
  // Takes the routes from the app's own table, so a patient route added later is tested without a
  // change here.
  const patientRoutes = () =>
    svc.app.staffRouteTable.filter((r) => r.method !== 'HEAD' && r.url.startsWith('/clinic/api/patients/:id'));

  it('answers 404 for an unknown patient on every patient route', async () => {
    const admin = await staff('admin');
    const routes = patientRoutes();
    // Guards against a filter that matches nothing, which would let the loop pass without a
    // request.
    expect(routes.length).toBeGreaterThan(12);
    for (const r of routes) {
      // Fills in the pattern step by step: /clinic/api/patients/:id/appointments/:appointmentId
      // becomes /patients/999999/appointments/1. The plain ':id' replaces its first occurrence,
      // the patient; the rule gets a real name, as a made-up one is refused with 400; whatever is
      // left becomes 1.
      const path = r.url
        .replace('/clinic/api', '')
        .replace(':id', '999999')
        .replace(':rule', 'soappHigh')
        .replace(/:[A-Za-z]+/g, '1');
      // These two routes need a query. It is given so that a 400 for a missing one cannot stand in
      // for the 404.
      const query: Record<string, string> | undefined = r.url.endsWith('/trends')
        ? { period: '30d' }
        : r.url.endsWith('/reports') && r.method === 'POST'
          ? { name: 'x' }
          : undefined;
      // bodies is declared below the describe block, which works because tests run after the whole
      // module has been evaluated. A route without an entry sends an empty object.
      const body = r.method === 'GET' || r.method === 'DELETE' ? undefined : (bodies[r.url] ?? {});
      const res = await as(svc, admin, r.method as Method, path, {
        ...(query ? { query } : {}),
        ...(body !== undefined ? { body } : {}),
      });
      // Method and URL are compared along with the answer, so a failure names its route.
      expect([r.method, r.url, res.status, res.body?.error?.code]).toEqual([r.method, r.url, 404, 'not_found']);
    }
  });

  it('never reaches another patient’s message, appointment or report through a patient’s address', async () => {
    const clinician = await staff('clinician');
    const a = await patient();
    const b = await patient();
    // The message comes from the patient, so it starts unread and a wrongly accepted read mark
    // would show.
    const message = await addMessage(db(), svc.clock.t, 'UTC', {
      patientId: a.userid,
      fromClinic: false,
      topic: 't',
      text: 'x',
      email: a.email,
    });
    const appointment = await as(svc, clinician, 'POST', `/patients/${a.userid}/appointments`, {
      body: { start: '2026-04-01 09:00', end: '2026-04-01 10:00' },
    });
    // Patient b exists and both ids are real, but they belong to a. What is wrong is the pairing,
    // so a lookup by entry id alone would succeed and fail this test.
    const cases: [Method, string, unknown][] = [
      ['POST', `/patients/${b.userid}/messages/${message}/read`, undefined],
      [
        'PUT',
        `/patients/${b.userid}/appointments/${appointment.body.id}`,
        { start: '2026-04-02 09:00', end: '2026-04-02 10:00' },
      ],
      ['DELETE', `/patients/${b.userid}/appointments/${appointment.body.id}`, undefined],
    ];
    for (const [method, path, body] of cases) {
      const res = await as(svc, clinician, method, path, body === undefined ? {} : { body });
      expect([method, path, res.status, res.body?.error?.code]).toEqual([method, path, 404, 'not_found']);
    }
    // Read back through a's address: the start is still April 1, so neither the PUT to April 2 nor
    // the DELETE took effect.
    const unchanged = await as(svc, clinician, 'GET', `/patients/${a.userid}/appointments`);
    expect(unchanged.body.appointments).toMatchObject([{ startText: '2026-04-01 09:00' }]);
    expect((await as(svc, clinician, 'GET', `/patients/${a.userid}/messages`)).body.messages[0].readAt).toBeNull();
  });

  it('refuses malformed and oversized input with 400 or 413, changing nothing', async () => {
    const clinician = await staff('clinician');
    const me = await patient();
    const p = `/patients/${me.userid}`;
    const long = (n: number) => 'x'.repeat(n);
    // Each row holds a label, the method, the path, the query or body, and the expected status.
    // Several values sit just past a limit, such as 101 characters of search, 201 of topic or one
    // byte over 1 MB, so a limit that is off by one shows.
    const cases: [string, Method, string, { body?: unknown; query?: Record<string, string> }, number][] = [
      ['a sort that is not a column', 'GET', '/patients', { query: { sort: 'password_hash' } }, 400],
      ['a page of 0', 'GET', '/patients', { query: { page: '0' } }, 400],
      ['a page size of 1000', 'GET', '/patients', { query: { pageSize: '1000' } }, 400],
      ['a search of 101 characters', 'GET', '/patients', { query: { q: long(101) } }, 400],
      ['an unknown query key', 'GET', '/patients', { query: { where: '1=1' } }, 400],
      ['a patient id that is not a number', 'GET', '/patients/1%20or%201/record', {}, 400],
      ['a patient id past 15 digits', 'GET', `/patients/${'9'.repeat(16)}/record`, {}, 400],
      ['a rule that does not exist', 'POST', `${p}/flags/everything/seen`, {}, 400],
      ['a trend period that does not exist', 'GET', `${p}/trends`, { query: { period: '5y' } }, 400],
      ['a reply without a text', 'POST', `${p}/messages`, { body: { topic: 'Hi' } }, 400],
      ['a reply with an empty topic', 'POST', `${p}/messages`, { body: { topic: '', text: 'x' } }, 400],
      ['a reply of blanks', 'POST', `${p}/messages`, { body: { topic: '  ', text: '  ' } }, 400],
      ['a reply topic of 201 characters', 'POST', `${p}/messages`, { body: { topic: long(201), text: 'x' } }, 400],
      ['a reply with a member more', 'POST', `${p}/messages`, { body: { topic: 'a', text: 'b', patientId: 2 } }, 400],
      ['an appointment at no time', 'POST', `${p}/appointments`, { body: { start: 'soon', end: 'later' } }, 400],
      ['an appointment without an end', 'POST', `${p}/appointments`, { body: { start: '2026-04-01 09:00' } }, 400],
      [
        'a link of 2001 characters',
        'POST',
        '/links',
        { body: { title: 't', link: `https://a.example/${long(2000)}` } },
        400,
      ],
      ['a link to a script', 'POST', '/links', { body: { title: 't', link: 'javascript:alert(1)' } }, 400],
      [
        'a topic with both a path and a page',
        'POST',
        '/topics',
        { body: { name: 'n', path: 'a.htm', page: '<p>' } },
        400,
      ],
      ['a topic page over 1 MB', 'POST', '/topics', { body: { name: 'n', page: long(1024 * 1024 + 1) } }, 400],
      ['a medication list that does not exist', 'POST', '/medications/secret', { body: { name: 'x' } }, 400],
      ['a medication name with a control character', 'POST', '/medications/pain', { body: { name: 'a\u0007b' } }, 400],
      [
        'a body far past the limit',
        'POST',
        `${p}/messages`,
        { body: { topic: 'a', text: long(5 * 1024 * 1024) } },
        413,
      ],
    ];
    for (const [name, method, path, opts, status] of cases) {
      const res = await as(svc, clinician, method, path, opts);
      // Besides the status, every refusal must carry a message in its error, including the 413.
      expect([name, res.status, typeof res.body?.error?.message]).toEqual([name, status, 'string']);
    }
    // None of the refused replies may have left a message behind.
    expect((await as(svc, clinician, 'GET', `${p}/messages`)).body.messages).toEqual([]);

    // Sends raw bytes with a chosen content type. It carries the session cookie, the CSRF token
    // and the origin, so that a refusal is about the upload and not about the sender.
    const upload = (payload: Buffer, type: string, url = `/clinic/api${p}/reports?name=Letter`) =>
      svc.app.inject({
        method: 'POST',
        url,
        headers: {
          cookie: clinician.cookie,
          'x-csrf-token': clinician.csrf,
          origin: 'http://localhost',
          'content-type': type,
        },
        payload,
      });
    // Starts and ends like a PDF, so its size of just over 21 MB is what gets it refused.
    const pdfLike = Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(21 * 1024 * 1024), Buffer.from('%%EOF')]);
    expect((await upload(pdfLike, 'application/pdf')).statusCode).toBe(413);
    // Three more ways to fail: a type that is not PDF, HTML bytes labelled as PDF, which shows
    // that the content is looked at and not just the header, and a PDF without the name in the
    // query.
    expect((await upload(Buffer.from('{"a":1}'), 'application/json')).statusCode).toBe(400);
    expect((await upload(Buffer.from('<html>'), 'application/pdf')).statusCode).toBe(400);
    expect((await upload(Buffer.from('%PDF-1.4 %%EOF'), 'application/pdf', `/clinic/api${p}/reports`)).statusCode).toBe(
      400,
    );
    expect((await as(svc, clinician, 'GET', `${p}/reports`)).body.reports).toEqual([]);
  });

  it('shows a desk account no clinical data, in the list or by address', async () => {
    const desk = await staff('desk');
    const me = await patient();
    // Stores a COMM result straight in the database, so there is clinical data that the list could
    // give away.
    await db()
      .insertInto('questionnaire_responses')
      .values({ patient_id: me.userid, form: 'uploadCOMMData', answers: '[]', total: 30, created_at: svc.clock.t })
      .execute();
    // The search by email narrows the list to this patient, so the first row is the right one.
    const row = (await as(svc, desk, 'GET', '/patients', { query: { q: me.email } })).body.rows[0];
    expect(row.clinical).toBeUndefined();
    expect(JSON.stringify(row)).not.toMatch(/COMM|commHigh/);
    // Sorting by a clinical column would reveal the ranking of patients even with the values
    // hidden, so it is refused outright. The answer is 403, unlike the 400 for a column that does
    // not exist.
    for (const sort of ['pain7', 'painChange', 'soapp', 'comm', 'opioid', 'reviews14', 'lastReview']) {
      expect([sort, (await as(svc, desk, 'GET', '/patients', { query: { sort } })).status]).toEqual([sort, 403]);
    }
    for (const part of ['record', 'reviews', 'pictures', 'trends?period=1y', 'reports']) {
      // Uses staffCall directly with the desk cookie, as one of the parts already carries its
      // query in the path.
      const res = await staffCall(svc.app, 'GET', `/patients/${me.userid}/${part}`, { cookie: desk.cookie });
      expect([part, res.status]).toEqual([part, 403]);
    }
    // The contact page still opens, so the refusals above come from the kind of data and not from
    // the session or the patient.
    expect((await as(svc, desk, 'GET', `/patients/${me.userid}/contact`)).status).toBe(200);
  });

  it('keeps one seen mark when two clinicians mark the same flag at once, and both replies of a race', async () => {
    const one = await staff('clinician');
    // staff('clinician') would return the cached sign-in again, so the second account is enrolled
    // here.
    const two = await signIn(svc, await enrolledStaff(svc, 'clinician', 'Second'));
    const me = await patient();
    await db()
      .insertInto('questionnaire_responses')
      .values({ patient_id: me.userid, form: 'uploadSoappData', answers: '[]', total: 40, created_at: svc.clock.t })
      .execute();
    // Each clinician marks twice and all four requests start together, so the service must cope
    // with a repeat by one account as well as a race between two.
    const marks = await Promise.all(
      [one, two, one, two].map((s) => as(svc, s, 'POST', `/patients/${me.userid}/flags/soappHigh/seen`)),
    );
    expect(marks.map((m) => m.status)).toEqual([200, 200, 200, 200]);
    // All four were answered 200, yet one row may exist: a later mark finds the flag already seen
    // and is no error.
    const rows = await db().selectFrom('clinic_flags_seen').selectAll().where('patient_id', '=', me.userid).execute();
    expect(rows).toHaveLength(1);
    // Odd numbers go out as the first clinician and even ones as the second, three replies each.
    // Unlike marks, replies must not be merged.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        as(svc, i % 2 ? one : two, 'POST', `/patients/${me.userid}/messages`, { body: { topic: `T${i}`, text: 'x' } }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(201));
    // A set drops duplicates, so a size of 6 means that no two replies were given the same id.
    expect(new Set(replies.map((r) => r.body.id)).size).toBe(6);
  });
});

/** A valid body for each state-changing patient route, so that only the patient is wrong. */
const bodies: Record<string, unknown> = {
  '/clinic/api/patients/:id/messages': { topic: 'a', text: 'b' },
  '/clinic/api/patients/:id/appointments': { start: '2026-04-01 09:00', end: '2026-04-01 10:00' },
  '/clinic/api/patients/:id/appointments/:appointmentId': { start: '2026-04-01 09:00', end: '2026-04-01 10:00' },
  '/clinic/api/patients/:id/report': { days: 30, store: true },
};
