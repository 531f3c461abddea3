/*
 * Runs the clinic's patient list, its flags and the background refresher against a running
 * service, once for each database dialect. The cases register patients under random last names,
 * write their data through the stores or straight into the tables, and find them again by e-mail
 * or by a shared name tag, so that rows left by other cases do not disturb the result. Time comes
 * from the service's clock, read anew for each query, so days pass by advancing that clock and not
 * by waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultThresholds, thresholdsFrom } from '../../src/clinic/flags.ts';
import { ListRefused, patientList } from '../../src/clinic/list.ts';
import { summaryRefresher } from '../../src/clinic/refresher.ts';
import { patientFlags, type SummaryContext } from '../../src/clinic/summaries.ts';
import { addMessage } from '../../src/messages/store.ts';
import { insertReview, type NewReview } from '../../src/tracking/reviews.ts';
import { DAY, dialects, person, register, useService } from '../support.ts';

/**
 * Only the pain varies between reviews, so a flag that appears in one case and not in another
 * comes from pain, dates or the other data, not from these fixed answers.
 */
const review = (pain: number): NewReview => ({
  time_of_day: 'AM',
  meals: 'Breakfast',
  average_pain: pain,
  interfered_daily_activity: 3,
  pain_intereferd_with_sleep: 3,
  depress_and_anxious: 3,
  improved_things: 5,
});

