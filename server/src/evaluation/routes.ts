// Initial-evaluation endpoints: the two saves, the body-map pictures (upload, check, list) and
// the clinic's medication lists.

import {
  badEvaluationField,
  bodyViews,
  ErrorCode,
  evaluationFieldNames,
  type InitialEvaluation,
  type MedicationListReply,
  ok,
  type PainLocationReply,
  withWholeNumbers,
} from '@corvane/wire';
import { oneOf } from '@corvane/wire/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sessionOf } from '../auth/guard.ts';
import { surfacePicture, UPLOAD_LIMIT } from '../files/surface.ts';
import { endpoint } from '../http/endpoint.ts';
import { badRequest, Refusal } from '../http/refusal.ts';
import type { ServiceOptions } from '../services.ts';
import { medicationNames } from './medications.ts';
import { keepPicture, latestPictures, pictureAddress } from './pictures.ts';
import { type SaveKind, saveRevision } from './revisions.ts';

const known = new Set<string>(evaluationFieldNames);

/** The body's evaluation, whole numbers sent as text kept as numbers, or a refusal naming its first bad field. */
export function checkEvaluation(body: unknown): InitialEvaluation {
  // The answer is either undefined for a good body, the name of the first bad field, or a blank
  // name when the body is no object at all. The blank case is tested first, or the refusal would
  // quote a field without a name.
  const bad = badEvaluationField(body);
  if (bad === '') throw badRequest('The evaluation must be sent as a JSON object.');
  if (bad !== undefined) throw badRequest(`The field "${bad}" is missing or not valid.`);
  // Safe to read keys only now, because the check above has already turned away a body that is not
  // an object. The quoted key is cut to 40 characters, as its length is up to the sender.
  const extra = Object.keys(body as object).find((key) => !known.has(key));
  if (extra !== undefined) throw badRequest(`The field "${extra.slice(0, 40)}" is not part of the evaluation.`);
  return withWholeNumbers(body as InitialEvaluation);
}

const Id = Type.String({ pattern: '^[0-9]{1,15}$' });
/**
 * The userID is checked for its shape and then left alone: the handlers below take the patient
 * from the session, so a different number in the query does not change whose pictures are read or
 * stored.
 */
const PatientQuery = Type.Object({ userID: Id });
/**
 * `possition` carries the body view, while `isFirstTime` carries the upload's position from 0 to
 * 3, where 0 makes keepPicture start a new set.
 */
const UploadQuery = Type.Object({
  userID: Id,
  possition: oneOf(bodyViews),
  isFirstTime: Type.String({ pattern: '^[0-3]$' }),
});

export const EVALUATION_SAVED = 'Initial evaluation saved';
export const NO_FRONT_PICTURE = 'No front picture has been received yet.';

export const evaluationRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, files, now } = services;

  const saves = [
    ['AddNewInitialEvaluation', 'add'],
    // An update without an earlier evaluation is kept as the first revision.
    ['UpdateNewInitialEvaluation', 'update'],
  ] as const satisfies readonly (readonly [string, SaveKind])[];
  for (const [name, kind] of saves) {
    // The schema lets any body through on purpose of the check in the handler, which can name the
    // offending field in its refusal.
    endpoint(app, name, { schema: { body: Type.Unknown() }, config: { audit: 'session' } }, async (request) => {
      const { patientId } = sessionOf(request);
      // checkEvaluation runs while the arguments are being worked out, so a refused body throws
      // before saveRevision starts and uses up no revision number.
      await saveRevision(db, patientId, kind, checkEvaluation(request.body), now());
      return ok(null, EVALUATION_SAVED);
    });
  }

  endpoint(
    app,
    'fileTransfer',
    {
      bodyLimit: UPLOAD_LIMIT,
      schema: { querystring: UploadQuery, body: Type.String() },
      config: { audit: 'session', badInput: 'The picture, its view and its position are required.' },
    },
    async (request) => {
      const { patientId } = sessionOf(request);
      // The picture is prepared before anything is stored; if this step throws, keepPicture is not
      // reached and no new set is started.
      const png = await surfacePicture(services.workers, request.body);
      const q = request.query;
      await keepPicture(db, files, patientId, q.possition, Number(q.isFirstTime), png, now());
      return ok(null, 'Picture received');
    },
  );

  endpoint(
    app,
    'checkSuccessfullyAddedImage',
    { schema: { querystring: PatientQuery }, config: { audit: 'session' } },
    async (request) => {
      const pictures = await latestPictures(db, sessionOf(request).patientId);
      // Looks at the latest set alone. Once an upload at position 0 has started a new set, a front
      // picture in an older one no longer counts.
      if (!pictures.some((p) => p.view === 'front')) throw new Refusal(ErrorCode.notFound, NO_FRONT_PICTURE);
      return ok(null, 'The pictures have been received.');
    },
  );

  endpoint(
    app,
    'getPainLocation',
    { schema: { querystring: PatientQuery }, config: { audit: 'session' } },
    async (request) => {
      const pictures = await latestPictures(db, sessionOf(request).patientId);
      // Taken from the request, so the signed addresses lead back to the host the app has just
      // called.
      const origin = { protocol: request.protocol, host: request.host };
      const data: PainLocationReply = {
        painImage: pictures.map((p) => pictureAddress(files, p.view, p.fileId, origin)),
      };
      // Having no pictures is a normal answer with an empty list here, whereas
      // checkSuccessfullyAddedImage refuses.
      return ok(data, pictures.length ? 'Pictures found' : 'No pictures yet');
    },
  );

  endpoint(app, 'getMedicationList', {}, async () => {
    const [pain, other] = await Promise.all([medicationNames(db, 'pain'), medicationNames(db, 'other')]);
    const data: MedicationListReply = {
      PainMedication: pain.map((Name) => ({ Name })),
      OtherMedication: other.map((Name) => ({ Name })),
    };
    return ok(data, 'Medication list');
  });
};
