// Our five forms as FHIR Questionnaires, each with a canonical address under the clinic's and our
// own item texts: the initial evaluation (an item per field, linkId the field's name), the daily
// review (its five ratings and the tasks), and the three questionnaires on opioid use.

import {
  type EvaluationFieldName,
  evaluationFieldNames,
  evaluationFields,
  type QuestionnaireEndpoint,
  ratingKeys,
  ratingQuestions,
  timesOfDay,
} from '@corvane/wire';
import { questionnaires as questionnaireContents } from '@corvane/wire/questionnaires';
import { evaluationLabels } from '../evaluation/clinic.ts';
import { type CodeSystems, evaluationCodes, painLocations, reviewCodes } from './codes.ts';
import type { FhirResource } from './types.ts';

/**
 * Builds the export's form definitions and holds the naming rules that the answers rely on.
 * questionnaireResources passes the items of each form through one shared builder: the
 * evaluation's come from the wire field table, the review's are written out by hand, and the
 * opioid forms take theirs from the shared contents. The resource builder takes its field list,
 * answer types and canonical references from here too, which keeps responses in step with the
 * definitions. Nothing is cached or changed; the code systems arrive as an argument.
 */
export const QUESTIONNAIRE_VERSION = '1';
/** When the forms last changed: the Questionnaires' lastUpdated. */
export const QUESTIONNAIRES_DATE = '2026-01-01T00:00:00Z';

export type FormKey = 'initial-evaluation' | 'daily-review' | 'opioid-checklist' | 'soapp-r' | 'comm';

/**
 * Typed over the wire's endpoints, so an endpoint added there without a form here does not
 * compile.
 */
export const formOfEndpoint: Readonly<Record<QuestionnaireEndpoint, FormKey>> = {
  uploadOPIOIDData: 'opioid-checklist',
  uploadSoappData: 'soapp-r',
  uploadCOMMData: 'comm',
};

export const questionnaireUrl = (cs: CodeSystems, form: FormKey): string => `${cs.base}/fhir/Questionnaire/${form}`;

/** The canonical reference a QuestionnaireResponse gives. */
export const questionnaireCanonical = (cs: CodeSystems, form: FormKey): string =>
  `${questionnaireUrl(cs, form)}|${QUESTIONNAIRE_VERSION}`;

/** Evaluation fields that are not answers: the phone's record id and the patient's id. */
const notAsked = new Set<EvaluationFieldName>(['id', 'userID']);
/**
 * Keeps the wire table's order, which is then the order of items in the Questionnaire and in its
 * responses.
 */
export const evaluationItems = evaluationFieldNames.filter((f) => !notAsked.has(f));

/** An evaluation field's answer type in the Questionnaire. */
export function evaluationItemType(field: EvaluationFieldName): string {
  const f = evaluationFields[field];
  // These two fields are decided by name, whatever form the wire table gives them.
  if (field === 'height') return 'decimal';
  if (field === 'Pain_Question') return 'choice';
  switch (f.form) {
    case 'int':
      // A whole number limited to 0 and 1 is a yes or no, while 0 to 10 stays an integer. Answers
      // are converted by this same result, so a change here also changes how stored values go out.
      return f.min === 0 && f.max === 1 ? 'boolean' : 'integer';
    case 'number':
      return 'decimal';
    case 'choice':
      return 'choice';
    case 'time':
      return 'time';
    default:
      return 'string';
  }
}

function evaluationItem(cs: CodeSystems, field: EvaluationFieldName): Record<string, unknown> {
  const type = evaluationItemType(field);
  const code = evaluationCodes[field];
  const f = evaluationFields[field];
  // The linkId is the wire name as spelled there, because responses point to their items by it; a
  // field without a label shows its name.
  const item: Record<string, unknown> = {
    linkId: field,
    text: evaluationLabels[field] ?? field,
    type,
  };
  if (code) item.code = [{ system: cs.measures, code: code.code, display: code.display }];
  // Offers our coded locations in place of the wire's strings, matching the valueCoding that the
  // answer carries.
  if (field === 'Pain_Question') {
    item.answerOption = painLocations.map((p) => ({
      valueCoding: { system: cs.bodySites, code: p.code, display: p.display },
    }));
  } else if (type === 'choice' && f.form === 'choice') {
    // The empty option is dropped because an empty answer is left out of the response.
    item.answerOption = f.options.filter((o) => o !== '').map((o) => ({ valueString: o }));
  }
  return item;
}

