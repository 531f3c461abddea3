// The initial evaluation on the wire: its 58 fields in their order, each with the form its value
// takes, and the evaluation's endpoints. Both saves send one JSON object with exactly these
// members, no value encoded.

import { type Static, Type } from 'typebox';
import { type AnyEntry, entry, NoData, orNull, type QueryPairs } from './contract.ts';
/** A whole number in a range; `null` when the control gave none. */
export interface IntField {
  form: 'int';
  min: number;
  max: number;
  /** -1 stands for a row that is not ticked. */
  unticked?: true;
}
/** A number such as the weight: within its range, any decimals. */
export interface NumberField {
  form: 'number';
  min: number;
  max: number;
}
/** A text from a fixed list. */
export interface ChoiceField {
  form: 'choice';
  options: readonly string[];
}
/** Free text of at most `maxLength` characters. */
export interface TextField {
  form: 'text';
  maxLength: number;
}
/** Hour 0-23 without a leading zero, a hyphen, two-digit minutes: 7-05. */
export interface TimeField {
  form: 'time';
}
/** The local store's generated identifier. */
export interface IdField {
  form: 'id';
}

export type EvaluationField = IntField | NumberField | ChoiceField | TextField | TimeField | IdField;

const int = (min: number, max: number): IntField => ({ form: 'int', min, max });
const rated: IntField = { form: 'int', min: 1, max: 10, unticked: true };
const yesNo = int(0, 1);
const rating = int(1, 10);
const time: TimeField = { form: 'time' };
const range = (from: number, to: number, suffix = ''): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `${from + i}${suffix}`);

/** Option values of the evaluation's choice fields, as the screens store them. */
export const evaluationOptions = {
  takeNaps: ['', 'YES', 'NO'],
  napsOn: ['', 'morning', 'afternoon', 'evening'],
  waleUpCount: range(0, 10),
  lengthofSleep: ['', ...range(0, 20, 'hr')],
  painLocation: [
    '',
    'Mouth/Face/Head',
    'Neck',
    'Chest/Upper Back',
    'Stomach/Abdomen',
    'Lower Back',
    'Hips/Legs/Feet',
    'Pelvis/Groin',
    'Multiple jointst',
    'Whole Body',
  ],
} as const;

/** Shortest and tallest height the evaluation takes, in inches (4 ft 0 in to 8 ft 0 in). */
export const HEIGHT_MIN_INCHES = 48;
export const HEIGHT_MAX_INCHES = 96;

/**
 * The stored form of a height: whole feet, then a point and the inches (1 to 11) when there are
 * any. "5.1" is 5 ft 1 in and "5.10" is 5 ft 10 in; 5 ft 0 in is "5". Records kept before inches
 * ran to 11 hold "4" to "8" with one inch digit, which reads the same.
 */
export function heightValue(inches: number): string {
  const feet = Math.floor(inches / 12);
  const rest = inches % 12;
  return rest === 0 ? String(feet) : `${feet}.${rest}`;
}

/** A stored height back into inches; undefined for anything not of the stored form. */
export function heightInchesOf(stored: unknown): number | undefined {
  const text = typeof stored === 'number' ? String(stored) : stored;
  if (typeof text !== 'string') return undefined;
  const m = /^([4-8])(?:\.(1[01]|[0-9]))?$/.exec(text.trim());
  if (!m) return undefined;
  const inches = 12 * Number(m[1]) + Number(m[2] ?? 0);
  return inches <= HEIGHT_MAX_INCHES ? inches : undefined;
}

/** Every height the evaluation takes, in the stored form: "4", "4.1", ... "4.11", "5", ... "8". */
export const heightValues: readonly string[] = Array.from(
  { length: HEIGHT_MAX_INCHES - HEIGHT_MIN_INCHES + 1 },
  (_, i) => heightValue(HEIGHT_MIN_INCHES + i),
);

/** Lightest and heaviest weight the evaluation takes, in pounds. */
export const WEIGHT_MIN_POUNDS = 50;
export const WEIGHT_MAX_POUNDS = 1000;

export const painQualityFields = [
  'Throbbing',
  'Stabbing',
  'Aching',
  'Burning',
  'Pricking',
  'Pulling',
  'Schooting',
  'Numbing',
  'Other',
] as const;

export const sideEffectFields = [
  'Constipation',
  'Dizziness',
  'Drymouth',
  'Headache',
  'Itching',
  'Memorylapse',
  'Confusion',
  'Nausea',
  'Nightmares',
  'Sneezing',
  'Sweating',
  'Visualproblems',
  'Weakness',
  'Noneofabove',
] as const;

