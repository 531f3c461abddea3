// A patient's data as FHIR R4 resources: the Patient, a QuestionnaireResponse per submission
// (evaluation revision, daily review, questionnaire) with Observations derived from it for each
// rating and total, the body-map pictures as Media, the evaluation's medications as
// MedicationStatements and the reports as DocumentReferences. Read in pages and handed out one
// resource at a time, so a year of reviews never sits in memory at once.

import { Readable } from 'node:stream';
import {
  type BodyView,
  bodyViews,
  type EvaluationFieldName,
  evaluationFields,
  type InitialEvaluation,
  type QuestionnaireEndpoint,
  questionnaireForms,
  type RatingKey,
  ratingKeys,
} from '@corvane/wire';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Files } from '../files/store.ts';
import { medicationNames } from '../report/data.ts';
import {
  bodyMeasureCodes,
  bodyViewDisplays,
  type CodeSystems,
  evaluationCodes,
  LOINC,
  type MeasureCode,
  OBSERVATION_CATEGORY,
  painLocations,
  reviewCodes,
  SNOMED,
  totalCodes,
  UCUM,
} from './codes.ts';
import {
  evaluationItems,
  evaluationItemType,
  type FormKey,
  formOfEndpoint,
  questionnaireCanonical,
  questionnaireResources,
} from './questionnaires.ts';
import { type ExportType, type FhirResource, fhirId, instant } from './types.ts';

/**
 * Turns one patient's stored rows into resources through an async generator, then wraps them in a
 * Bundle, either as text in pieces or as one object. patientResources takes the tables in a fixed
 * order, from the patient to the reports, and small builders without state shape each row. The
 * filter works on whole sections, on queries and on single rows. Resource ids are derived from
 * stored ids and revision numbers, so an Observation can name its response by the same string.
 * Both Bundle functions add the definitions after the patient's own resources.
 */
export interface ExportFilter {
  /** Only resources changed after this moment (ms). */
  since?: number;
  /** Only these types; all when unset. */
  types?: ReadonlySet<ExportType>;
}

/**
 * What the generator reads from: rows from the database, picture and report bytes from the file
 * store, and the addresses our own codes are written under.
 */
export interface ExportSources {
  db: Kysely<Database>;
  files: Files;
  codes: CodeSystems;
}

/**
 * Reviews per query. The loop also takes a page shorter than this as the last one, so the limit
 * and that test must use the same number.
 */
const PAGE = 500;

const wanted = (f: ExportFilter, type: ExportType) => !f.types || f.types.has(type);
/**
 * Strictly after: a row changed exactly at since is left out. The test is for undefined, so a
 * since of 0 still counts as a filter.
 */
const fresh = (f: ExportFilter, at: number) => f.since === undefined || at > f.since;

const ref = (type: string, id: string) => ({ reference: `${type}/${id}` });

/**
 * Our coding comes first, and LOINC follows only where the measure has one: body weight gets two
 * codings, a daily rating one.
 */
function coding(cs: CodeSystems, m: MeasureCode) {
  const codings: Record<string, string>[] = [{ system: cs.measures, code: m.code, display: m.display }];
  if (m.loinc) codings.push({ system: LOINC, code: m.loinc.code, display: m.loinc.display });
  return { coding: codings, text: m.display };
}

const surveyCategory = [
  { coding: [{ system: OBSERVATION_CATEGORY, code: 'survey', display: 'Survey' }], text: 'Survey' },
];
const vitalCategory = [
  { coding: [{ system: OBSERVATION_CATEGORY, code: 'vital-signs', display: 'Vital Signs' }], text: 'Vital signs' },
];

/**
 * Shared by ratings, totals and body measurements. The one time given serves as lastUpdated,
 * effective time and issue time, and a measure's scale goes into a note because the value itself
 * is a bare number.
 */
