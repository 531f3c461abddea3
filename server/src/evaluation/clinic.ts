// The initial evaluation as the clinic reads it: every revision in readable labels with what
// changed against the one before, the body-map views of its picture sets, and which patients
// have one (for the list's flags).

import {
  type BodyView,
  bodyViews,
  type EvaluationFieldName,
  evaluationFieldNames,
  evaluationFields,
  type InitialEvaluation,
} from '@corvane/wire';
import type { EvaluationRevision } from '@corvane/wire/clinic';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Files, Origin } from '../files/store.ts';
import { PICTURE_ADDRESS_MS } from './pictures.ts';
import { revisionsOf } from './revisions.ts';

type Db = Kysely<Database>;

/** Patients of `ids` that have saved an initial evaluation. */
export async function withEvaluation(db: Db, ids: readonly number[]): Promise<Set<number>> {
  // PostgreSQL rejects an empty IN list, so an empty `ids` has to be answered before the query is
  // built.
  if (ids.length === 0) return new Set();
  // The table holds one row per save, so a patient with five revisions would come back five times
  // without `distinct`.
  const rows = await db
    .selectFrom('evaluations')
    .select('patient_id')
    .distinct()
    .where('patient_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.patient_id));
}

const rated = (what: string) => `${what} (rated 1 to 10)`;

/** What each field asks, in words; the local id and the patient id are not shown. */
export const evaluationLabels: Readonly<Partial<Record<EvaluationFieldName, string>>> = {
  painProblemDuration: 'How long the pain problem has lasted',
  height: 'Height (feet)',
  weight: 'Weight (lbs)',
  bmi: 'BMI',
  wakeUpTime: 'Usually wakes up at',
  lunchTime: 'Usually eats lunch at',
  takeNaps: 'Takes naps',
  napsOn: 'Naps in the',
  napsTime: 'Naps at',
  dinnerTime: 'Usually eats dinner at',
  sleepTime: 'Usually goes to bed at',
  waleUpCount: 'Wakes up at night (times)',
  lengthofSleep: 'Usual length of sleep',
  havePain: 'Had pain today',
  Pain_Level: 'Pain now (1 to 10)',
  Worst_Pain: 'Worst pain in the last 24 hours (1 to 10)',
  LeastPain: 'Least pain in the last 24 hours (1 to 10)',
  Pain_Depth: 'Depth of pain (0 to 10)',
  Throbbing: rated('Pain word: throbbing'),
  Stabbing: rated('Pain word: stabbing'),
  Aching: rated('Pain word: aching'),
  Burning: rated('Pain word: burning'),
  Pricking: rated('Pain word: pricking'),
  Pulling: rated('Pain word: pulling'),
  Schooting: rated('Pain word: shooting'),
  Numbing: rated('Pain word: numbing'),
  Other: rated('Pain word: other'),
  Pain_Intensity: 'Pain intensity over the last 24 hours (0 to 10)',
  Daily_Activity: 'Pain got in the way of daily activities (1 to 10)',
  Social_Activity: 'Pain got in the way of social activities (1 to 10)',
  Recreat_Activity: 'Pain got in the way of outdoor and leisure activities (1 to 10)',
  Sexual_Activity: 'Pain got in the way of sexual activity (1 to 10)',
  Apetite: 'Pain got in the way of appetite (1 to 10)',
  Work_Ability: 'Pain got in the way of the ability to work (1 to 10)',
  Depressed_And_Discouraged: 'Depressed and discouraged today (1 to 10)',
  Tense_Andanxious: 'Tense and anxious today (1 to 10)',
  Irritable_And_Angry: 'Irritable and angry today (1 to 10)',
  Medication_Taken: 'Takes medication for the pain',
  Medication_Benifit: 'How much pain medication helped today',
  Pain_Question: 'Where the pain is',
  Constipation: rated('Side effect: constipation'),
  Dizziness: rated('Side effect: dizziness'),
  Drymouth: rated('Side effect: dry mouth'),
  Headache: rated('Side effect: headache'),
  Itching: rated('Side effect: itching'),
  Memorylapse: rated('Side effect: memory lapses'),
  Confusion: rated('Side effect: confusion'),
  Nausea: rated('Side effect: nausea'),
  Nightmares: rated('Side effect: nightmares'),
  Sneezing: rated('Side effect: sneezing'),
  Sweating: rated('Side effect: sweating'),
  Visualproblems: rated('Side effect: problems with vision'),
  Weakness: rated('Side effect: weakness'),
  Noneofabove: rated('Side effect: none of these'),
  MedicationList: 'Medications (pain | other)',
  tfpain: 'Whole-body pain (rather than pain in one place)',
};

/**
 * The position in this list is the stored number: 0 reads "Not helpful", 2 reads "Helpful".
 * Reordering the entries would change the meaning of answers already stored.
 */
const benefits = ['Not helpful', 'Somewhat helpful', 'Helpful'];

/** A stored value as staff read it. */
export function evaluationValue(field: EvaluationFieldName, value: unknown): string {
  // A stored 0 is an answer and passes this test; it goes on to read as "No", "Not helpful" or
  // plain "0", depending on the field.
  if (value === null || value === undefined || value === '') return '—';
  const f = evaluationFields[field];
  // The duration is stored in months: 30 gives 2 years and 6 months, and 13 gives "1 year 1
  // month", with the plural chosen for each part separately.
  if (field === 'painProblemDuration' && typeof value === 'number') {
    const years = Math.floor(value / 12);
    const months = value % 12;
    return `${years} year${years === 1 ? '' : 's'} ${months} month${months === 1 ? '' : 's'}`;
  }
  if (field === 'Medication_Benifit' && typeof value === 'number') return benefits[value] ?? String(value);
  // This test has to stay above the yes/no one: a field ranging from 0 to 1 that also allows -1
  // for unticked would otherwise show -1 as "No".
  if (f.form === 'int' && 'unticked' in f && value === -1) return 'not ticked';
  // Yes/no fields are recognised by their range of 0 to 1 and not by name, so a new field with
  // that range reads this way without a change here.
  if (f.form === 'int' && f.min === 0 && f.max === 1) return value === 1 ? 'Yes' : 'No';
  // Times are stored with a hyphen on the 24-hour clock. The sum maps 0 to 12 and 13 to 1, so
  // "0-30" reads "12:30 am", "12-00" reads "12:00 pm" and "13-05" reads "1:05 pm". Text of another
  // shape falls through and is shown as stored.
  if (f.form === 'time') {
    const m = /^(\d{1,2})-(\d{2})$/.exec(String(value));
    if (m) {
      const hour = Number(m[1]);
      return `${((hour + 11) % 12) + 1}:${m[2]} ${hour < 12 ? 'am' : 'pm'}`;
    }
  }
  // The part before the bar is the pain list and the part after it the other list. "Ibuprofen,,
  // Aspirin|" reads "pain: Ibuprofen, Aspirin; other: none": blank entries are dropped, and a list
  // left with no names says "none".
  if (field === 'MedicationList') {
    const [pain = '', other = ''] = String(value).split('|');
    const names = (t: string) =>
      t
        .split(',')
        .map((n) => n.trim())
        .filter((n) => n !== '')
        .join(', ') || 'none';
    return `pain: ${names(pain)}; other: ${names(other)}`;
  }
  return String(value);
}

/**
 * A field without a label appears neither in the answers nor in the changes. The order on screen
 * is that of `evaluationFieldNames`, not that of the labels above.
 */
const shown = evaluationFieldNames.filter((f) => evaluationLabels[f] !== undefined);

/** Every revision of the patient's evaluation, oldest first, in labels, with its changes. */
export async function evaluationRevisions(db: Db, patientId: number): Promise<EvaluationRevision[]> {
  const revisions = await revisionsOf(db, patientId);
  // Carries the previous record from one round of the map to the next, which gives the right
  // comparison only because revisionsOf sorts by rising revision number.
  let before: InitialEvaluation | undefined;
  return revisions.map((r) => {
    const answers = shown.map((key) => ({
      key,
      label: evaluationLabels[key] as string,
      value: evaluationValue(key, r.record[key]),
    }));
    const changes =
      before === undefined
        ? []
        : shown.flatMap((key) => {
            // Both sides are compared as staff would read them, not as stored, so two stored forms
            // that read the same, such as null and undefined, do not count as a change.
            const was = evaluationValue(key, (before as InitialEvaluation)[key]);
            const now = evaluationValue(key, r.record[key]);
            return was === now ? [] : [{ key, label: evaluationLabels[key] as string, before: was, after: now }];
          });
    // Must come after `changes` is worked out; set any earlier, each revision would be compared
    // with itself and show no changes.
    before = r.record;
    return { revision: r.revision, at: r.createdAt, answers, changes };
  });
}

/**
 * Bounds the IN list of the second query as well as the number of addresses signed for one answer.
 */
export const PICTURE_SETS_SHOWN = 50;

/** The evaluation's body-map picture sets, newest first, each view's full-size signed address. */
export async function evaluationPictureSets(
  db: Db,
  files: Files,
  patientId: number,
  origin: Origin,
): Promise<{ at: number; views: { view: BodyView; url: string }[] }[]> {
  const sets = await db
    .selectFrom('pain_picture_sets')
    .select(['id', 'created_at'])
    .where('patient_id', '=', patientId)
    .orderBy('id', 'desc')
    .limit(PICTURE_SETS_SHOWN)
    .execute();
  if (sets.length === 0) return [];
  // One query fetches the pictures of all the sets, and they are matched to their sets in memory
  // below, which saves a query per set.
  const pictures = await db
    .selectFrom('pain_pictures')
    .select(['set_id', 'view', 'file_id'])
    .where(
      'set_id',
      'in',
      sets.map((s) => s.id),
    )
    .execute();
  // Mapping over `sets` keeps the newest first, since the picture query has no order of its own.
  // Views follow the order of `bodyViews`; one not yet uploaded is left out, so an unfinished set
  // shows fewer views.
  return sets.map((s) => ({
    at: s.created_at,
    views: bodyViews.flatMap((view) => {
      const p = pictures.find((x) => x.set_id === s.id && x.view === view);
      // The view travels beside the address here, so the plain signed address is enough and the
      // view naming done by pictureAddress is not needed.
      return p ? [{ view, url: files.signedUrl(p.file_id, PICTURE_ADDRESS_MS, origin) }] : [];
    }),
  }));
}
