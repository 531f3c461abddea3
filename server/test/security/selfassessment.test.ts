/*
 * Puts each form in questionnaireForms, and showGraph, through the shared session cases, answering
 * 1 to as many items as the form declares, so a form added there is covered without a change here.
 */
import { questionnaireForms, writeBody } from '@corvane/wire';
import { sessionEndpointCases } from './cases.ts';

sessionEndpointCases('selfassessment', [
  ...(Object.keys(questionnaireForms) as (keyof typeof questionnaireForms)[]).map((form) => ({
    method: 'POST' as const,
    endpoint: form,
    request: (who: { userid: number }) => ({
      body: writeBody(form, { patient_id: who.userid, answers: Array(questionnaireForms[form].items).fill(1) }),
    }),
  })),
  {
    method: 'POST',
    endpoint: 'showGraph',
    request: (who) => ({
      body: writeBody('showGraph', { graph_duration: 'year', graph_type: 'mood_graph', patient_id: who.userid }),
    }),
  },
]);