function observation(
  cs: CodeSystems,
  o: {
    id: string;
    patientId: number;
    at: number;
    code: MeasureCode;
    /**
     * One value property under its FHIR name, such as { valueInteger: 7 }, spread into the
     * resource as it stands; the caller thereby picks the type.
     */
    value: Record<string, unknown>;
    /**
     * The bare id of the response the value was taken from; the type prefix is added when the
     * reference is built.
     */
    from: string;
    vital?: boolean;
    bodySite?: Record<string, unknown>;
  },
): FhirResource {
  return {
    resourceType: 'Observation',
    id: o.id,
    meta: { lastUpdated: instant(o.at) },
    status: 'final',
    category: o.vital ? vitalCategory : surveyCategory,
    code: coding(cs, o.code),
    subject: ref('Patient', String(o.patientId)),
    effectiveDateTime: instant(o.at),
    issued: instant(o.at),
    ...o.value,
    ...(o.bodySite ? { bodySite: o.bodySite } : {}),
    ...(o.code.scale ? { note: [{ text: `Scale: ${o.code.scale}.` }] } : {}),
    derivedFrom: [ref('QuestionnaireResponse', o.from)],
  };
}

function questionnaireResponse(
  cs: CodeSystems,
  r: { id: string; form: FormKey; patientId: number; at: number; items: Record<string, unknown>[] },
): FhirResource {
  return {
    resourceType: 'QuestionnaireResponse',
    id: r.id,
    meta: { lastUpdated: instant(r.at) },
    questionnaire: questionnaireCanonical(cs, r.form),
    status: 'completed',
    subject: ref('Patient', String(r.patientId)),
    authored: instant(r.at),
    source: ref('Patient', String(r.patientId)),
    item: r.items,
  };
}

/**
 * FHIR allows several answers to an item; ours carry exactly one.
 */
const answer = (linkId: string, value: Record<string, unknown>) => ({ linkId, answer: [value] });

/** "7-05" → "07:05:00"; "08:30" → "08:30:00". */
export function fhirTime(text: string): string | undefined {
  // Takes one or two hour digits but exactly two minute digits, so "7-5" and an empty string give
  // undefined and the callers leave the time out.
  const m = /^(\d{1,2})[-:](\d{2})$/.exec(text);
  if (!m) return undefined;
  return `${m[1]?.padStart(2, '0')}:${m[2]}:00`;
}

/** The body site of the evaluation's pain: text, our code, SNOMED CT where one concept is it. */
export function bodySiteOf(cs: CodeSystems, location: string): Record<string, unknown> | undefined {
  // The match is exact on the stored value, so the table's value strings must keep the wire's
  // spelling. An empty or unknown location gives no body site.
  const p = painLocations.find((l) => l.value === location);
  if (!p) return undefined;
  const codings: Record<string, string>[] = [{ system: cs.bodySites, code: p.code, display: p.display }];
  if (p.snomed) codings.push({ system: SNOMED, code: p.snomed.code, display: p.snomed.display });
  return { coding: codings, text: p.display };
}

/**
 * Converts a stored field by the type its Questionnaire item declares, so the answer fits the
 * definition. Undefined means that the item is left out of the response.
 */
function evaluationAnswer(
  cs: CodeSystems,
  field: EvaluationFieldName,
  value: unknown,
): Record<string, unknown> | undefined {
  // A 0 passes this test, since it is a real answer: false for a yes or no, the lowest rating on a
  // 0 to 10 scale.
  if (value === null || value === undefined || value === '') return undefined;
  const f = evaluationFields[field];
  // Where a field declares an unticked marker, -1 means no answer. Without this line it would go
  // out as the integer -1, or as false for a yes or no.
  if (f.form === 'int' && 'unticked' in f && value === -1) return undefined;
  switch (evaluationItemType(field)) {
    case 'boolean':
      return typeof value === 'number' ? { valueBoolean: value === 1 } : undefined;
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value) ? { valueInteger: value } : undefined;
    case 'decimal': {
      // Accepts text as well as numbers: "5.5" becomes 5.5, and text that is no number drops the
      // answer.
      const n = Number(value);
      return Number.isFinite(n) ? { valueDecimal: n } : undefined;
    }
    case 'time': {
      const t = fhirTime(String(value));
      return t ? { valueTime: t } : undefined;
    }
    case 'choice': {
      if (field === 'Pain_Question') {
        // The answer carries our coding alone, as the Questionnaire offers it; SNOMED CT is added
        // only to an Observation's body site.
        const p = painLocations.find((l) => l.value === value);
        return p ? { valueCoding: { system: cs.bodySites, code: p.code, display: p.display } } : undefined;
      }
      return { valueString: String(value) };
    }
    default:
      return { valueString: String(value) };
  }
}