function form(
  cs: CodeSystems,
  key: FormKey,
  title: string,
  description: string,
  items: Record<string, unknown>[],
): FhirResource {
  // The name must be usable by programs, so hyphens go and each part is capitalised: 'soapp-r'
  // gives SoappR.
  return {
    resourceType: 'Questionnaire',
    id: key,
    meta: { lastUpdated: QUESTIONNAIRES_DATE },
    url: questionnaireUrl(cs, key),
    version: QUESTIONNAIRE_VERSION,
    name: key.replace(/(^|-)(\w)/g, (_, _d, c: string) => c.toUpperCase()),
    title,
    status: 'active',
    subjectType: ['Patient'],
    date: QUESTIONNAIRES_DATE,
    publisher: 'Corvane clinic',
    description,
    item: items,
  };
}

/** The five Questionnaires. */
export function questionnaireResources(cs: CodeSystems): FhirResource[] {
  // reviewQuestionnaireItems writes these linkIds again by hand, so renaming one means changing
  // both.
  const review = [
    {
      linkId: 'time_of_day',
      text: 'Time of day',
      type: 'choice',
      required: true,
      answerOption: timesOfDay.map((t) => ({ valueString: t.time_of_day })),
    },
    { linkId: 'meals', text: 'Meal of that time of day', type: 'string' },
    ...ratingKeys.map((k) => ({
      linkId: k,
      text: ratingQuestions[k],
      type: 'integer',
      required: true,
      code: [{ system: cs.measures, code: reviewCodes[k].code, display: reviewCodes[k].display }],
    })),
    {
      linkId: 'tasks',
      text: 'Tasks achieved and the times they were achieved',
      type: 'group',
      repeats: true,
      item: [
        { linkId: 'tasks.text', text: 'Task', type: 'string' },
        { linkId: 'tasks.time', text: 'Time achieved', type: 'time' },
      ],
    },
    { linkId: 'medicine_list', text: 'Medications as listed at the time (pain | other)', type: 'string' },
  ];
  // The scale must agree with the form's highest answer on the wire: responses send booleans when
  // that is 1, integers otherwise.
  const questionnaire = (key: FormKey, endpoint: QuestionnaireEndpoint, scale: 'boolean' | 'integer') => {
    const content = questionnaireContents.find((q) => q.form === endpoint);
    if (!content) throw new Error(`no content for ${endpoint}`);
    return form(
      cs,
      key,
      content.title,
      `${content.title} as the app asks it, in our own words; ${scale === 'boolean' ? 'each item answered yes or no' : 'each item answered 0 (never) to 4 (very often)'}.`,
      content.items.map((text, i) => ({
        linkId: `question${i + 1}`,
        prefix: `${i + 1}.`,
        text,
        type: scale,
        required: true,
      })),
    );
  };
  return [
    form(
      cs,
      'initial-evaluation',
      'Initial pain evaluation',
      'The twenty-step evaluation a patient completes once and may revise: pain history, habits, pain ratings and location, interference, mood and medication.',
      evaluationItems.map((f) => evaluationItem(cs, f)),
    ),
    form(
      cs,
      'daily-review',
      'Daily review',
      'A review at one time of day: five ratings from 1 to 10 and the tasks achieved.',
      review,
    ),
    questionnaire('opioid-checklist', 'uploadOPIOIDData', 'boolean'),
    questionnaire('soapp-r', 'uploadSoappData', 'integer'),
    questionnaire('comm', 'uploadCOMMData', 'integer'),
  ];
}
