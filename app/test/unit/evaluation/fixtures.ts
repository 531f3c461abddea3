// A complete evaluation record in its stored form.

import type { InitialEvaluation } from '@corvane/wire';
import type { HttpRequest } from '../../../src/shell/platform/types.ts';
import { Driver } from '../../driver.ts';
import { evaluated, type Seed, samplePerson, seededDevice } from '../../seed.ts';

export const sampleEvaluation: InitialEvaluation = {
  id: 'a1b2c3',
  userID: 7,
  painProblemDuration: 27,
  height: '5.7',
  weight: 150,
  bmi: '23.5',
  wakeUpTime: '7-05',
  lunchTime: '12-30',
  takeNaps: 'YES',
  napsOn: 'afternoon',
  napsTime: '14-00',
  dinnerTime: '19-15',
  sleepTime: '23-00',
  waleUpCount: '2',
  lengthofSleep: '7hr',
  havePain: 1,
  Pain_Level: 5,
  Worst_Pain: 8,
  LeastPain: 2,
  Pain_Depth: 6,
  Throbbing: -1,
  Stabbing: -1,
  Aching: 5,
  Burning: 7,
  Pricking: -1,
  Pulling: -1,
  Schooting: -1,
  Numbing: -1,
  Other: -1,
  Pain_Intensity: 6,
  Daily_Activity: 4,
  Social_Activity: 5,
  Recreat_Activity: 6,
  Sexual_Activity: 3,
  Apetite: 2,
  Work_Ability: 7,
  Depressed_And_Discouraged: 4,
  Tense_Andanxious: 5,
  Irritable_And_Angry: 3,
  Medication_Taken: 1,
  Medication_Benifit: 1,
  Pain_Question: 'Lower Back',
  Constipation: 3,
  Dizziness: -1,
  Drymouth: -1,
  Headache: -1,
  Itching: -1,
  Memorylapse: -1,
  Confusion: -1,
  Nausea: 2,
  Nightmares: -1,
  Sneezing: -1,
  Sweating: -1,
  Visualproblems: -1,
  Weakness: -1,
  Noneofabove: -1,
  MedicationList: 'Ibuprofen,Naproxen|Metformin',
  tfpain: 0,
};

export const painMedications = ['Ibuprofen', 'Naproxen', 'Acetaminophen', 'Tramadol'];
export const otherMedications = ['Metformin', 'Lisinopril'];

const endpointOf = (req: HttpRequest) => new URL(req.url).pathname.split('/').pop() ?? '';
const envelope = (errorCode: number, message: string, data: unknown) =>
  JSON.stringify({ result: { errorCode, message, data } });

/** What the evaluation calls answer, per endpoint: an envelope, or 'down' for no answer. */
export type Answers = Record<string, { errorCode?: number; message?: string; data?: unknown } | 'down'>;

/**
 * The evaluation endpoints as the phone sees them: the service's envelopes, chosen per test so
 * a refusal or an unanswered call can be shown at any step.
 */
export function evaluationService(answers: Answers = {}) {
  const base: Answers = {
    AddNewInitialEvaluation: { data: { Message: 'saved' } },
    UpdateNewInitialEvaluation: { data: { Message: 'saved' } },
    getMedicationList: {
      data: {
        PainMedication: painMedications.map((Name) => ({ Name })),
        OtherMedication: otherMedications.map((Name) => ({ Name })),
      },
    },
    getPainLocation: { data: { painImage: [] } },
  };
  const now = { ...base, ...answers };
  return {
    answers: now,
    responder: async (req: HttpRequest) => {
      const a = now[endpointOf(req)];
      if (a === undefined || a === 'down') throw new Error('connection refused');
      return { status: 200, body: envelope(a.errorCode ?? 0, a.message ?? '', a.data ?? null) };
    },
  };
}

/** A registered patient on the first step, reached from the onboarding menu. */
export async function atFirstStep(answers: Answers = {}, seed: Seed = {}) {
  const service = evaluationService(answers);
  const d = await Driver.start({ server: service.responder, device: seededDevice({ person: samplePerson, ...seed }) });
  d.app.navigate('homeview', 'slideLeft');
  await d.advance(1000);
  await d.tap('homeList', 1);
  return { d, service };
}

/** A phone that saved its evaluation, holding `record`. */
export async function savedPhone(record: InitialEvaluation = sampleEvaluation, answers: Answers = {}) {
  const service = evaluationService(answers);
  const device = evaluated({ stores: { initialevaluation: [record] } });
  const d = await Driver.start({ server: service.responder, device });
  return { d, service };
}

/** The body of the last request to an endpoint, parsed. */
export function lastBody(d: Driver, endpoint: string): Record<string, unknown> {
  const reqs = d.requestsTo(endpoint);
  return JSON.parse(reqs[reqs.length - 1]?.body ?? 'null') as Record<string, unknown>;
}
