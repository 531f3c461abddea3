// The codes of the FHIR export. Our ratings, totals, body-map views and pain locations are coded
// in code systems of our own under the clinic's address; a standard code is added beside ours only
// where its meaning is ours exactly:
// - LOINC for body height (8302-2), body weight (29463-7) and body mass index (39156-5), and for
//   the evaluation's pain intensity over the last 24 hours, rated 0 to 10 (72514-3, pain severity
//   on a 0 to 10 numeric rating). The daily ratings run 1 to 10, so that code does not fit them:
//   they carry our codes alone. Our three questionnaires ask our own plain-language items, so their
//   totals are ours too, not the published instruments' scores.
// - SNOMED CT for the three pain locations that are exactly one body structure (neck, lower back,
//   the entire body); the others name several regions at once and stay text with our code.

import type { EvaluationFieldName, RatingKey } from '@corvane/wire';

/** The clinic's address, under which our code systems and questionnaires are named. */
export function clinicBase(publicUrl: string | undefined): string {
  if (publicUrl) {
    try {
      return new URL(publicUrl).origin;
    } catch {
      // An unreadable address falls back below.
    }
  }
  return 'https://corvane.example';
}

export const LOINC = 'http://loinc.org';
export const SNOMED = 'http://snomed.info/sct';
export const UCUM = 'http://unitsofmeasure.org';
export const OBSERVATION_CATEGORY = 'http://terminology.hl7.org/CodeSystem/observation-category';

export interface CodeSystems {
  base: string;
  /** Ratings, totals and measurements of our forms. */
  measures: string;
  bodySites: string;
  bodyViews: string;
  /** Identifier systems. */
  patientId: string;
  corvaneNumber: string;
}

export function codeSystems(base: string): CodeSystems {
  return {
    base,
    measures: `${base}/fhir/CodeSystem/corvane-measures`,
    bodySites: `${base}/fhir/CodeSystem/corvane-pain-locations`,
    bodyViews: `${base}/fhir/CodeSystem/corvane-body-views`,
    patientId: `${base}/fhir/sid/patient-id`,
    corvaneNumber: `${base}/fhir/sid/corvane-number`,
  };
}

export interface MeasureCode {
  code: string;
  display: string;
  /** The scale, in words. */
  scale?: string;
  loinc?: { code: string; display: string };
}

/** The daily review's five ratings, 1 to 10. */
export const reviewCodes: Readonly<Record<RatingKey, MeasureCode>> = {
  average_pain: { code: 'review-pain', display: 'Average pain over the past 24 hours', scale: '1 least to 10 worst' },
  interfered_daily_activity: {
    code: 'review-activity',
    display: 'Pain interfering with daily activities',
    scale: '1 least to 10 most',
  },
  pain_intereferd_with_sleep: {
    code: 'review-sleep',
    display: 'Pain interfering with sleep',
    scale: '1 least to 10 most',
  },
  depress_and_anxious: { code: 'review-mood', display: 'Feeling depressed and anxious', scale: '1 least to 10 most' },
  improved_things: {
    code: 'review-change',
    display: 'How things have changed',
    scale: '1 better, 5 the same, 10 worse',
  },
};

const rated = (code: string, display: string): MeasureCode => ({ code, display, scale: '1 least to 10 most' });

