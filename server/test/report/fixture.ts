// A rich patient for the report and the FHIR export: registered through the service, then given an
// evaluation in two revisions, body-map pictures, daily reviews (none, one or a year of them, two
// a day, with tasks and pictures now and then), each questionnaire, goals, messages both ways and
// a stored report. Written with the areas' own store functions, or in bulk for the year.

import { type BodyView, bodyViews, SURFACE_HEIGHT, SURFACE_WIDTH } from '@corvane/wire';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { keepPicture } from '../../src/evaluation/pictures.ts';
import { saveRevision } from '../../src/evaluation/revisions.ts';
import { replaceGoals } from '../../src/goals/store.ts';
import { addMessage } from '../../src/messages/store.ts';
import { dayOf, insertReview } from '../../src/tracking/reviews.ts';
import { evaluation } from '../evaluation/support.ts';
import { DAY, person, register } from '../support.ts';

/**
 * The year comes to 626 reviews: 365 days less the 52 left out, two a day.
 */
export type ReviewAmount = 'none' | 'one' | 'year';

/** A body-map picture: a grey figure on a transparent surface with red marks. */
export function figure(marks: readonly [number, number][] = []): Buffer {
  const png = new PNG({ width: SURFACE_WIDTH, height: SURFACE_HEIGHT });
  // Zero in all four channels, so a pixel that is never drawn has alpha 0 and stays transparent.
  png.data.fill(0);
  const put = (x: number, y: number, rgba: readonly number[]) => {
    // Drops points outside the surface. Without the test an x past the right edge would land at
    // the start of the next row, and a negative offset would throw. The offset counts four bytes a
    // pixel.
    if (x >= 0 && y >= 0 && x < png.width && y < png.height) png.data.set(rgba, (y * png.width + x) * 4);
  };
  const grey = [214, 205, 196, 255];
  for (let y = 0; y < png.height; y++) {
    // The body is centred on x = 100 and its widest part, the arms, spans 39 to 161, so this range
    // covers it without visiting the whole row.
    for (let x = 29; x < 171; x++) {
      const head = (x - 100) ** 2 + (y - 30) ** 2 < 18 ** 2;
      // The shoulders slope: half the width is 30 at y = 50, 49 at y = 69 and a constant 50 from y
      // = 70. The arms begin at a distance of 50, so they touch the trunk without overlapping it.
      const trunk = y >= 50 && y < 170 && Math.abs(x - 100) < 30 + (y < 70 ? y - 50 : 20);
      const arms = y >= 60 && y < 160 && Math.abs(x - 100) >= 50 && Math.abs(x - 100) < 62;
      const legs = y >= 170 && y < 292 && Math.abs(x - 100) > 4 && Math.abs(x - 100) < 28;
      if (head || trunk || arms || legs) put(x, y, grey);
    }
  }
  // Drawn after the body so that the red lies on top. A mark names its upper left corner: [90,
  // 120] fills x 90 to 94 and y 120 to 124.
  for (const [mx, my] of marks)
    for (let dy = 0; dy < 5; dy++) for (let dx = 0; dx < 5; dx++) put(mx + dx, my + dy, [255, 0, 0, 255]);
  return PNG.sync.write(png);
}

/**
 * What a test needs to ask for the patient and check the answer. The reviews member is the number
 * of reviews written, not of days.
 */
export interface Fixture {
  patientId: number;
  token: string;
  name: string;
  reviews: number;
}

/**
 * A slow wave of up to 2.5 either way plus a step of -1, 0 or 1, rounded and held within 1 to 10.
 * Nothing is random, so runs agree: day 0, phase 0 and base 6 give 6 + 0 - 1 = 5. The phase keeps
 * the five ratings of a review from moving together.
 */
const rating = (day: number, phase: number, base: number) =>
  Math.max(1, Math.min(10, Math.round(base + 2.5 * Math.sin((day + phase) / 9) + ((day * 7 + phase) % 3) - 1)));

/**
 * Makes the patient at the service's clock. `name` may carry accents; the year has two reviews a
 * day on most days (every seventh day none), tasks on some, pictures on a few.
 */