/** Pain ratings that describe where it hurts: they carry the evaluation's pain location. */
const locatedFields = new Set<EvaluationFieldName>([
  'Pain_Level',
  'Worst_Pain',
  'LeastPain',
  'Pain_Depth',
  'Pain_Intensity',
  'Throbbing',
  'Stabbing',
  'Aching',
  'Burning',
  'Pricking',
  'Pulling',
  'Schooting',
  'Numbing',
  'Other',
]);

/**
 * Yields one revision's response, then its Observations, then, for the latest revision, the
 * medications. The types are tested separately, so Observations can go out without their response,
 * still pointing to its id.
 */
function* evaluationResources(
  cs: CodeSystems,
  f: ExportFilter,
  patientId: number,
  rev: { revision: number; created_at: number; record: InitialEvaluation },
  latest: boolean,
): Generator<FhirResource> {
  // A revision passes or fails as a whole, because everything made from it carries its creation
  // time.
  if (!fresh(f, rev.created_at)) return;
  // Patient and revision together make the id, such as evaluation-12-3. The Observations and
  // medications extend it, so those of different revisions never share an id.
  const qrId = `evaluation-${patientId}-${rev.revision}`;
  const r = rev.record;
  if (wanted(f, 'QuestionnaireResponse')) {
    // An unanswered field gives an empty list, which flatMap removes, so no item goes out without
    // an answer.
    const items = evaluationItems.flatMap((field) => {
      const a = evaluationAnswer(cs, field, r[field]);
      return a ? [answer(field, a)] : [];
    });
    yield questionnaireResponse(cs, { id: qrId, form: 'initial-evaluation', patientId, at: rev.created_at, items });
  }
  if (wanted(f, 'Observation')) {
    // A tfpain of 1 overrides the chosen location with the whole body. Otherwise an empty or
    // unknown location leaves site undefined, and the ratings go out without a body site.
    const site = r.tfpain === 1 ? bodySiteOf(cs, 'Whole Body') : bodySiteOf(cs, r.Pain_Question);
    for (const [field, code] of Object.entries(evaluationCodes) as [EvaluationFieldName, MeasureCode][]) {
      const v = r[field];
      // Skips missing answers and the -1 of an unticked one, but keeps 0, which is a rating of its
      // own on scales that start there.
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) continue;
      yield observation(cs, {
        id: `${qrId}-${code.code}`,
        patientId,
        at: rev.created_at,
        code,
        value: { valueInteger: v },
        from: qrId,
        ...(locatedFields.has(field) && site ? { bodySite: site } : {}),
      });
    }
    // The empty text is tested separately below because Number('') is 0, not NaN.
    const height = Number(r.height);
    if (r.height !== '' && Number.isFinite(height) && height > 0) {
      // The stored height is in feet and goes out in inches, rounded to a tenth: 5.5 gives 66, and
      // 5.83 gives 69.96, rounded to 70. The response's own height item keeps the stored figure.
      const inches = Math.round(height * 12 * 10) / 10;
      yield observation(cs, {
        id: `${qrId}-${bodyMeasureCodes.height.code}`,
        patientId,
        at: rev.created_at,
        code: bodyMeasureCodes.height,
        value: { valueQuantity: { value: inches, unit: 'in', system: UCUM, code: '[in_i]' } },
        from: qrId,
        vital: true,
      });
    }
    // Unlike height and bmi, the weight is not converted from text: it has to be a number already,
    // and 0 counts as not given.
    if (typeof r.weight === 'number' && r.weight > 0) {
      yield observation(cs, {
        id: `${qrId}-${bodyMeasureCodes.weight.code}`,
        patientId,
        at: rev.created_at,
        code: bodyMeasureCodes.weight,
        value: { valueQuantity: { value: r.weight, unit: 'lb', system: UCUM, code: '[lb_av]' } },
        from: qrId,
        vital: true,
      });
    }
    // The stored index is exported as it is, not worked out again from height and weight, so it
    // stays equal to the one in the response.
    const bmi = Number(r.bmi);
    if (r.bmi !== '' && Number.isFinite(bmi) && bmi > 0) {
      yield observation(cs, {
        id: `${qrId}-${bodyMeasureCodes.bmi.code}`,
        patientId,
        at: rev.created_at,
        code: bodyMeasureCodes.bmi,
        value: { valueQuantity: { value: bmi, unit: 'kg/m2', system: UCUM, code: 'kg/m2' } },
        from: qrId,
        vital: true,
      });
    }
  }
  // Earlier revisions give no medications, so a replaced list does not go out as a current one.
  // The check on since at the top still applies: if the latest revision is not newer, no
  // medications are yielded at all.
  if (latest && wanted(f, 'MedicationStatement')) {
    const names = medicationNames(r.MedicationList ?? '');
    // Numbering runs through both lists, pain medications first: with two of those and one other,
    // the other is medication-3. The order is therefore part of the ids.
    const kinds = [
      ...names.pain.map((name) => ({ name, pain: true })),
      ...names.other.map((name) => ({ name, pain: false })),
    ];
    for (const [i, m] of kinds.entries()) {
      // Only a Medication_Taken of exactly 0 marks the whole list as not taken; any other value, a
      // missing one included, leaves it active.
      yield {
        resourceType: 'MedicationStatement',
        id: `${qrId}-medication-${i + 1}`,
        meta: { lastUpdated: instant(rev.created_at) },
        status: r.Medication_Taken === 0 ? 'not-taken' : 'active',
        category: {
          coding: [
            {
              system: 'http://terminology.hl7.org/CodeSystem/medication-statement-category',
              code: 'patientspecified',
              display: 'Patient Specified',
            },
          ],
        },
        medicationCodeableConcept: { text: m.name },
        subject: ref('Patient', String(patientId)),
        dateAsserted: instant(rev.created_at),
        informationSource: ref('Patient', String(patientId)),
        derivedFrom: [ref('QuestionnaireResponse', qrId)],
        ...(m.pain ? { reasonCode: [{ text: 'Pain' }] } : {}),
        note: [
          {
            text: m.pain
              ? 'Named by the patient among the medications taken for the pain.'
              : 'Named by the patient among other medications.',
          },
        ],
      };
    }
  }
}