/** Longest medication list text the service keeps (eight free-text names and separators). */
export const MEDICATION_LIST_MAX = 2000;

/** Every field in the order the saves write them. */
export const evaluationFields = {
  id: { form: 'id' },
  userID: int(1, Number.MAX_SAFE_INTEGER),
  painProblemDuration: int(0, 12 + 12 * 99),
  height: { form: 'choice', options: heightValues },
  weight: { form: 'number', min: WEIGHT_MIN_POUNDS, max: WEIGHT_MAX_POUNDS },
  bmi: { form: 'text', maxLength: 8 },
  wakeUpTime: time,
  lunchTime: time,
  takeNaps: { form: 'choice', options: evaluationOptions.takeNaps },
  napsOn: { form: 'choice', options: evaluationOptions.napsOn },
  napsTime: time,
  dinnerTime: time,
  sleepTime: time,
  waleUpCount: { form: 'choice', options: evaluationOptions.waleUpCount },
  lengthofSleep: { form: 'choice', options: evaluationOptions.lengthofSleep },
  havePain: yesNo,
  Pain_Level: rating,
  Worst_Pain: rating,
  LeastPain: rating,
  Pain_Depth: int(0, 10),
  Throbbing: rated,
  Stabbing: rated,
  Aching: rated,
  Burning: rated,
  Pricking: rated,
  Pulling: rated,
  Schooting: rated,
  Numbing: rated,
  Other: rated,
  Pain_Intensity: int(0, 10),
  Daily_Activity: rating,
  Social_Activity: rating,
  Recreat_Activity: rating,
  Sexual_Activity: rating,
  Apetite: rating,
  Work_Ability: rating,
  Depressed_And_Discouraged: rating,
  Tense_Andanxious: rating,
  Irritable_And_Angry: rating,
  Medication_Taken: yesNo,
  Medication_Benifit: int(0, 2),
  Pain_Question: { form: 'choice', options: evaluationOptions.painLocation },
  Constipation: rated,
  Dizziness: rated,
  Drymouth: rated,
  Headache: rated,
  Itching: rated,
  Memorylapse: rated,
  Confusion: rated,
  Nausea: rated,
  Nightmares: rated,
  Sneezing: rated,
  Sweating: rated,
  Visualproblems: rated,
  Weakness: rated,
  Noneofabove: rated,
  MedicationList: { form: 'text', maxLength: MEDICATION_LIST_MAX },
  tfpain: yesNo,
} as const satisfies Record<string, EvaluationField>;

export type EvaluationFieldName = keyof typeof evaluationFields;

export const evaluationFieldNames = Object.keys(evaluationFields) as EvaluationFieldName[];

type ValueOf<F> = F extends IntField | NumberField
  ? number | null
  : F extends ChoiceField | TextField | TimeField | IdField
    ? string
    : never;

/** The record `InitialEvaluation`, as the phone keeps it and the saves send it. */
export type InitialEvaluation = { -readonly [K in EvaluationFieldName]: ValueOf<(typeof evaluationFields)[K]> };

/**
 * The record as the service keeps it, from the field table: whole numbers and numbers or null,
 * the rest texts. Each member may be missing from a revision kept before its field was asked.
 */
export const InitialEvaluation = Type.Unsafe<InitialEvaluation>(
  Type.Object(
    Object.fromEntries(
      evaluationFieldNames.map((name) => {
        const form = evaluationFields[name].form;
        const value =
          form === 'int' ? orNull(Type.Integer()) : form === 'number' ? orNull(Type.Number()) : Type.String();
        return [name, Type.Optional(value)];
      }),
    ),
  ),
);

/** The record's members in field order, so `JSON.stringify` writes them as the service reads them. */
export function inFieldOrder(record: InitialEvaluation): InitialEvaluation {
  const out = {} as Record<EvaluationFieldName, unknown>;
  for (const name of evaluationFieldNames) out[name] = record[name];
  return out as InitialEvaluation;
}

export const TIME_OF_DAY = /^(?:[0-9]|1[0-9]|2[0-3])-[0-5][0-9]$/;

/** The first field whose value is not of its form, or undefined when every one is. */
export function badEvaluationField(body: unknown): EvaluationFieldName | '' | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
  const values = body as Record<string, unknown>;
  for (const name of evaluationFieldNames) {
    if (!fits(evaluationFields[name], values[name])) return name;
  }
  return undefined;
}

