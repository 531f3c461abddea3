/*
 * Tests the questionnaires, the storing of daily reviews and the pain graph on each database
 * dialect. Questionnaires and graphs are requested through the endpoints, while most reviews are
 * inserted directly with a chosen time, so that a graph's days are known in advance. Graph values
 * are read from the Description text, and the drawing itself is fetched from the address in
 * Message. Tests in a dialect share one service and its clock, so a test that moves the clock has
 * to move it back; the clinic zone test has a service of its own.
 */
import { type GraphMeasure, type GraphPeriod, questionnaireForms, writeBody } from '@corvane/wire';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { BAD_GRAPH, badAnswers, GRAPH_URL_MS } from '../src/selfassessment/routes.ts';
import { insertReview, type NewReview } from '../src/tracking/reviews.ts';
import { DAY, dialects, pathOf, person, postJson, register, START, useService } from './support.ts';
import * as tracking from './tracking/support.ts';

/**
 * What showGraph answers. Image tells how to read Message: the address of the drawing when true, a
 * text for the patient when false. The answers without a drawing are expected to carry no
 * Description.
 */
interface Shown {
  Image: boolean;
  Message: string;
  Description: string;
}

/**
 * Object.keys is typed as plain strings; the cast restores the form names that writeBody and the
 * lookups need.
 */
const forms = Object.keys(questionnaireForms) as (keyof typeof questionnaireForms)[];

/** A review whose five ratings are given in the order pain, activity, sleep, mood, changed. */
function review(pain: number, activity = pain, sleep = pain, mood = pain): NewReview {
  // A rating left out takes the value of pain, so review(3) sets pain, activity, sleep and mood to
  // 3. improved_things is 5 whatever the arguments.
  return {
    time_of_day: 'AM',
    meals: 'Breakfast',
    average_pain: pain,
    interfered_daily_activity: activity,
    pain_intereferd_with_sleep: sleep,
    depress_and_anxious: mood,
    improved_things: 5,
  };
}