/**
 * Follows the order and the linkIds of the daily-review Questionnaire. The time of day and the
 * ratings are required there and are written without a test; an empty meal or medicine list is
 * left out.
 */
function reviewQuestionnaireItems(
  review: Record<RatingKey, number> & { time_of_day: string; meals: string; medicine_list: string },
  tasks: readonly { task_text: string; task_time: string }[],
): Record<string, unknown>[] {
  const items: Record<string, unknown>[] = [answer('time_of_day', { valueString: review.time_of_day })];
  if (review.meals !== '') items.push(answer('meals', { valueString: review.meals }));
  for (const k of ratingKeys) items.push(answer(k, { valueInteger: review[k] }));
  // Each task is its own repetition of the group. One part is enough to keep it, so a task with an
  // unreadable time still shows its text; with neither part it would be an empty group and is
  // skipped.
  for (const t of tasks) {
    const parts: Record<string, unknown>[] = [];
    if (t.task_text !== '') parts.push(answer('tasks.text', { valueString: t.task_text }));
    const time = fhirTime(t.task_time);
    if (time) parts.push(answer('tasks.time', { valueTime: time }));
    if (parts.length > 0) items.push({ linkId: 'tasks', item: parts });
  }
  if (review.medicine_list !== '') items.push(answer('medicine_list', { valueString: review.medicine_list }));
  return items;
}

/**
 * Serves the reviews' pictures and the evaluation's. Only the reviews pass partOf, so an
 * evaluation picture goes out with no link to a particular response.
 */