/** The evaluation's numeric answers that become Observations. */
export const evaluationCodes: Readonly<Partial<Record<EvaluationFieldName, MeasureCode>>> = {
  Pain_Level: { code: 'evaluation-pain-now', display: 'Pain now', scale: '1 least to 10 worst' },
  Worst_Pain: {
    code: 'evaluation-pain-worst',
    display: 'Worst pain in the last 24 hours',
    scale: '1 least to 10 worst',
  },
  LeastPain: {
    code: 'evaluation-pain-least',
    display: 'Least pain in the last 24 hours',
    scale: '1 least to 10 worst',
  },
  Pain_Depth: { code: 'evaluation-pain-depth', display: 'Depth of the pain', scale: '0 to 10' },
  Pain_Intensity: {
    code: 'evaluation-pain-intensity',
    display: 'Pain intensity over the past 24 hours',
    scale: '0 no pain to 10 worst',
    loinc: { code: '72514-3', display: 'Pain severity - 0-10 verbal numeric rating [Score] - Reported' },
  },
  Throbbing: rated('evaluation-quality-throbbing', 'Throbbing pain'),
  Stabbing: rated('evaluation-quality-stabbing', 'Stabbing pain'),
  Aching: rated('evaluation-quality-aching', 'Aching pain'),
  Burning: rated('evaluation-quality-burning', 'Burning pain'),
  Pricking: rated('evaluation-quality-pricking', 'Pricking pain'),
  Pulling: rated('evaluation-quality-pulling', 'Pulling pain'),
  Schooting: rated('evaluation-quality-shooting', 'Shooting pain'),
  Numbing: rated('evaluation-quality-numbing', 'Numbing pain'),
  Other: rated('evaluation-quality-other', 'Other kind of pain'),
  Daily_Activity: rated('evaluation-interference-daily', 'Pain interfering with routine daily activities'),
  Social_Activity: rated('evaluation-interference-social', 'Pain interfering with social activities'),
  Recreat_Activity: rated(
    'evaluation-interference-recreation',
    'Pain interfering with outdoor and recreational activities',
  ),
  Sexual_Activity: rated('evaluation-interference-sexual', 'Pain interfering with sexual activity'),
  Apetite: rated('evaluation-interference-appetite', 'Pain interfering with appetite'),
  Work_Ability: rated('evaluation-interference-work', 'Pain interfering with the ability to work'),
  Depressed_And_Discouraged: rated('evaluation-mood-depressed', 'Feeling depressed and discouraged'),
  Tense_Andanxious: rated('evaluation-mood-anxious', 'Feeling tense and anxious'),
  Irritable_And_Angry: rated('evaluation-mood-irritable', 'Feeling irritable and angry'),
  Medication_Benifit: {
    code: 'evaluation-medication-benefit',
    display: 'Helpfulness of the pain medications',
    scale: '0 not helpful, 1 somewhat, 2 helpful',
  },
  Constipation: rated('evaluation-side-effect-constipation', 'Side effect: constipation'),
  Dizziness: rated('evaluation-side-effect-dizziness', 'Side effect: dizziness'),
  Drymouth: rated('evaluation-side-effect-dry-mouth', 'Side effect: dry mouth'),
  Headache: rated('evaluation-side-effect-headache', 'Side effect: headache'),
  Itching: rated('evaluation-side-effect-itching', 'Side effect: itching'),
  Memorylapse: rated('evaluation-side-effect-memory-lapse', 'Side effect: memory lapse'),
  Confusion: rated('evaluation-side-effect-confusion', 'Side effect: confusion'),
  Nausea: rated('evaluation-side-effect-nausea', 'Side effect: nausea'),
  Nightmares: rated('evaluation-side-effect-nightmares', 'Side effect: nightmares'),
  Sneezing: rated('evaluation-side-effect-sneezing', 'Side effect: sneezing'),
  Sweating: rated('evaluation-side-effect-sweating', 'Side effect: sweating'),
  Visualproblems: rated('evaluation-side-effect-visual', 'Side effect: visual problems'),
  Weakness: rated('evaluation-side-effect-weakness', 'Side effect: weakness'),
  Noneofabove: rated('evaluation-side-effect-other', 'Side effect: other'),
};

/** Body measurements of the evaluation: standard codes, units in UCUM. */
export const bodyMeasureCodes = {
  height: { code: 'body-height', display: 'Body height', loinc: { code: '8302-2', display: 'Body height' } },
  weight: { code: 'body-weight', display: 'Body weight', loinc: { code: '29463-7', display: 'Body weight' } },
  bmi: {
    code: 'body-mass-index',
    display: 'Body mass index',
    loinc: { code: '39156-5', display: 'Body mass index (BMI) [Ratio]' },
  },
} as const satisfies Record<string, MeasureCode>;

/** The questionnaires' totals by upload endpoint. */
export const totalCodes = {
  uploadOPIOIDData: { code: 'opioid-checklist-total', display: 'Opioid Compliance Checklist total', scale: '0 to 8' },
  uploadSoappData: { code: 'soapp-r-total', display: 'SOAPP-R total', scale: '0 to 96' },
  uploadCOMMData: { code: 'comm-total', display: 'COMM total', scale: '0 to 68' },
} as const satisfies Record<string, MeasureCode>;

/** The evaluation's pain locations: our code for each, SNOMED CT where one concept is exactly it. */
export const painLocations: readonly {
  value: string;
  code: string;
  display: string;
  snomed?: { code: string; display: string };
}[] = [
  { value: 'Mouth/Face/Head', code: 'mouth-face-head', display: 'Mouth, face or head' },
  { value: 'Neck', code: 'neck', display: 'Neck', snomed: { code: '45048000', display: 'Neck structure' } },
  { value: 'Chest/Upper Back', code: 'chest-upper-back', display: 'Chest or upper back' },
  { value: 'Stomach/Abdomen', code: 'stomach-abdomen', display: 'Stomach or abdomen' },
  {
    value: 'Lower Back',
    code: 'lower-back',
    display: 'Lower back',
    snomed: { code: '37822005', display: 'Lower back structure' },
  },
  { value: 'Hips/Legs/Feet', code: 'hips-legs-feet', display: 'Hips, legs or feet' },
  { value: 'Pelvis/Groin', code: 'pelvis-groin', display: 'Pelvis or groin' },
  { value: 'Multiple jointst', code: 'multiple-joints', display: 'Multiple joints' },
  {
    value: 'Whole Body',
    code: 'whole-body',
    display: 'Whole body',
    snomed: { code: '38266002', display: 'Entire body as a whole' },
  },
];

export const bodyViewDisplays = { front: 'Front', back: 'Back', right: 'Right side', left: 'Left side' } as const;