describe.each(dialects())('the clinic’s patient list on $name', (dialect) => {
  const svc = useService(dialect);
  // A function and not a constant: the clock must be read at each call, or a case that advances it
  // would go on querying at the old moment.
  const ctx = (thresholds = defaultThresholds): SummaryContext => ({
    db: svc.app.services.db,
    now: svc.clock.t,
    timeZone: svc.app.services.timeZone,
    thresholds,
  });
  const db = () => svc.app.services.db;
  const list = (q: Parameters<typeof patientList>[1] = {}, desk = false) => patientList(ctx(), q, desk);

  async function patient(last: string, first = 'Ana') {
    const p = person({ user_last_name: last, username: first });
    const { userid } = await register(svc.app, p);
    return { id: userid, email: p.email };
  }
  // Writes the row directly, past the service's own code, so the list can learn of it only from
  // the database. The default time is read at each call.
  const submit = (patientId: number, form: string, total: number, at = svc.clock.t) =>
    db()
      .insertInto('questionnaire_responses')
      .values({ patient_id: patientId, form, answers: '[]', total, created_at: at })
      .execute();

  it('counts reviews, pain means and their change, questionnaires, messages and appointments; flags with reasons', async () => {
    const me = await patient(`Zed${Math.random()}`);
    const t = svc.clock.t;
    // Pain 3 a week ago and before, 6 in the last days: up 3.
    for (let d = 13; d >= 7; d--) await insertReview(db(), me.id, review(3), t - d * DAY, svc.app.services.timeZone);
    // With the loop above that makes 7 + 2 = 9 reviews in 14 days. The review exactly seven days
    // old must fall in the earlier week: counted in the later one, pain7 would be (3 + 6 + 6) / 3
    // = 5 and not 6.
    for (let d = 2; d >= 1; d--) await insertReview(db(), me.id, review(6), t - d * DAY, svc.app.services.timeZone);
    await submit(me.id, 'uploadSoappData', 10, t - 3 * DAY);
    // The later total, 21, must replace the 10 of two days earlier; the row shows one SOAPP result
    // with its own time.
    await submit(me.id, 'uploadSoappData', 21, t - DAY);
    await submit(me.id, 'uploadCOMMData', 4);
    await submit(me.id, 'uploadOPIOIDData', 7);
    await addMessage(db(), t - 3 * DAY, 'UTC', {
      patientId: me.id,
      fromClinic: false,
      topic: 'Hi',
      text: 'x',
      email: me.email,
    });
    await db()
      .insertInto('appointments')
      .values({ patient_id: me.id, start_at: t + DAY, end_at: t + DAY + 3600_000, created_at: t })
      .execute();

    const page = await list({ q: me.email });
    expect(page.total).toBe(1);
    const row = page.rows[0];
    expect(row).toMatchObject({ id: me.id, unreadFromPatient: 1, nextAppointment: { start: t + DAY } });
    expect(row?.clinical).toMatchObject({ daysSinceReview: 1, reviews14: 9, pain7: 6, painChange: 3 });
    expect(row?.clinical?.soapp).toEqual({ total: 21, at: t - DAY });
    // Sorted because the order of the flags is not at issue here. The COMM total of 4 raises none,
    // which leaves four flags and an attention of 4.
    expect(row?.flags.map((f) => f.rule).sort()).toEqual(['messageWaiting', 'opioidLow', 'painRising', 'soappHigh']);
    expect(row?.flags.find((f) => f.rule === 'soappHigh')?.reason).toMatch(/SOAPP-R total 21 .*at or above 18/);
    expect(row?.attention).toBe(4);

    // A desk account: no clinical columns, only the flags it may see.
    const desk = (await list({ q: me.email }, true)).rows[0];
    expect(desk?.clinical).toBeUndefined();
    expect(desk?.flags.map((f) => f.rule)).toEqual(['messageWaiting']);
    // Sorting by a withheld column is refused outright: the order of the rows would otherwise tell
    // a desk account who has more pain.
    await expect(list({ sort: 'pain7' }, true)).rejects.toBeInstanceOf(ListRefused);
  });

  it('sees a write at once (the triggers), and a seen mark holds until the value changes', async () => {
    const me = await patient(`Young${Math.random()}`);
    await submit(me.id, 'uploadCOMMData', 12);
    let row = (await list({ q: me.email })).rows[0];
    expect(row?.flags.map((f) => f.rule)).toContain('commHigh');

    // The mark stores the value the flag has now, at total 12. It holds as long as the flag keeps
    // that value.
    const flag = (await patientFlags(ctx(), me.id))?.find((f) => f.rule === 'commHigh');
    await db()
      .insertInto('clinic_flags_seen')
      .values({
        patient_id: me.id,
        rule: 'commHigh',
        value: flag?.value ?? '',
        staff_id: 1,
        staff_name: 'Dr Lee',
        seen_at: svc.clock.t,
      })
      .execute();
    row = (await list({ q: me.email })).rows[0];
    expect(row?.flags.find((f) => f.rule === 'commHigh')?.seen).toEqual({ by: 'Dr Lee', at: svc.clock.t });

    // The clock has not moved, so both COMM rows carry the same created_at. The one written last
    // must still win, which time alone cannot decide.
    await submit(me.id, 'uploadCOMMData', 13);
    row = (await list({ q: me.email })).rows[0];
    expect(row?.flags.find((f) => f.rule === 'commHigh')).toMatchObject({
      seen: null,
      reason: expect.stringMatching(/COMM total 13/),
    });
  });

  it('moves with the clock: reviews stop, a message waits, the evaluation is late', async () => {
    const me = await patient(`Clock${Math.random()}`);
    await insertReview(db(), me.id, review(4), svc.clock.t, svc.app.services.timeZone);
    await addMessage(db(), svc.clock.t, 'UTC', {
      patientId: me.id,
      fromClinic: false,
      topic: 'Hi',
      text: 'x',
      email: me.email,
    });
    expect((await list({ q: me.email })).rows[0]?.flags).toEqual([]);
    // Nothing is written in these eight days, so the three flags can come only from the clock.
    // Here their order is checked too.
    svc.clock.advance(8 * DAY);
    const rules = (await list({ q: me.email })).rows[0]?.flags.map((f) => f.rule);
    expect(rules).toEqual(['reviewsStopped', 'messageWaiting', 'noEvaluation']);
  });

  it('searches by name, e-mail and id; sorts by any column; pages; flagged first; thresholds from the settings', async () => {
    const tag = `S${Math.random().toString(36).slice(2, 8)}`;
    const a = await patient(`${tag}a`, 'Bea');
    const b = await patient(`${tag}b`, 'Cy');
    const c = await patient(`${tag}c`, 'Di');
    await submit(b.id, 'uploadSoappData', 30);
    await submit(c.id, 'uploadSoappData', 5);
    const names = (p: { rows: { id: number }[] }) => p.rows.map((r) => r.id);
    expect(names(await list({ q: tag }))).toEqual([a.id, b.id, c.id]);
    expect(names(await list({ q: tag, dir: 'desc' }))).toEqual([c.id, b.id, a.id]);
    // The patient without a SOAPP total comes last in both directions: 30, 5, none when descending
    // and 5, 30, none when ascending.
    expect(names(await list({ q: tag, sort: 'soapp', dir: 'desc' }))).toEqual([b.id, c.id, a.id]);
    expect(names(await list({ q: tag, sort: 'soapp' }))).toEqual([c.id, b.id, a.id]);
    // Flagged patients come before the chosen order applies: by name descending the third would
    // lead, but only the second, at 30, is above the limit of 18.
    expect(names(await list({ q: tag, attention: '1', sort: 'name', dir: 'desc' }))[0]).toBe(b.id);
    expect(names(await list({ q: String(b.id) }))).toContain(b.id);
    expect(names(await list({ q: 'cy' })).includes(b.id)).toBe(true);
    expect(await list({ q: '100%_' })).toMatchObject({ total: 0, rows: [] });
    const second = await list({ q: tag, pageSize: '2', page: '2' });
    expect(second).toMatchObject({ total: 3, page: 2, pageSize: 2 });
    expect(names(second)).toEqual([c.id]);
    // A page past the end is no error: it is empty and still gives the full total.
    expect(await list({ q: tag, pageSize: '2', page: '9' })).toMatchObject({ total: 3, rows: [] });

    // A total of 5 is below the default limit but above this one, so the flag shows that the given
    // thresholds are used.
    const strict = thresholdsFrom({ 'flags.soappHigh': 4 });
    const flagged = await patientFlags(ctx(strict), c.id);
    expect(flagged?.map((f) => f.rule)).toContain('soappHigh');
  });

  it('makes the stale rows again in the background after the clinic’s midnight', async () => {
    await patient(`Night${Math.random()}`);
    await db().updateTable('patient_summaries').set({ valid_until: 0 }).execute();
    // A row is stale from the very moment in valid_until on, hence <=. PostgreSQL's driver gives a
    // count as a string, hence Number.
    const stale = async () =>
      Number(
        (
          await db()
            .selectFrom('patient_summaries')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('valid_until', '<=', svc.clock.t)
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await stale()).toBeGreaterThan(0);
    // Only these two timers are faked; the database work needs the real ones for the rest, such as
    // setImmediate.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors: unknown[] = [];
    const refresher = summaryRefresher(svc.app.services, (err) => errors.push(err));
    try {
      refresher.start();
      // Twenty-five hours pass the next midnight whatever the time of day. This fires the timer
      // but does not wait for the work it starts.
      vi.advanceTimersByTime(25 * 60 * 60 * 1000);
    } finally {
      vi.useRealTimers();
      // The counts below rely on stop waiting for the run under way. Real timers are back by then,
      // so nothing it awaits hangs on a faked one.
      await refresher.stop();
    }
    expect(errors).toEqual([]);
    expect(await stale()).toBe(0);
  });
});