function media(
  cs: CodeSystems,
  m: { fileId: string; patientId: number; view: BodyView; at: number; png: Buffer; partOf?: string; title: string },
): FhirResource {
  // Width and height are stated, not measured from the picture, so a change in the size of the
  // body maps needs a change here. The bytes travel inside the resource as base64, about a third
  // larger than the file.
  return {
    resourceType: 'Media',
    id: `picture-${fhirId(m.fileId)}`,
    meta: { lastUpdated: instant(m.at) },
    status: 'completed',
    type: {
      coding: [{ system: 'http://terminology.hl7.org/CodeSystem/media-type', code: 'image', display: 'Image' }],
    },
    view: {
      coding: [{ system: cs.bodyViews, code: m.view, display: bodyViewDisplays[m.view] }],
      text: bodyViewDisplays[m.view],
    },
    subject: ref('Patient', String(m.patientId)),
    createdDateTime: instant(m.at),
    ...(m.partOf ? { partOf: [ref('QuestionnaireResponse', m.partOf)] } : {}),
    width: 200,
    height: 300,
    content: { contentType: 'image/png', data: m.png.toString('base64'), title: m.title, creation: instant(m.at) },
  };
}

/** Every resource of one patient that the filter lets through; nothing for an unknown patient. */
export async function* patientResources(
  s: ExportSources,
  patientId: number,
  f: ExportFilter = {},
): AsyncGenerator<FhirResource> {
  const { db, files, codes: cs } = s;
  const p = await db.selectFrom('patients').selectAll().where('id', '=', patientId).executeTakeFirst();
  if (!p) return;

  // Filtered by its own change time: an unchanged patient is left out while newer reviews or
  // reports below still go out.
  if (wanted(f, 'Patient') && fresh(f, p.updated_at)) {
    // FHIR wants two-digit months and days, so 1980-3-7 becomes 1980-03-07. A date of another
    // shape is left out.
    const birth = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(p.date_of_birth);
    // A missing contact leaves a falsy entry, which the filter removes. The alternate number keeps
    // rank 2 even when there is no first number.
    const telecom = [
      p.phone_number && { system: 'phone', value: p.phone_number, rank: 1 },
      p.alternate_phone_number && { system: 'phone', value: p.alternate_phone_number, rank: 2 },
      p.email && { system: 'email', value: p.email },
    ].filter(Boolean);
    // Optional parts are spread in only when present, so no empty properties go out. A gender is
    // given only when the stored text is exactly female or male.
    yield {
      resourceType: 'Patient',
      id: String(p.id),
      meta: { lastUpdated: instant(p.updated_at) },
      identifier: [
        { use: 'usual', system: cs.patientId, value: String(p.id) },
        ...(p.patient_ref_no ? [{ use: 'secondary', system: cs.corvaneNumber, value: p.patient_ref_no }] : []),
      ],
      active: true,
      name: [
        {
          use: 'official',
          text: `${p.username} ${p.user_last_name}`.trim(),
          ...(p.user_last_name ? { family: p.user_last_name } : {}),
          ...(p.username ? { given: [p.username] } : {}),
        },
      ],
      telecom,
      ...(p.gender === 'female' || p.gender === 'male' ? { gender: p.gender } : {}),
      ...(birth ? { birthDate: `${birth[1]}-${birth[2]?.padStart(2, '0')}-${birth[3]?.padStart(2, '0')}` } : {}),
      ...(p.maritial_status ? { maritalStatus: { text: p.maritial_status } } : {}),
    };
  }

  // Lets a section skip its query when none of the types it can yield is asked for.
  const needs = (...types: ExportType[]) => types.some((t) => wanted(f, t));

  if (needs('QuestionnaireResponse', 'Observation', 'MedicationStatement')) {
    // The order matters: the last row is passed on as the latest revision. The since test is left
    // to evaluationResources.
    const revisions = await db
      .selectFrom('evaluations')
      .select(['revision', 'body', 'created_at'])
      .where('patient_id', '=', patientId)
      .orderBy('revision')
      .execute();
    for (const [i, rev] of revisions.entries()) {
      yield* evaluationResources(
        cs,
        f,
        patientId,
        { revision: rev.revision, created_at: rev.created_at, record: JSON.parse(rev.body) as InitialEvaluation },
        i === revisions.length - 1,
      );
    }
  }

  if (needs('QuestionnaireResponse', 'Observation', 'Media')) {
    // Each page starts after the last id seen, not at an offset, so rows added or removed between
    // two pages cannot shift the next one.
    let after = 0;
    for (;;) {
      let q = db
        .selectFrom('reviews')
        .selectAll()
        .where('patient_id', '=', patientId)
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE);
      // Has to be part of the query: were rows dropped after reading, a short page would still
      // mean the end, but whole pages of old reviews would be loaded for nothing.
      if (f.since !== undefined) q = q.where('updated_at', '>', f.since);
      const page = await q.execute();
      if (page.length === 0) break;
      after = page[page.length - 1]?.id ?? after;
      // One query fetches the tasks of the whole page, and only when responses are wanted, since
      // the other types do not use them. The list of ids is not empty here because an empty page
      // has already ended the loop.
      const tasks = needs('QuestionnaireResponse')
        ? await db
            .selectFrom('review_tasks')
            .select(['review_id', 'position', 'task_text', 'task_time'])
            .where(
              'review_id',
              'in',
              page.map((r) => r.id),
            )
            .orderBy('review_id')
            .orderBy('position')
            .execute()
        : [];
      const byReview = new Map<number, typeof tasks>();
      // Appends in query order, so a review's tasks stay sorted by position. A review without
      // tasks has no entry and gets an empty list below.
      for (const t of tasks) byReview.set(t.review_id, [...(byReview.get(t.review_id) ?? []), t]);
      for (const r of page) {
        // The ratings extend this id by their code: review 41 gives review-41 and, for pain,
        // review-41-review-pain.
        const qrId = `review-${r.id}`;
        if (wanted(f, 'QuestionnaireResponse')) {
          yield questionnaireResponse(cs, {
            id: qrId,
            form: 'daily-review',
            patientId,
            at: r.updated_at,
            items: reviewQuestionnaireItems(r, byReview.get(r.id) ?? []),
          });
        }
        if (wanted(f, 'Observation')) {
          for (const k of ratingKeys) {
            yield observation(cs, {
              id: `${qrId}-${reviewCodes[k].code}`,
              patientId,
              at: r.updated_at,
              code: reviewCodes[k],
              value: { valueInteger: r[k] },
              from: qrId,
            });
          }
        }
        if (wanted(f, 'Media') && r.pain_images !== '{}') {
          const ids = JSON.parse(r.pain_images) as Partial<Record<BodyView, string>>;
          for (const view of bodyViews) {
            const id = ids[view];
            // Read one at a time, just before it is handed out. A view without an id, or whose
            // file the store does not give, is passed over and the rest of the review still goes
            // out.
            const png = id ? await files.read(id) : undefined;
            if (id && png) {
              yield media(cs, {
                fileId: id,
                patientId,
                view,
                at: r.updated_at,
                png,
                partOf: qrId,
                title: `Body map, ${bodyViewDisplays[view].toLowerCase()}, daily review ${r.review_date} ${r.time_of_day}`,
              });
            }
          }
        }
      }
      // Saves a last empty query in most cases: 730 reviews take two pages of 500 and 230. Exactly
      // 500 take a second query, which finds nothing and ends the loop above.
      if (page.length < PAGE) break;
      // Other requests' turn between pages.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  if (needs('QuestionnaireResponse', 'Observation')) {
    let q = db
      .selectFrom('questionnaire_responses')
      .select(['id', 'form', 'answers', 'total', 'created_at'])
      .where('patient_id', '=', patientId)
      .orderBy('id');
    if (f.since !== undefined) q = q.where('created_at', '>', f.since);
    for (const row of await q.execute()) {
      const endpoint = row.form as QuestionnaireEndpoint;
      const form = formOfEndpoint[endpoint];
      // The cast above checks nothing at run time, so a row whose form is not in the map is
      // skipped here, before its name is used to look up the scale and the total's code.
      if (!form) continue;
      const qrId = `questionnaire-${row.id}`;
      if (wanted(f, 'QuestionnaireResponse')) {
        const answers = JSON.parse(row.answers) as number[];
        // A form whose highest answer is 1 is answered yes or no, so 1 goes out as true and 0 as
        // false; the others send the number. Answers are matched to items by position: the first
        // is question1, as in the Questionnaire.
        const boolean = questionnaireForms[endpoint].max === 1;
        yield questionnaireResponse(cs, {
          id: qrId,
          form,
          patientId,
          at: row.created_at,
          items: answers.map((v, i) =>
            answer(`question${i + 1}`, boolean ? { valueBoolean: v === 1 } : { valueInteger: v }),
          ),
        });
      }
      if (wanted(f, 'Observation')) {
        // The stored total is exported, not added up again from the answers.
        yield observation(cs, {
          id: `${qrId}-total`,
          patientId,
          at: row.created_at,
          code: totalCodes[endpoint],
          value: { valueInteger: row.total },
          from: qrId,
        });
      }
    }
  }

  if (wanted(f, 'Media')) {
    // The patient is named on the set, not on the picture, hence the join.
    const sets = await db
      .selectFrom('pain_pictures')
      .innerJoin('pain_picture_sets', 'pain_picture_sets.id', 'pain_pictures.set_id')
      .select(['pain_pictures.set_id', 'pain_pictures.view', 'pain_pictures.file_id', 'pain_pictures.created_at'])
      .where('pain_picture_sets.patient_id', '=', patientId)
      .orderBy('pain_pictures.set_id')
      .execute();
    for (const pic of sets) {
      // Tested before the file is read, so an old picture costs no read.
      if (!fresh(f, pic.created_at)) continue;
      const png = await files.read(pic.file_id);
      if (!png) continue;
      const view = pic.view as BodyView;
      yield media(cs, {
        fileId: pic.file_id,
        patientId,
        view,
        at: pic.created_at,
        png,
        title: `Body map, ${bodyViewDisplays[view]?.toLowerCase() ?? view}, initial evaluation (set ${pic.set_id})`,
      });
    }
  }

  if (wanted(f, 'DocumentReference')) {
    const reports = await db
      .selectFrom('reports')
      .select(['id', 'name', 'uploaded_at', 'file_id'])
      .where('patient_id', '=', patientId)
      .orderBy('id')
      .execute();
    for (const r of reports) {
      if (!fresh(f, r.uploaded_at)) continue;
      const pdf = await files.read(r.file_id);
      // A report whose file the store does not give is left out whole, since the resource exists
      // to carry the document.
      if (!pdf) continue;
      yield {
        resourceType: 'DocumentReference',
        id: `report-${r.id}`,
        meta: { lastUpdated: instant(r.uploaded_at) },
        status: 'current',
        type: { text: 'Clinic report' },
        subject: ref('Patient', String(patientId)),
        date: instant(r.uploaded_at),
        description: r.name,
        content: [
          {
            attachment: {
              contentType: 'application/pdf',
              data: pdf.toString('base64'),
              title: r.name,
              creation: instant(r.uploaded_at),
            },
          },
        ],
      };
    }
  }
}

