// Self-assessment endpoints: the three questionnaire uploads and the pain graph.

import {
  type Envelope,
  ErrorCode,
  type GraphAnswer,
  ok,
  type QuestionnaireEndpoint,
  questionnaireForms,
} from '@corvane/wire';
import { GraphBody, questionnaireBody } from '@corvane/wire/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../auth/guard.ts';
import { type EndpointReply, endpoint, sendWritten, type WrittenReply, writeReply } from '../http/endpoint.ts';
import type { ServiceOptions } from '../services.ts';
import { type Graph, graphOf, keptGraph } from './graphs.ts';

/** How long a graph's address works. */
export const GRAPH_URL_MS = 60 * 60 * 1000;

export const BAD_GRAPH =
  'Choose a period (week, month, year or all) and a graph (pain_graph, relief_graph, mood_graph or activity_graph).';

export function badAnswers(form: QuestionnaireEndpoint): string {
  const { items, max } = questionnaireForms[form];
  return `Send the patient and the answers question1 to question${items}, each a whole number from 0 to ${max}.`;
}

/** The graph reply: the envelope, and the same fields at the top level where the app reads them. */
function graphReply(
  errorCode: number,
  message: string,
  data: GraphAnswer,
): Envelope<GraphAnswer> & { data: GraphAnswer } {
  return { result: { errorCode, message, data }, data };
}

export const selfAssessmentRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, files, now, replies } = services;

  for (const form of Object.keys(questionnaireForms) as QuestionnaireEndpoint[]) {
    endpoint(
      app,
      form,
      { schema: { body: questionnaireBody(form) }, config: { audit: 'session', badInput: badAnswers(form) } },
      async (request) => {
        const { patientId } = sessionOf(request);
        const body = request.body as Record<string, number>;
        const answers = Array.from({ length: questionnaireForms[form].items }, (_, i) => body[`question${i + 1}`] ?? 0);
        const total = answers.reduce((a, b) => a + b, 0);
        await db
          .insertInto('questionnaire_responses')
          .values({ patient_id: patientId, form, answers: JSON.stringify(answers), total, created_at: now() })
          .execute();
        return ok({ total }, 'Your answers have been received.');
      },
    );
  }

  endpoint(
    app,
    'showGraph',
    // A bad request is answered here, so that it carries the top-level fields too.
    { schema: { body: GraphBody }, attachValidation: true, config: { audit: 'session' } },
    (request, reply) => {
      const { patientId, reviewsVersion } = sessionOf(request);
      if (request.validationError) {
        return graphReply(ErrorCode.badRequest, BAD_GRAPH, { Image: false, Message: BAD_GRAPH });
      }
      const { graph_duration: period, graph_type: measure } = request.body;
      // The reply as written within the same second, its reviews unchanged: the same address,
      // signed to expire an hour after the first of that second's requests (so it works an hour,
      // less at most a second). Answered at once, without a promise.
      const key = `showGraph ${patientId} ${period} ${measure} ${request.protocol} ${request.host}`;
      const version = `${reviewsVersion} ${Math.floor(now() / 1000)}`;
      const kept = replies.get<WrittenReply<'showGraph'>>(key, version);
      if (kept) return sendWritten(reply, kept);
      const answer = (graph: Graph) => {
        let answered: EndpointReply<'showGraph'>;
        if ('message' in graph) {
          answered = graphReply(ErrorCode.ok, 'Success', { Image: false, Message: graph.message });
        } else {
          const address = files.signedUrl(graph.fileId, GRAPH_URL_MS, {
            protocol: request.protocol,
            host: request.host,
          });
          answered = graphReply(ErrorCode.ok, 'Success', {
            Image: true,
            Message: address,
            Description: graph.description,
          });
        }
        const written = writeReply(reply, 'showGraph', answered);
        replies.keep(key, version, written, written.length);
        return sendWritten(reply, written);
      };
      const known = keptGraph(services, patientId, period, measure, reviewsVersion);
      return known ? answer(known) : graphOf(services, patientId, period, measure).then(answer);
    },
  );
};