export async function richPatient(
  app: FastifyInstance,
  amount: ReviewAmount,
  opts: { first?: string; last?: string } = {},
): Promise<Fixture> {
  const { db, files, now, dialect, timeZone } = app.services;
  const first = opts.first ?? 'Zoë';
  const last = opts.last ?? 'Ñúñez-Øster';
  // The accented default name is also what the tests look for in the PDF's text, so it exercises
  // the fonts as well as the registration.
  const who = await register(app, person({ username: first, user_last_name: last, patient_ref_no: 'C-0042' }));
  const patientId = who.userid;
  // Read once, so that the ages below are measured from the same moment.
  const t = now();

  await saveRevision(
    db,
    patientId,
    'add',
    evaluation(patientId, { MedicationList: 'Ibuprofen|Metformin' }),
    t - 200 * DAY,
  );
  // The later revision must be the one reports show: the report test looks for Ibuprofen, Tramadol
  // and Paracetamol together, and the revision of 200 days ago lists only the first of them.
  await saveRevision(
    db,
    patientId,
    'update',
    evaluation(patientId, {
      MedicationList: 'Ibuprofen,Tramadol,Paracetamol|Metformin,Lisinopril',
      Medication_Benifit: 2,
    }),
    t - 20 * DAY,
  );
  for (const [i, view] of bodyViews.entries()) {
    await keepPicture(
      db,
      files,
      patientId,
      view,
      i,
      figure([
        [90, 120],
        [96, 140],
        [120, 200],
      ]),
      t - 20 * DAY,
    );
  }

  let reviews = 0;
  // With 'none' neither branch runs and the count stays 0; the rest of the record is still
  // written.
  if (amount === 'one') {
    // Two days old, so it falls within both the 30 and the 90 day report. It goes through the
    // store function, which takes the task along with the review.
    await insertReview(
      db,
      patientId,
      {
        time_of_day: 'AM',
        meals: 'Breakfast',
        average_pain: 6,
        interfered_daily_activity: 5,
        pain_intereferd_with_sleep: 4,
        depress_and_anxious: 3,
        improved_things: 5,
        medicine_list: 'Ibuprofen|',
        tasks: [{ taskText: 'Walked 20 minutes', taskTime: '08:30' }],
      },
      t - 2 * DAY,
      timeZone,
    );
    reviews = 1;
  } else if (amount === 'year') {
    // Stores two new files on each call and maps the view to what the file store returned for it.
    // The result is kept as JSON in the review's pain_images.
    const picturesOf = async (): Promise<Record<string, string>> => {
      const out: Record<string, string> = {};
      for (const view of ['front', 'back'] as BodyView[]) {
        out[view] = await files.store(
          patientId,
          'painImage',
          figure([
            [100, 100],
            [80, 230],
          ]),
          'image/png',
        );
      }
      return out;
    };
    const rows = [];
    // Runs from the oldest day to today, so that row_number rises with time.
    for (let d = 364; d >= 0; d--) {
      // Leaves out days 3, 10, 17 and so on up to 360, which gives the report real gaps to count.
      if (d % 7 === 3) continue;
      for (const [slot, time_of_day, meals] of [
        [0, 'AM', 'Breakfast'],
        [1, 'Evening', 'Dinner'],
      ] as const) {
        // The evening review sits at the clock's own time and the morning one an hour earlier, so
        // even on day 0 neither lies in the future. Both review_date and created_at come from this
        // moment.
        const at = t - d * DAY - (1 - slot) * 3_600_000;
        // Pictures go to the morning reviews of days 300, 240, 180, 120, 60 and 0. Day 360 is also
        // a multiple of 60 but is among the days left out.
        rows.push({
          patient_id: patientId,
          row_number: rows.length + 1,
          review_date: dayOf(at, timeZone),
          time_of_day,
          meals,
          average_pain: rating(d, slot, 6),
          interfered_daily_activity: rating(d, slot + 3, 5),
          pain_intereferd_with_sleep: rating(d, slot + 6, 4),
          depress_and_anxious: rating(d, slot + 9, 4),
          improved_things: rating(d, slot + 12, 5),
          medicine_list: 'Ibuprofen,Tramadol|Metformin',
          pain_images: d % 60 === 0 && slot === 0 ? JSON.stringify(await picturesOf()) : '{}',
          created_at: at,
          updated_at: at,
        });
      }
    }
    // Batches bound the size of a statement: 200 rows of 14 columns bind 2,800 values, and
    // databases limit how many one statement may hold. The 626 rows go in as 200, 200, 200 and 26.
    for (let i = 0; i < rows.length; i += 200) {
      // Returning row_number beside the id ties a task to its review without relying on the order
      // in which the rows come back.
      const ids = await db
        .insertInto('reviews')
        .values(rows.slice(i, i + 200))
        .returning(['id', 'row_number'])
        .execute();
      const tasks = ids
        .filter((r) => r.row_number % 5 === 0)
        .map((r) => ({
          review_id: r.id,
          position: 0,
          task_text: 'Stretching at the desk',
          task_time: '10:15',
          created_at: t,
          updated_at: t,
        }));
      // A last batch of fewer than five rows could hold no multiple of five, and an insert with no
      // values is not valid SQL.
      if (tasks.length > 0) await db.insertInto('review_tasks').values(tasks).execute();
    }
    reviews = rows.length;
  }

  const answers = (n: number, value: (i: number) => number) => Array.from({ length: n }, (_, i) => value(i));
  // The report test relies on these totals. The two OPIOID forms add up to 7 and then 6, so
  // printing 6 shows that the later one was chosen. The 24 SOAPP answers run 0, 1, 2 eight times
  // over and make 24; COMM has a 2 at places 0, 4, 8, 12 and 16, which makes 10.
  const forms = [
    { form: 'uploadOPIOIDData', answers: answers(8, (i) => (i === 2 ? 0 : 1)), at: t - 40 * DAY },
    { form: 'uploadOPIOIDData', answers: answers(8, (i) => (i < 2 ? 0 : 1)), at: t - 5 * DAY },
    { form: 'uploadSoappData', answers: answers(24, (i) => i % 3), at: t - 4 * DAY },
    { form: 'uploadCOMMData', answers: answers(17, (i) => (i % 4 === 0 ? 2 : 0)), at: t - 3 * DAY },
  ];
  for (const f of forms) {
    // Inserted directly, so the total has to be worked out here and must agree with the answers
    // stored beside it.
    await db
      .insertInto('questionnaire_responses')
      .values({
        patient_id: patientId,
        form: f.form,
        answers: JSON.stringify(f.answers),
        total: f.answers.reduce((a, b) => a + b, 0),
        created_at: f.at,
      })
      .execute();
  }

  const goal = (goalsText: string, isOn: 0 | 1, row_number: number) => ({
    row_number,
    goalsText,
    isOn,
    userId: patientId,
    goalIndex: 0,
    reminder: 'daily' as const,
    frequency: 'daily' as const,
    time: '7:30 AM',
  });
  await replaceGoals(
    db,
    dialect,
    patientId,
    0,
    [goal('Walk 30 minutes a day', 1, 0), goal('Swim on Sundays', 0, 1)],
    t - 6 * DAY,
  );
  // The index passed to the store and the goalIndex in the goal must agree, and the override has
  // to follow the spread to win over the 0 set by the helper. At 90 days old, this goal is the one
  // the report test expects to be left out.
  await replaceGoals(
    db,
    dialect,
    patientId,
    2,
    [{ ...goal('Breathing exercise before bed', 1, 0), goalIndex: 2 }],
    t - 90 * DAY,
  );

  await addMessage(db, t - 3 * DAY, timeZone, {
    patientId,
    fromClinic: false,
    topic: 'Côté douleur: new pills?',
    text: 'The new pills make me dizzy in the morning.',
    email: 'zoe@example.org',
  });
  await addMessage(db, t - 2 * DAY, timeZone, {
    patientId,
    fromClinic: true,
    topic: 'Your next visit',
    text: 'Please bring your medication list.',
    email: 'zoe@example.org',
  });

  const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
  // The file is stored first because the row needs its id. The patient thus starts with one
  // report, so tests of the list compare lengths before and after.
  const fileId = await files.store(patientId, 'report', pdf, 'application/pdf', 'Letter.pdf');
  await db
    .insertInto('reports')
    .values({ patient_id: patientId, name: 'Referral letter', uploaded_at: t - 30 * DAY, file_id: fileId })
    .execute();

  return { patientId, token: who.token, name: `${first} ${last}`, reviews };
}