/** Our code systems, so that every code of ours is defined inside the export. */
export function codeSystemResources(cs: CodeSystems): FhirResource[] {
  // The count is taken from the list itself, so it cannot drift from the concepts. The name is
  // formed from the id: corvane-measures gives CorvaneMeasures.
  const system = (id: string, url: string, title: string, concepts: { code: string; display: string }[]) => ({
    resourceType: 'CodeSystem',
    id,
    meta: { lastUpdated: '2026-01-01T00:00:00Z' },
    url,
    version: '1',
    name: id.replace(/(^|-)(\w)/g, (_, _d, c: string) => c.toUpperCase()),
    title,
    status: 'active',
    publisher: 'Corvane clinic',
    caseSensitive: true,
    content: 'complete',
    count: concepts.length,
    concept: concepts,
  });
  // Four tables share one code system, so a code must be unique across all of them, not just
  // within its own. The review- and evaluation- prefixes keep the two sets of ratings apart.
  const measures = [
    ...Object.values(reviewCodes),
    ...Object.values(evaluationCodes),
    ...Object.values(bodyMeasureCodes),
    ...Object.values(totalCodes),
  ].map((m) => ({ code: m.code, display: m.display }));
  return [
    system('corvane-measures', cs.measures, 'Corvane ratings, totals and measurements', measures),
    system(
      'corvane-pain-locations',
      cs.bodySites,
      'Corvane pain locations',
      painLocations.map((p) => ({ code: p.code, display: p.display })),
    ),
    system(
      'corvane-body-views',
      cs.bodyViews,
      'Corvane body-map views',
      bodyViews.map((v) => ({ code: v, display: bodyViewDisplays[v] })),
    ),
  ];
}

