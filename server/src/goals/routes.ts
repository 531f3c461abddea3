// Goal endpoints: a category's goals, and the upload that replaces them.

import { ErrorCode, ok } from '@corvane/wire';
import { AddNewGoalBody, AddNewGoalQuery, GoalsQuery } from '@corvane/wire/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { auditAs } from '../audit.ts';
import { NOT_YOURS, sessionOf } from '../auth/guard.ts';
import { endpoint } from '../http/endpoint.ts';
import { badRequest, Refusal } from '../http/refusal.ts';
import type { ServiceOptions } from '../services.ts';
import { checkUpload, goalLists, goalsOf, replaceGoals } from './store.ts';

export const goalRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, dialect, now } = services;

  endpoint(
    app,
    'getAllgoalsByUserAndindex',
    {
      schema: { querystring: GoalsQuery },
      config: { audit: 'session', badInput: 'The goal category (0 to 3) and the patient are required.' },
    },
    async (request) => {
      const { patientId } = sessionOf(request);
      // The query gives the category as text, while goalsOf compares it with a number column; only
      // that category's rows come back, by position.
      return ok(goalLists(await goalsOf(db, patientId, Number(request.query.goalIndex))));
    },
  );

  endpoint(
    app,
    'AddNewGoal',
    {
      schema: { body: AddNewGoalBody, querystring: AddNewGoalQuery },
      config: { audit: 'session', badInput: 'The goals could not be read.' },
    },
    async (request) => {
      // One goal naming another patient refuses the whole upload before anything is written. A
      // userId that is not a number becomes NaN, which equals no patient id, so it is refused too.
      const { patientId } = sessionOf(request);
      // The list names its patient in every goal; the session check sees only objects.
      const foreign = request.body.find((g) => Number(g.userId) !== patientId);
      if (foreign) {
        const other = Number(foreign.userId);
        // The audit entry names the other patient only when the id is a whole number; NaN or 1.5
        // is recorded as null.
        auditAs(request, Number.isSafeInteger(other) ? other : null, 'forbidden');
        throw new Refusal(ErrorCode.forbidden, NOT_YOURS, 403);
      }
      const upload = checkUpload(request.body);
      // Compared with undefined rather than tested for truth, because 0 is a category: goalIndex=0
      // with an empty list must still clear it.
      const named = request.query.goalIndex === undefined ? undefined : Number(request.query.goalIndex);
      if (upload && named !== undefined && upload.goalIndex !== named) {
        throw badRequest('The goals of one category are saved at a time.');
      }
      // The stored category is replaced as a whole, so goals left out of the upload are deleted.
      if (upload) await replaceGoals(db, dialect, patientId, upload.goalIndex, upload.ordered, now());
      // An empty list with its category named: the category's last goal was removed.
      else if (named !== undefined) await replaceGoals(db, dialect, patientId, named, [], now());
      // An empty list without a category also ends here, with nothing changed.
      return ok(null, 'Goals saved');
    },
  );
};
