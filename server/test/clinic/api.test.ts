/*
 * Drives the staff API as clinician, desk and admin accounts, and compares the answers with data
 * put straight into the database or sent through the patient app's endpoints. One service and two
 * signed-in sessions are shared by the tests of a dialect, so tests about patients register fresh
 * ones and look only at those. Times come from the service's test clock and are read in UTC, which
 * lets stored times be compared exactly. Refusals are checked beside successes: 403 for a role,
 * 404 for an item under the wrong patient, 400 for bad input, 409 for a duplicate.
 */
import { writeQuery } from '@corvane/wire';
import { beforeAll, describe, expect, it } from 'vitest';
import { saveRevision } from '../../src/evaluation/revisions.ts';
import { addMessage } from '../../src/messages/store.ts';
import { insertReview } from '../../src/tracking/reviews.ts';
import { dataUrl, evaluation, picture, upload } from '../evaluation/support.ts';
import { as, enrolledStaff, type Signed, signIn } from '../staff/support.ts';
import { call, DAY, dialects, person, register, useService } from '../support.ts';

/**
 * Opens with the %PDF signature, which tells it apart from the plain text sent under the same
 * content type below. In latin1 each character becomes one byte.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

describe.each(dialects())('the staff API over patients on $name', (dialect) => {
  const svc = useService(dialect, { timeZone: 'UTC' });
  const db = () => svc.app.services.db;
  let clinician: Signed;
  let desk: Signed;

  // These two sessions serve all the tests; the admin signs in only in the test that changes
  // settings.
  beforeAll(async () => {
    clinician = await signIn(svc, await enrolledStaff(svc, 'clinician', 'Dr Lee'));
    desk = await signIn(svc, await enrolledStaff(svc, 'desk', 'Front Desk'));
  });

  // The random part drops the leading "0." and keeps up to six base-36 characters, so last names
  // hardly ever repeat. The email is added to the result because the tests search the patient list
  // by it.
  async function patient() {
    const p = person({ user_last_name: `Api${Math.random().toString(36).slice(2, 8)}` });
    const me = await register(svc.app, p);
    return { ...me, email: p.email };
  }

  it('lists patients for a clinician and a desk account, and marks a flag seen', async () => {
    const me = await patient();
    // Written directly to the table, with no answers and only a total. The flag expected below
    // therefore comes from the stored total of 20.
    await db()
      .insertInto('questionnaire_responses')
      .values({ patient_id: me.userid, form: 'uploadSoappData', answers: '[]', total: 20, created_at: svc.clock.t })
      .execute();
    // Searching by the patient's own email makes rows[0] this patient, even though the other tests
    // add patients to the same service.
    const list = await as(svc, clinician, 'GET', '/patients', { query: { q: me.email, attention: '1' } });
    expect(list.status).toBe(200);
    expect(list.body.rows[0]).toMatchObject({ id: me.userid, attention: 1, clinical: { soapp: { total: 20 } } });
    expect(list.body.rows[0].flags[0]).toMatchObject({ rule: 'soappHigh', seen: null });

    // The desk finds the same patient, but the row has no clinical part and its flags are empty
    // although one is raised.
    const deskList = await as(svc, desk, 'GET', '/patients', { query: { q: me.email } });
    expect(deskList.body.rows[0].clinical).toBeUndefined();
    expect(deskList.body.rows[0].flags).toEqual([]);
    // Sorting by the score is refused as well, since the order alone would tell the desk who
    // scores high.
    expect((await as(svc, desk, 'GET', '/patients', { query: { sort: 'soapp' } })).status).toBe(403);

    // Marking a flag seen does not remove it. It stays listed with the name of who saw it, while
    // the patient's attention count falls from 1 to 0.
    const seen = await as(svc, clinician, 'POST', `/patients/${me.userid}/flags/soappHigh/seen`);
    expect(seen.status).toBe(200);
    expect(seen.body.flags[0].seen).toMatchObject({ by: 'Dr Lee' });
    expect((await as(svc, clinician, 'GET', '/patients', { query: { q: me.email } })).body.rows[0].attention).toBe(0);
    // This patient has no COMM result and so no commHigh flag, and marking a flag that is not
    // raised is refused.
    expect((await as(svc, clinician, 'POST', `/patients/${me.userid}/flags/commHigh/seen`)).status).toBe(400);
    const record = await as(svc, clinician, 'GET', `/patients/${me.userid}/record`);
    expect(record.body.flags).toMatchObject([{ rule: 'soappHigh', seen: { by: 'Dr Lee' } }]);

    const audit = await db()
      .selectFrom('staff_audit')
      .select(['part', 'patient_id', 'action'])
      .where('staff_id', '=', clinician.who.id)
      .execute();
    // Reading the list concerns no single patient, so its row has a null patient_id. The check
    // looks for rows among others because the clinician's session is shared with the other tests.
    expect(audit).toContainEqual({ part: 'list', patient_id: null, action: 'read' });
    expect(audit).toContainEqual({ part: 'flags', patient_id: me.userid, action: 'change' });
  });

  it('reads one patient’s record, reviews, pictures and trends', async () => {
    const me = await patient();
    // Dated one day before the clock's time, which puts the review inside the 30 days asked of the
    // trends below.
    await insertReview(
      db(),
      me.userid,
      {
        time_of_day: 'AM',
        meals: 'Breakfast',
        average_pain: 6,
        interfered_daily_activity: 4,
        pain_intereferd_with_sleep: 3,
        depress_and_anxious: 2,
        improved_things: 5,
        tasks: [{ taskText: 'Walk', taskTime: '08:00' }],
      },
      svc.clock.t - DAY,
      'UTC',
    );
    const record = await as(svc, clinician, 'GET', `/patients/${me.userid}/record`);
    expect(record.status).toBe(200);
    expect(record.body.contact).toMatchObject({ id: me.userid, email: me.email });
    expect(record.body.registration).toContainEqual({ key: 'implants', label: 'Implants', value: '0' });
    // The three questionnaires are listed in a fixed order, although this test submits none of
    // them. The next check relies on that order, taking SOAPP-R at index 1.
    expect(record.body.questionnaires.map((q: { title: string }) => q.title)).toEqual([
      'Opioid Compliance Checklist',
      'SOAPP-R',
      'COMM',
    ]);
    expect(record.body.questionnaires[1].items).toHaveLength(24);

    const reviews = await as(svc, clinician, 'GET', `/patients/${me.userid}/reviews`);
    // The staff API uses its own shorter names: average_pain comes back as pain, taskText as text
    // and taskTime as time.
    expect(reviews.body).toMatchObject({ total: 1, rows: [{ pain: 6, tasks: [{ text: 'Walk', time: '08:00' }] }] });

    const trends = await as(svc, clinician, 'GET', `/patients/${me.userid}/trends`, { query: { period: '30d' } });
    expect(trends.status).toBe(200);
    // The order matters here too, as charts[0] is taken to be the pain chart in the two checks
    // that follow.
    expect(trends.body.charts.map((c: { measure: string }) => c.measure)).toEqual([
      'pain',
      'activity',
      'sleep',
      'mood',
      'change',
    ]);
    expect(trends.body.charts[0].svg).toMatch(/^<svg[^>]*role="img"/);
    expect(trends.body.charts[0].description).toMatch(/Average pain over the last 30 days/);

    // A patient without pictures gets an empty list, not an error; only an unknown patient gives
    // 404.
    expect((await as(svc, clinician, 'GET', `/patients/${me.userid}/pictures`)).body).toEqual({ sets: [] });
    expect((await as(svc, clinician, 'GET', '/patients/999999/record')).status).toBe(404);
    // The last entry carries its query inside the path. The desk is refused each of these parts
    // for a patient who exists, so the 403 comes from its role.
    for (const part of ['record', 'reviews', 'pictures', 'trends?period=all']) {
      expect((await as(svc, desk, 'GET', `/patients/${me.userid}/${part}`)).status).toBe(403);
    }
  });

  it('answers a patient: the reply reaches the app’s inbox unread, the patient’s message is marked read', async () => {
    const me = await patient();
    const mine = await addMessage(db(), svc.clock.t, 'UTC', {
      patientId: me.userid,
      fromClinic: false,
      topic: 'Knee',
      text: 'It hurts',
      email: me.email,
    });
    const thread = await as(svc, desk, 'GET', `/patients/${me.userid}/messages`);
    expect(thread.body.messages).toMatchObject([{ id: mine, fromClinic: false, readAt: null }]);
    // The desk, which is refused the record, may read the conversation and mark messages in it.
    expect((await as(svc, desk, 'POST', `/patients/${me.userid}/messages/${mine}/read`)).status).toBe(204);
    const reply = await as(svc, clinician, 'POST', `/patients/${me.userid}/messages`, {
      body: { topic: 'Re: Knee', text: 'Rest it.' },
    });
    expect(reply.status).toBe(201);
    // Read through the patient app's own endpoint with the patient's token, to show that a reply
    // written by staff gets there.
    const inbox = await call(svc.app, 'GET', 'getAllSentEmailsByUserID', {
      token: me.token,
      headers: { 'content-type': 'application/json' },
      query: writeQuery('getAllSentEmailsByUserID', { userID: me.userid, received: 1 })
        .map(([k, v]) => `${k}=${v}`)
        .join('&'),
    });
    // Matching an array also compares its length, so the inbox holds the reply alone and not the
    // message the patient sent.
    expect(inbox.env.result.data).toMatchObject([{ Topic: 'Re: Knee', readStatus: 0 }]);
    const after = await as(svc, clinician, 'GET', `/patients/${me.userid}/messages`);
    // The test never moves the clock, so the time of reading equals its current value exactly.
    expect(after.body.messages[0].readAt).toBe(svc.clock.t);
    // Staff can mark only what the patient wrote; the clinic's own reply is refused.
    expect((await as(svc, clinician, 'POST', `/patients/${me.userid}/messages/${reply.body.id}/read`)).status).toBe(
      400,
    );
  });

  it('adds, changes and cancels appointments; uploads and removes reports', async () => {
    const me = await patient();
    const other = await patient();
    const base = `/patients/${me.userid}/appointments`;
    const added = await as(svc, desk, 'POST', base, { body: { start: '2026-03-02 09:00', end: '2026-03-02 09:30' } });
    expect(added.status).toBe(201);
    expect(
      (
        await as(svc, desk, 'PUT', `${base}/${added.body.id}`, {
          body: { start: '2026-03-03 10:00', end: '2026-03-03 10:30' },
        })
      ).status,
    ).toBe(204);
    // Exactly one appointment with the first id and the new times: the PUT changed the row instead
    // of adding a second one.
    expect((await as(svc, desk, 'GET', base)).body.appointments).toMatchObject([
      { id: added.body.id, startText: '2026-03-03 10:00', endText: '2026-03-03 10:30' },
    ]);
    // The end is a day earlier but has the later time of day, 09:30 against 09:00, so only
    // comparing the dates as well finds the mistake.
    const wrong = await as(svc, desk, 'POST', base, { body: { start: '2026-03-02 09:00', end: '2026-03-01 09:30' } });
    expect(wrong).toMatchObject({ status: 400, body: { error: { message: 'The end comes before the start.' } } });
    // A real appointment id under another patient's address is not found. The 204 that follows
    // shows the refused call left the appointment in place.
    expect((await as(svc, desk, 'DELETE', `/patients/${other.userid}/appointments/${added.body.id}`)).status).toBe(404);
    expect((await as(svc, desk, 'DELETE', `${base}/${added.body.id}`)).status).toBe(204);

    // Sends raw bytes with the clinician's cookie, CSRF token and origin set by hand. Within this
    // test the name hides the imported upload, which sends body-map pictures.
    const upload = (body: Buffer, type = 'application/pdf') =>
      svc.app.inject({
        method: 'POST',
        url: `/clinic/api/patients/${me.userid}/reports?name=Letter`,
        headers: {
          cookie: clinician.cookie,
          'x-csrf-token': clinician.csrf,
          origin: 'http://localhost',
          'content-type': type,
        },
        payload: body,
      });
    const kept = await upload(PDF);
    expect(kept.statusCode).toBe(201);
    // The declared type is still application/pdf, so the refusal has to come from looking at the
    // content.
    expect((await upload(Buffer.from('not a pdf'))).statusCode).toBe(400);
    const reports = await as(svc, clinician, 'GET', `/patients/${me.userid}/reports`);
    expect(reports.body.reports).toMatchObject([{ id: kept.json().id, name: 'Letter' }]);
    expect((await as(svc, desk, 'GET', `/patients/${me.userid}/reports`)).status).toBe(403);
    expect((await as(svc, clinician, 'DELETE', `/patients/${other.userid}/reports/${kept.json().id}`)).status).toBe(
      404,
    );
    expect((await as(svc, clinician, 'DELETE', `/patients/${me.userid}/reports/${kept.json().id}`)).status).toBe(204);
  });

  it('keeps the clinic’s links, topics and medication names', async () => {
    const link = await as(svc, clinician, 'POST', '/links', {
      body: { title: 'Dosing', link: 'https://example.org/d' },
    });
    expect(link.status).toBe(201);
    // A javascript: address would run as script when opened from a page, so it is not accepted as
    // a link.
    expect(
      (await as(svc, clinician, 'POST', '/links', { body: { title: 'x', link: 'javascript:alert(1)' } })).status,
    ).toBe(400);
    const second = await as(svc, clinician, 'POST', '/links', {
      body: { title: 'Safety', link: 'https://example.org/s' },
    });
    // Positions count from 1. Safety was added after Dosing, and moving it to 1 pushes Dosing down
    // to second place.
    expect(
      (await as(svc, clinician, 'POST', `/links/${second.body.id}/position`, { body: { position: 1 } })).status,
    ).toBe(204);
    const links = (await as(svc, clinician, 'GET', '/links')).body.links.map((l: { title: string }) => l.title);
    expect(links.slice(0, 2)).toEqual(['Safety', 'Dosing']);
    expect((await as(svc, clinician, 'DELETE', `/links/${link.body.id}`)).status).toBe(204);

    const topic = await as(svc, clinician, 'POST', '/topics', { body: { name: 'Pacing', page: '<h1>Pacing</h1>' } });
    expect(topic.status).toBe(201);
    // A path that climbs out of its folder with .. is refused when the topic is created.
    expect((await as(svc, clinician, 'POST', '/topics', { body: { name: 'Bad', path: '../etc/passwd' } })).status).toBe(
      400,
    );
    expect(
      (
        await as(svc, clinician, 'POST', `/topics/${topic.body.id}/audio-link`, {
          body: { name: 'Breathing', url: 'https://example.org/b.mp3' },
        })
      ).status,
    ).toBe(204);
    // The body is the ID3 marker that opens many MP3 files, followed by 64 zero bytes. It is
    // posted raw, as the PDF was.
    const mp3 = await svc.app.inject({
      method: 'POST',
      url: `/clinic/api/topics/${topic.body.id}/audio?name=Relax`,
      headers: {
        cookie: clinician.cookie,
        'x-csrf-token': clinician.csrf,
        origin: 'http://localhost',
        'content-type': 'audio/mpeg',
      },
      payload: Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)]),
    });
    expect(mp3.statusCode).toBe(204);
    const topics = (await as(svc, clinician, 'GET', '/topics')).body.topics;
    // Both kinds of audio, the linked address and the uploaded file, end up in one list in the
    // order they were added.
    expect(topics.find((t: { id: number }) => t.id === topic.body.id)).toMatchObject({
      name: 'Pacing',
      page: '<h1>Pacing</h1>',
      audio: [{ name: 'Breathing' }, { name: 'Relax' }],
    });
    expect((await as(svc, clinician, 'DELETE', `/topics/${topic.body.id}`)).status).toBe(204);
    // Deleting again finds nothing and gives 404, which shows the first call really removed the
    // topic.
    expect((await as(svc, clinician, 'DELETE', `/topics/${topic.body.id}`)).status).toBe(404);

    // Spaces around the name are dropped and the double space inside becomes one, so it is listed
    // below as Corvanol Forte.
    expect(
      (await as(svc, clinician, 'POST', '/medications/pain', { body: { name: '  Corvanol  Forte ' } })).status,
    ).toBe(204);
    // Names are compared without regard to case, so this one counts as a duplicate. The removal
    // below finds the entry by its capitals in the same way.
    expect((await as(svc, clinician, 'POST', '/medications/pain', { body: { name: 'corvanol forte' } })).status).toBe(
      409,
    );
    expect((await as(svc, clinician, 'GET', '/medications')).body.pain).toContain('Corvanol Forte');
    expect(
      (await as(svc, clinician, 'POST', '/medications/pain/remove', { body: { name: 'CORVANOL FORTE' } })).status,
    ).toBe(204);
    expect((await as(svc, desk, 'GET', '/medications')).status).toBe(403);
  });

  it('counts the flags again when an admin changes a threshold in the settings', async () => {
    const admin = await signIn(svc, await enrolledStaff(svc, 'admin'));
    const me = await patient();
    // A total of 7 lies below the threshold of 9 the settings start with, so no flag is expected
    // at first.
    await db()
      .insertInto('questionnaire_responses')
      .values({ patient_id: me.userid, form: 'uploadCOMMData', answers: '[]', total: 7, created_at: svc.clock.t })
      .execute();
    // Fetches the list anew at each call, so every check sees the flags as they stand under the
    // current threshold.
    const rules = async () =>
      (await as(svc, clinician, 'GET', '/patients', { query: { q: me.email } })).body.rows[0].flags.map(
        (f: { rule: string }) => f.rule,
      );
    expect(await rules()).toEqual([]);
    const settings = await as(svc, admin, 'GET', '/settings');
    expect(settings.body.settings).toContainEqual(expect.objectContaining({ key: 'flags.commHigh', value: 9 }));
    // With the threshold at 6, the stored total of 7 raises the flag without the patient sending
    // anything new.
    expect((await as(svc, admin, 'PUT', '/settings', { body: { values: { 'flags.commHigh': 6 } } })).status).toBe(200);
    expect(await rules()).toEqual(['commHigh']);
    expect((await as(svc, admin, 'PUT', '/settings', { body: { values: { 'flags.commHigh': 500 } } })).status).toBe(
      400,
    );
    // Puts the starting value back for the other tests, which share this service, and shows that
    // the flag goes away again.
    expect((await as(svc, admin, 'PUT', '/settings', { body: { values: { 'flags.commHigh': 9 } } })).status).toBe(200);
    expect(await rules()).toEqual([]);
  });

  it('shows every evaluation revision in labels with its changes, and the body-map views at signed addresses', async () => {
    const me = await patient();
    await saveRevision(db(), me.userid, 'add', evaluation(me.userid), svc.clock.t - 2 * DAY);
    // Changes two answers against the first revision. The wake-up time is stored as hour and
    // minute with a dash, so 13-30 is shown as 1:30 pm.
    await saveRevision(
      db(),
      me.userid,
      'update',
      evaluation(me.userid, { Pain_Level: 8, wakeUpTime: '13-30' }),
      svc.clock.t,
    );
    const png = picture({ mark: [10, 10] });
    // The same picture is sent for all four views, numbered 0 to 3, so the bytes compared at the
    // end are right for whichever view is fetched.
    for (const [i, view] of (['front', 'back', 'right', 'left'] as const).entries())
      expect((await upload(svc.app, me.token, me.userid, view, i, dataUrl(png))).env.result.errorCode).toBe(0);

    const record = await as(svc, clinician, 'GET', `/patients/${me.userid}/record`);
    // Revisions come oldest first, and the first has no changes because nothing precedes it.
    const [first, second] = record.body.evaluation;
    expect(first).toMatchObject({ revision: 1, at: svc.clock.t - 2 * DAY, changes: [] });
    expect(first.answers).toContainEqual({ key: 'wakeUpTime', label: 'Usually wakes up at', value: '7:05 am' });
    expect(first.answers).toContainEqual(
      expect.objectContaining({ key: 'painProblemDuration', value: '2 years 3 months' }),
    );
    // Only the two differing answers are listed, with the wake-up time first although the update
    // above names the pain level first.
    expect(second.changes).toEqual([
      { key: 'wakeUpTime', label: 'Usually wakes up at', before: '7:05 am', after: '1:30 pm' },
      { key: 'Pain_Level', label: 'Pain now (1 to 10)', before: '5', after: '8' },
    ]);

    // The file is stored first because the review refers to it by the id that store returns.
    const kept = await svc.app.services.files.store(me.userid, 'reviewImage', png, 'image/png');
    const { id: reviewId } = await insertReview(
      db(),
      me.userid,
      {
        time_of_day: 'PM',
        meals: 'Lunch',
        average_pain: 5,
        interfered_daily_activity: 5,
        pain_intereferd_with_sleep: 5,
        depress_and_anxious: 5,
        improved_things: 5,
        pain_images: { back: kept },
      },
      svc.clock.t,
      'UTC',
    );
    const pictures = await as(svc, clinician, 'GET', `/patients/${me.userid}/pictures`);
    expect(pictures.body.sets).toHaveLength(2);
    // The four evaluation views form the first set, and the review's single picture forms a second
    // one that carries the review's id.
    expect(pictures.body.sets[1]).toMatchObject({ of: 'review', reviewId, views: [{ view: 'back' }] });
    expect(pictures.body.sets[0].views.map((v: { view: string }) => v.view)).toEqual([
      'front',
      'back',
      'right',
      'left',
    ]);
    // Only the path and query of the full address are passed to inject. No cookie is sent, so the
    // address alone must be enough to open the picture.
    const shown = await svc.app.inject({
      method: 'GET',
      url: new URL(pictures.body.sets[0].views[0].url).pathname + new URL(pictures.body.sets[0].views[0].url).search,
    });
    expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/png']);
    expect(shown.rawPayload.equals(png)).toBe(true);
    const audit = await db().selectFrom('staff_audit').select('part').where('patient_id', '=', me.userid).execute();
    // Exactly two rows for this patient: fetching the picture by its address adds none to the
    // staff audit.
    expect(audit.map((a) => a.part)).toEqual(['record', 'pictures']);
  });
});