/** The Questionnaires and CodeSystems the patients' resources refer to. */
export function definitionResources(cs: CodeSystems, f: ExportFilter = {}): FhirResource[] {
  // The definitions carry fixed dates, so a later since leaves them out. A resource without
  // lastUpdated would parse to NaN, which is never greater than since: dropped when since is set,
  // kept otherwise.
  return [
    ...(wanted(f, 'Questionnaire') ? questionnaireResources(cs) : []),
    ...(wanted(f, 'CodeSystem') ? codeSystemResources(cs) : []),
  ].filter((r) => fresh(f, Date.parse(r.meta?.lastUpdated ?? '')));
}

/**
 * One patient's Bundle as JSON text in pieces, resource by resource, giving other requests their
 * turn every few resources; undefined for an unknown patient. The staff route streams it.
 */
export async function patientBundleText(
  s: ExportSources,
  patientId: number,
  at: number,
): Promise<Readable | undefined> {
  // Looked up before any text is produced, so the caller can still answer that there is no such
  // patient. The generator runs only once the stream is read.
  const known = await s.db.selectFrom('patients').select('id').where('id', '=', patientId).executeTakeFirst();
  if (!known) return undefined;
  const head = {
    resourceType: 'Bundle',
    id: `patient-${patientId}-${at}`,
    meta: { lastUpdated: instant(at) },
    identifier: { system: `${s.codes.base}/fhir/sid/export`, value: `patient-${patientId}-${at}` },
    type: 'collection',
    timestamp: instant(at),
  };
  // The fullUrl ends in type and id, which lets a relative reference such as Patient/12 be
  // resolved inside the Bundle.
  const entry = (r: FhirResource) =>
    JSON.stringify({ fullUrl: `${s.codes.base}/fhir/${r.resourceType}/${r.id}`, resource: r });
  async function* pieces(): AsyncGenerator<string> {
    // Cuts the closing brace off the head so that the entries can follow as its last property; the
    // final piece closes both the list and the object.
    yield `${JSON.stringify(head).slice(0, -1)},"entry":[`;
    let n = 0;
    for await (const r of patientResources(s, patientId)) {
      yield `${n === 0 ? '' : ','}${entry(r)}`;
      // A timer-phase turn through setImmediate lets waiting requests in, which awaiting settled
      // promises alone would not do.
      if (++n % 100 === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    }
    // The count runs on from the patient's entries, so the comma is right even if none came
    // before, as when the patient was removed after the first lookup.
    for (const r of definitionResources(s.codes)) yield `${n++ === 0 ? '' : ','}${entry(r)}`;
    yield ']}';
  }
  // Readable.from defaults to object mode; turning it off makes this a byte stream, whose buffer
  // limit counts bytes and not pieces.
  return Readable.from(pieces(), { objectMode: false });
}

/** One patient's record as a Bundle of type collection; undefined for an unknown patient. */
export async function patientBundle(
  s: ExportSources,
  patientId: number,
  at: number,
): Promise<FhirResource | undefined> {
  // Holds every resource at once, pictures and reports included, where patientBundleText hands out
  // one after another.
  const entries: { fullUrl: string; resource: FhirResource }[] = [];
  for await (const r of patientResources(s, patientId))
    entries.push({ fullUrl: `${s.codes.base}/fhir/${r.resourceType}/${r.id}`, resource: r });
  // With no filter a known patient yields at least the Patient resource, so an empty list means an
  // unknown one. The test must come before the definitions are added, which would fill the list
  // for anyone.
  if (entries.length === 0) return undefined;
  for (const r of definitionResources(s.codes))
    entries.push({ fullUrl: `${s.codes.base}/fhir/${r.resourceType}/${r.id}`, resource: r });
  // The same envelope as the head in patientBundleText; the two have to be changed together.
  return {
    resourceType: 'Bundle',
    id: `patient-${patientId}-${at}`,
    meta: { lastUpdated: instant(at) },
    identifier: { system: `${s.codes.base}/fhir/sid/export`, value: `patient-${patientId}-${at}` },
    type: 'collection',
    timestamp: instant(at),
    entry: entries,
  };
}