describe.each(dialects())('self-assessment on $name', (dialect) => {
  const svc = useService(dialect);

  const patient = () => register(svc.app, person());
  // A function, so that the app is looked up while a test runs and not while the describe blocks
  // are being collected.
  const db = () => svc.app.services.db;

  describe('questionnaires', () => {
    it.each(forms)('%s stores the answers in order, their total and the time', async (form) => {
      const me = await patient();
      const { items, max } = questionnaireForms[form];
      // The remainder keeps each answer between 0 and max while varying it. With a max of 3 the
      // answers run 0, 3, 2, 1, 0, so a changed order would show in the stored row.
      const answers = Array.from({ length: items }, (_, i) => (i * 7) % (max + 1));
      const res = await postJson(svc.app, form, writeBody(form, { patient_id: me.userid, answers }), me);
      const total = answers.reduce((a, b) => a + b, 0);
      expect(res.env.result).toMatchObject({ errorCode: 0, data: { total } });
      const rows = await db()
        .selectFrom('questionnaire_responses')
        .selectAll()
        .where('patient_id', '=', me.userid)
        .execute();
      // The answers are stored as JSON text in one column, hence the parse. Comparing the whole
      // list also proves that one submission made one row.
      expect(rows.map((r) => [r.form, JSON.parse(r.answers), r.total, r.created_at])).toEqual([
        [form, answers, total, svc.clock.t],
      ]);
    });

    it.each(forms)('%s refuses a wrong count, an answer out of range or of the wrong type', async (form) => {
      const me = await patient();
      const { items, max } = questionnaireForms[form];
      // Parsing the written body gives an object with one field per question, question1 upwards,
      // so each case below can spoil a single field.
      const full = JSON.parse(writeBody(form, { patient_id: me.userid, answers: Array(items).fill(0) }));
      // Drops the highest numbered question by destructuring it away; short keeps the rest,
      // including the patient id.
      const { [`question${items}`]: _last, ...short } = full;
      // Each entry differs from a valid body of zeros in one respect, so a refusal has one
      // possible cause. In the last one JSON.stringify omits the undefined patient_id, which sends
      // a body without that field.
      const bad: [string, Record<string, unknown>][] = [
        ['one answer missing', short],
        ['one answer too many', { ...full, [`question${items + 1}`]: 0 }],
        ['above the scale', { ...full, question1: max + 1 }],
        ['below the scale', { ...full, question2: -1 }],
        ['not whole', { ...full, question3: 0.5 }],
        ['a text', { ...full, question1: '1' }],
        ['no patient', { ...full, patient_id: undefined }],
      ];
      for (const [name, body] of bad) {
        const res = await postJson(svc.app, form, JSON.stringify(body), me);
        // The case name is part of both arrays so that a failure says which body was let through.
        expect([name, res.env.result.errorCode, res.env.result.message]).toEqual([name, 400, badAnswers(form)]);
      }
      const stored = await db()
        .selectFrom('questionnaire_responses')
        .select('id')
        .where('patient_id', '=', me.userid)
        .execute();
      // The patient is new to this test, so an empty list means that no refused body left a row
      // under this id.
      expect(stored).toEqual([]);
    });
  });

  describe('reviews', () => {
    it('number each patient’s reviews without gaps, also when made at once', async () => {
      const me = await patient();
      const made = await Promise.all(
        Array.from({ length: 8 }, () => insertReview(db(), me.userid, review(3), svc.clock.t)),
      );
      // Results come back in call order, which need not be the order in which the numbers were
      // given out, so they are sorted first.
      expect(made.map((r) => r.row_number).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    });

    it('keep their tasks in screen order, their day, meal and medication text', async () => {
      const me = await patient();
      // The times are deliberately not ascending, with 00:30 last, so sorting by time would fail
      // the test. The empty text checks that a task without words keeps its place.
      const tasks = [
        { taskText: 'Walk', taskTime: '08:05' },
        { taskText: 'Stretch', taskTime: '20:05' },
        { taskText: '', taskTime: '00:30' },
      ];
      const { id } = await insertReview(
        db(),
        me.userid,
        { ...review(4), time_of_day: 'Mid-Day', meals: 'Breakfast', medicine_list: 'Naproxen 250 mg', tasks },
        svc.clock.t,
      );
      const stored = await db().selectFrom('reviews').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // The review's day is derived from the time passed to insertReview: the clock's start falls
      // on 5 January 2026.
      expect(stored).toMatchObject({
        review_date: '2026-01-05',
        time_of_day: 'Mid-Day',
        meals: 'Breakfast',
        medicine_list: 'Naproxen 250 mg',
        created_at: svc.clock.t,
        updated_at: svc.clock.t,
      });
      const rows = await db()
        .selectFrom('review_tasks')
        .select(['position', 'task_text', 'task_time'])
        .where('review_id', '=', id)
        .orderBy('position')
        .execute();
      // Positions count from 0 in the order of the submitted list.
      expect(rows).toEqual(tasks.map((t, position) => ({ position, task_text: t.taskText, task_time: t.taskTime })));
    });
  });

  describe('pain graph on the clinic\u2019s clock', () => {
    const zone = 'Pacific/Kiritimati';
    // A second service whose clinic zone is UTC+14. Its clock is separate, so advancing it below
    // leaves svc.clock alone.
    const far = useService(dialect, { timeZone: zone });

    it('ends its period on the clinic\u2019s day, not the day of the process\u2019s own zone', async () => {
      const me = await register(far.app, person());
      // 2026-01-06 01:00 at the clinic (UTC+14); 2026-01-04 22:00 where the process runs.
      far.clock.advance(2 * 60 * 60_000);
      // The zone is passed here as well, so that the review is dated 6 January, the clinic's day.
      await insertReview(far.app.services.db, me.userid, review(7), far.clock.t, zone);
      const own = process.env.TZ;
      // This zone is UTC-11, 25 hours behind the clinic, so its calendar date is earlier at every
      // moment. A period ended on the process's day would leave out the review of 6 January.
      process.env.TZ = 'Pacific/Pago_Pago';
      try {
        const body = writeBody('showGraph', {
          graph_duration: 'week',
          graph_type: 'pain_graph',
          patient_id: me.userid,
        });
        const { env } = await postJson(far.app, 'showGraph', body, me);
        expect(env.result.data.Image).toBe(true);
        expect(env.result.data.Description).toMatch(/\. Jan 6: 7\.$/);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so an
        // unset TZ has to be deleted. The finally block restores it even when an expectation
        // fails, since the variable holds for the whole process.
        if (own === undefined) delete process.env.TZ;
        else process.env.TZ = own;
      }
    });
  });

  describe('pain graph', () => {
    // A time the given number of days before the test clock, at the same time of day.
    const at = (daysAgo: number) => svc.clock.t - daysAgo * DAY;
    /** The answer, with its top-level fields as `data`. */
    const graph = async (me: { userid: number; token: string }, period: GraphPeriod, measure: GraphMeasure) => {
      const body = writeBody('showGraph', { graph_duration: period, graph_type: measure, patient_id: me.userid });
      const res = await postJson(svc.app, 'showGraph', body, me);
      // The answer carries its fields twice, in result.data and at the top level. The usual
      // envelope type lacks the second copy, hence the casts.
      return { env: res.env as typeof res.env & { data: Shown }, data: (res.env as unknown as { data: Shown }).data };
    };
    // The last path segment names the stored file. Leaving out the query means two addresses for
    // the same drawing compare as equal even if their expiry differs.
    const fileIdOf = (url: string) => new URL(url).pathname.split('/').pop() ?? '';

    it('takes each measure from its review field, the mean of each day’s reviews', async () => {
      const me = await patient();
      // Two days: yesterday two reviews, today one; pain, activity, sleep and mood differ throughout.
      await insertReview(db(), me.userid, review(2, 5, 9, 1), at(1));
      await insertReview(db(), me.userid, review(4, 6, 10, 2), at(1));
      await insertReview(db(), me.userid, review(7, 8, 3, 4), at(0));
      // Yesterday's two reviews are averaged: pain (2 + 4) / 2 = 3, activity (5 + 6) / 2 = 5.5,
      // sleep (9 + 10) / 2 = 9.5, mood (1 + 2) / 2 = 1.5. The sleep rating is the one drawn as
      // relief_graph.
      const expected: [GraphMeasure, string][] = [
        ['pain_graph', 'Jan 4: 3; Jan 5: 7.'],
        ['activity_graph', 'Jan 4: 5.5; Jan 5: 8.'],
        ['relief_graph', 'Jan 4: 9.5; Jan 5: 3.'],
        ['mood_graph', 'Jan 4: 1.5; Jan 5: 4.'],
      ];
      for (const [measure, values] of expected) {
        const { env } = await graph(me, 'week', measure);
        expect(env.result.errorCode).toBe(0);
        expect(env.data).toEqual(env.result.data);
        expect(env.data.Image).toBe(true);
        expect(env.data.Description.endsWith(values)).toBe(true);
      }
    });

    it('keeps to the period’s days: a week is today and the six days before, a month thirty days', async () => {
      const me = await patient();
      // The ratings tell the reviews apart: 0 days ago gives 1 (through the || 1), 6 gives 6, 7
      // gives 7, 29 gives 2 and 30 gives 3.
      for (const daysAgo of [0, 6, 7, 29, 30])
        await insertReview(db(), me.userid, review(daysAgo % 9 || 1), at(daysAgo));
      const week = await graph(me, 'week', 'pain_graph');
      // Six days before 5 January is 30 December. The review of the 29th, rated 7, is one day too
      // old.
      expect(week.env.data.Description).toMatch(/\. Dec 30: 6; Jan 5: 1\.$/);
      const month = await graph(me, 'month', 'pain_graph');
      // Thirty days including today reach back 29 days, to 7 December. The review rated 3 from 30
      // days ago stays out.
      expect(month.env.data.Description).toMatch(/\. Dec 7: 2; Dec 29: 7; Dec 30: 6; Jan 5: 1\.$/);
      // A year is 52 weeks ending today: from 7 January 2025.
      const other = await patient();
      // 52 weeks are 364 days including today, so the oldest day in the period is 363 days ago.
      // The review rated 9, one day earlier, must not appear.
      await insertReview(db(), other.userid, review(3), at(363));
      await insertReview(db(), other.userid, review(9), at(364));
      expect((await graph(other, 'year', 'pain_graph')).env.data.Description).toMatch(/\. week of Jan 7: 3\.$/);
    });

    it('gives a value per week over a year and per month over all time, each the mean of the daily means', async () => {
      const me = await patient();
      // Today is Monday, 5 January; the year's weeks end today, so one starts on Tuesday, 30 December.
      await insertReview(db(), me.userid, review(2), at(6));
      await insertReview(db(), me.userid, review(4), at(6));
      await insertReview(db(), me.userid, review(9), at(0));
      await insertReview(db(), me.userid, review(5), at(7));
      await insertReview(db(), me.userid, review(8), at(400));
      const year = await graph(me, 'year', 'pain_graph');
      // 30 December averages (2 + 4) / 2 = 3, and with 9 on 5 January the week gives (3 + 9) / 2 =
      // 6. Averaging the three reviews directly would give 5. The review from 400 days ago lies
      // outside the year.
      expect(year.env.data.Description).toMatch(/\. week of Dec 23: 5; week of Dec 30: 6\.$/);
      const all = await graph(me, 'all', 'pain_graph');
      // December 2025 has daily means of 5 on the 29th and 3 on the 30th, which gives 4. A day
      // with more reviews therefore weighs no more than another.
      expect(all.env.data.Description).toMatch(/\. December 2024: 8; December 2025: 4; January 2026: 9\.$/);
    });

    it('without reviews in the period answers Image false with a plain text', async () => {
      const me = await patient();
      // At 40 days old this review is outside both periods, so the texts must depend on the period
      // and not on whether the patient has reviews.
      await insertReview(db(), me.userid, review(5), at(40));
      for (const [period, text] of [
        ['week', 'There is nothing to draw yet: you have no daily reviews in the last week.'],
        ['month', 'There is nothing to draw yet: you have no daily reviews in the last month.'],
      ] as const) {
        const { env } = await graph(me, period, 'mood_graph');
        expect(env.result.errorCode).toBe(0);
        expect(env.data).toEqual({ Image: false, Message: text });
      }
      const fresh = await patient();
      expect((await graph(fresh, 'all', 'pain_graph')).env.data.Message).toBe(
        'There is nothing to draw yet: you have no daily reviews so far.',
      );
    });

    it('refuses an unknown period or measure with a message, in the envelope and at the top level', async () => {
      const me = await patient();
      const good = JSON.parse(
        writeBody('showGraph', { graph_duration: 'week', graph_type: 'pain_graph', patient_id: me.userid }),
      );
      // An unknown period, an unknown measure, and a measure that is absent because JSON.stringify
      // drops undefined.
      for (const body of [
        { ...good, graph_duration: 'day' },
        { ...good, graph_type: 'sleep_graph' },
        { ...good, graph_type: undefined },
      ]) {
        const { env } = await postJson(svc.app, 'showGraph', JSON.stringify(body), me);
        expect(env as unknown).toEqual({
          result: { errorCode: 400, message: BAD_GRAPH, data: { Image: false, Message: BAD_GRAPH } },
          data: { Image: false, Message: BAD_GRAPH },
        });
      }
    });

    it('draws a well-formed SVG with its title and one point per value, at a signed address for an hour', async () => {
      const me = await patient();
      // Each day gets the ratings 1 + d and 10, so today averages 5.5 and four days ago 7.5. Ten
      // reviews make five values.
      for (let d = 0; d < 5; d++) {
        await insertReview(db(), me.userid, review(1 + d), at(d));
        await insertReview(db(), me.userid, review(10), at(d));
      }
      const { env } = await graph(me, 'week', 'pain_graph');
      const url = new URL(env.data.Message);
      expect(`${url.protocol}//${url.host}`).toBe('http://localhost');
      expect(Number(url.searchParams.get('expires'))).toBe(svc.clock.t + GRAPH_URL_MS);
      // Sends no session token: the signed address is enough to fetch the drawing. The origin is
      // sent to check that the response allows it by name.
      const res = await svc.app.inject({
        method: 'GET',
        url: pathOf(url.href),
        headers: { origin: 'capacitor://localhost' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'content-type': 'image/svg+xml',
        'cache-control': 'no-store',
        'access-control-allow-origin': 'capacitor://localhost',
      });
      // Collects what the parser reports, so that a malformed drawing fails with the parser's own
      // messages.
      const problems: string[] = [];
      const doc = new DOMParser({ onError: (level, msg) => problems.push(`${level}: ${msg}`) }).parseFromString(
        res.body,
        'image/svg+xml',
      );
      expect(problems).toEqual([]);
      const svg = doc.documentElement;
      expect(svg?.nodeName).toBe('svg');
      expect([svg?.getAttribute('height'), Number(svg?.getAttribute('width')) >= 360]).toEqual(['300', true]);
      expect(doc.getElementsByTagName('title')[0]?.textContent).toBe('Average pain, the last week');
      const texts = Array.from(doc.getElementsByTagName('text')).map((t) => t.textContent);
      expect(texts).toEqual(expect.arrayContaining(['Average pain', 'Rating (1 to 10)', 'Day']));
      const groups = Array.from(doc.getElementsByTagName('g'));
      const symbols = groups.find((g) => (g.getAttribute('class') ?? '').includes('mark-symbol'));
      // One path per daily value: five, and not ten as there are reviews.
      expect(symbols?.getElementsByTagName('path').length).toBe(5);
      expect(svg?.getAttribute('aria-label')).toBe(env.data.Description);
      expect(env.data.Description).toBe(
        'Average pain over the last week, daily values on a scale of 1 to 10 (1 = least, 10 = worst). Jan 1: 7.5; Jan 2: 7; Jan 3: 6.5; Jan 4: 6; Jan 5: 5.5.',
      );

      // Moves the clock to exactly the expiry time, at which the address is already refused. The
      // step back restores the clock for the tests that follow.
      svc.clock.advance(GRAPH_URL_MS);
      expect((await svc.app.inject({ method: 'GET', url: pathOf(url.href) })).statusCode).toBe(403);
      svc.clock.advance(-GRAPH_URL_MS);
    });

    it('draws again only for another day or a new or changed review, and keeps one drawing', async () => {
      const me = await patient();
      const older = await insertReview(db(), me.userid, review(4), at(1));
      // Lists the graph files held for this patient, to show that a replaced drawing is removed as
      // well as a new one added.
      const graphs = async () =>
        db().selectFrom('files').select('id').where('patient_id', '=', me.userid).where('kind', '=', 'graph').execute();
      const first = fileIdOf((await graph(me, 'month', 'pain_graph')).env.data.Message);
      expect(fileIdOf((await graph(me, 'month', 'pain_graph')).env.data.Message)).toBe(first);
      expect(await graphs()).toEqual([{ id: first }]);

      const other = fileIdOf((await graph(me, 'month', 'mood_graph')).env.data.Message);
      expect(other).not.toBe(first);

      const newer = await insertReview(db(), me.userid, review(6), at(0));
      const second = fileIdOf((await graph(me, 'month', 'pain_graph')).env.data.Message);
      expect(second).not.toBe(first);
      // The new pain drawing took the place of the first. The mood drawing remains, since it was
      // not asked for again after the new review.
      expect((await graphs()).map((r) => r.id).sort()).toEqual([other, second].sort());

      // Another patient's reviews leave this drawing as it is.
      const someoneElse = await patient();
      await insertReview(db(), someoneElse.userid, review(2), at(0));
      expect(fileIdOf((await graph(me, 'month', 'pain_graph')).env.data.Message)).toBe(second);

      // The app's edit of both reviews.
      for (const { id } of [older, newer]) {
        // Editing changes the ratings but adds no review, so this covers a redraw that a count of
        // reviews would miss.
        const edit = tracking.review(me.userid, { reviewID: id, average_pain: 9 });
        expect((await tracking.send(svc.app, me, 'EditTasks', edit)).env.result.errorCode).toBe(0);
      }
      const third = await graph(me, 'month', 'pain_graph');
      expect(fileIdOf(third.env.data.Message)).not.toBe(second);
      expect(third.env.data.Description).toMatch(/Jan 4: 9; Jan 5: 9\.$/);

      // The reviews stay the same and just the day changes, which moves the period and so needs
      // another drawing.
      svc.clock.advance(DAY);
      try {
        const nextDay = fileIdOf((await graph(me, 'month', 'pain_graph')).env.data.Message);
        expect(nextDay).not.toBe(fileIdOf(third.env.data.Message));
      } finally {
        svc.clock.advance(-DAY);
      }
      // Confirms that the clock is back where it began, as the dates expected in the other tests
      // depend on it.
      expect(START).toBe(svc.clock.t);
    });
  });
});
