// The self-assessment area on the wire: the three questionnaires' uploads and the pain graph.

import { type Static, Type } from 'typebox';
import { type AnyEntry, entry } from './contract.ts';

/** The questionnaires by their upload endpoint: item count and the highest answer. */
export const questionnaireForms = {
  uploadOPIOIDData: { items: 8, max: 1 },
  uploadSoappData: { items: 24, max: 4 },
  uploadCOMMData: { items: 17, max: 4 },
} as const;

export type QuestionnaireEndpoint = keyof typeof questionnaireForms;

/** One filled form: the patient and the answers in item order. */
export interface QuestionnaireAnswers {
  patient_id: number;
  answers: readonly number[];
}

/** `patient_id`, then `question1` onwards in item order, compact, numbers bare. */
export function questionnaireText({ patient_id, answers }: QuestionnaireAnswers): string {
  const body: Record<string, number> = { patient_id };
  answers.forEach((value, i) => {
    body[`question${i + 1}`] = value;
  });
  return JSON.stringify(body);
}

/** The upload's `result.data`: the total the service stored. */
export const QuestionnaireReceipt = Type.Object({ total: Type.Integer() });
export type QuestionnaireReceipt = Static<typeof QuestionnaireReceipt>;

export const graphPeriods = ['week', 'month', 'year', 'all'] as const;
export type GraphPeriod = (typeof graphPeriods)[number];

export const graphMeasures = ['pain_graph', 'relief_graph', 'mood_graph', 'activity_graph'] as const;
export type GraphMeasure = (typeof graphMeasures)[number];

export interface GraphRequest {
  graph_duration: GraphPeriod;
  graph_type: GraphMeasure;
  patient_id: number;
}

/**
 * What the graph answer carries, at the top level (the app reads it there) and in `result.data`:
 * `Message` is the picture's address when `Image` is true, else a text to show. `Description`
 * says in words what the picture shows, for screen readers.
 */
export const GraphAnswer = Type.Object({
  Image: Type.Boolean(),
  Message: Type.String(),
  Description: Type.Optional(Type.String()),
});
export type GraphAnswer = Static<typeof GraphAnswer>;

const graphText = (r: GraphRequest): string =>
  JSON.stringify({ graph_duration: r.graph_duration, graph_type: r.graph_type, patient_id: r.patient_id });

export const selfAssessmentEndpoints = {
  uploadOPIOIDData: entry({ method: 'POST', reply: QuestionnaireReceipt, body: questionnaireText }),
  uploadSoappData: entry({ method: 'POST', reply: QuestionnaireReceipt, body: questionnaireText }),
  uploadCOMMData: entry({ method: 'POST', reply: QuestionnaireReceipt, body: questionnaireText }),
  showGraph: entry({ method: 'POST', reply: GraphAnswer, topLevelData: true, body: graphText }),
} satisfies Record<string, AnyEntry>;