/** A whole number, or one written as text ("6", "-1"), as the knob and older records give it. */
function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^-?[0-9]{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/**
 * The record with each whole-number field that came as text turned into its number, so the
 * service keeps one form; call it on a record `badEvaluationField` passed.
 */
export function withWholeNumbers(record: InitialEvaluation): InitialEvaluation {
  const out = { ...record } as Record<string, unknown>;
  for (const name of evaluationFieldNames) {
    const v = out[name];
    if (evaluationFields[name].form === 'int' && typeof v === 'string') out[name] = wholeNumber(v) ?? v;
  }
  return out as InitialEvaluation;
}

function fits(field: EvaluationField, v: unknown): boolean {
  switch (field.form) {
    case 'int': {
      if (v === null) return true;
      const n = wholeNumber(v);
      if (n === undefined) return false;
      return (field.unticked === true && n === -1) || (n >= field.min && n <= field.max);
    }
    case 'number':
      return v === null || (typeof v === 'number' && Number.isFinite(v) && v >= field.min && v <= field.max);
    case 'choice':
      return typeof v === 'string' && field.options.includes(v);
    case 'text':
      return typeof v === 'string' && v.length <= field.maxLength;
    case 'time':
      return typeof v === 'string' && TIME_OF_DAY.test(v);
    case 'id':
      return typeof v === 'string' && v.length <= 64;
  }
}

/** The body map's four views, in upload order (the position is the upload's `isFirstTime`). */
export const bodyViews = ['front', 'back', 'right', 'left'] as const;
export type BodyView = (typeof bodyViews)[number];

/** Size of a body-map picture: the drawing surface's bitmap. */
export const SURFACE_WIDTH = 200;
export const SURFACE_HEIGHT = 300;
/** Largest body-map picture the service keeps, in bytes of PNG. */
export const PICTURE_MAX_BYTES = 1024 * 1024;

/** The order in which a picture address is tested for a view's name. */
const viewTests = ['left', 'right', 'back', 'front'] as const;

/** The view an earlier picture's address belongs to: the first of left, right, back, front it contains. */
export function viewOfAddress(address: string): BodyView | undefined {
  return viewTests.find((view) => address.includes(view));
}

/** `getPainLocation`: addresses of the latest body-map pictures. */
export const PainLocationReply = Type.Object({ painImage: Type.Optional(Type.Array(Type.String())) });
export type PainLocationReply = Static<typeof PainLocationReply>;

export const MedicationName = Type.Object({ Name: Type.String() });
export type MedicationName = Static<typeof MedicationName>;

/** `getMedicationList`: the clinic's two lists of names. */
export const MedicationListReply = Type.Object({
  PainMedication: Type.Array(MedicationName),
  OtherMedication: Type.Array(MedicationName),
});
export type MedicationListReply = Static<typeof MedicationListReply>;

export interface PatientQuery {
  userID: number;
}

/** `fileTransfer`'s query: whose picture, of which view, at which upload position. */
export interface PictureTarget {
  userID: number;
  possition: BodyView;
  isFirstTime: number;
}

/** `fileTransfer`'s body: the picture as a PNG data address. */
export interface PictureUpload {
  dataUrl: string;
}

const patientQuery = (q: PatientQuery): QueryPairs => [['userID', q.userID]];
const saveBody = (record: InitialEvaluation): string => JSON.stringify(inFieldOrder(record));

export const evaluationEndpoints = {
  AddNewInitialEvaluation: entry({ method: 'POST', reply: NoData, body: saveBody }),
  UpdateNewInitialEvaluation: entry({ method: 'POST', reply: NoData, body: saveBody }),
  getPainLocation: entry({ method: 'GET', reply: PainLocationReply, query: patientQuery }),
  getMedicationList: entry({ method: 'GET', reply: MedicationListReply, public: true }),
  fileTransfer: entry({
    method: 'POST',
    reply: NoData,
    headers: 'upload',
    body: (u: PictureUpload) => u.dataUrl,
    query: (u: PictureTarget): QueryPairs => [
      ['userID', u.userID],
      ['possition', u.possition],
      ['isFirstTime', u.isFirstTime],
    ],
  }),
  checkSuccessfullyAddedImage: entry({
    method: 'GET',
    reply: NoData,
    headers: 'contentType',
    query: patientQuery,
  }),
} satisfies Record<string, AnyEntry>;
