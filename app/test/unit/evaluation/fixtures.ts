// A complete evaluation record in its stored form, and phones of patients registered on the real
// service in process.

import { type BodyView, bodyViews, type InitialEvaluation } from '@corvane/wire';
import { dataUrl, evaluation, picture, upload } from '../../../../server/test/evaluation/support.ts';
import { Driver, type Injectable, injectResponder } from '../../driver.ts';
import type { Responder } from '../../fakes/platform.ts';
import { evaluated, seededDevice } from '../../seed.ts';
import { type Clinic, clinic, registerPatient } from '../account/fixtures.ts';

/** The service tests' complete record, as patient 7's. */
export const sampleEvaluation: InitialEvaluation = evaluation(7, { id: 'a1b2c3', Pain_Question: 'Lower Back' });

/**
 * The service in process, except that the named endpoints give no answer (the phone sees a
 * connection that failed).
 */
export function unanswered(server: Injectable, endpoints: readonly string[]): Responder {
  const respond = injectResponder(server);
  return async (req) => {
    if (endpoints.some((e) => new URL(req.url).pathname.endsWith(`/${e}`))) throw new Error('connection refused');
    return respond(req);
  };
}

/** The service answers with a failure on its side: its storage is gone. */
export const breakStorage = (c: Clinic): Promise<void> => c.service.services.db.destroy();

/** The patient's pictures of the given views, uploaded as the app uploads them (front starts the set). */
export async function uploadPictures(c: Clinic, token: string, userID: number, views: readonly BodyView[]) {
  for (const view of views) {
    const res = await upload(c.service, token, userID, view, bodyViews.indexOf(view), dataUrl(picture()));
    if (res.env.result.errorCode !== 0) throw new Error(`upload refused: ${res.env.result.message}`);
  }
}

/**
 * A registered patient, signed in, on the first step reached from the onboarding menu; the
 * service in process answers unless the named endpoints are to give no answer.
 */
export async function atFirstStep(silent: readonly string[] = []) {
  const c = await clinic();
  const { person, token } = await registerPatient(c.server);
  const d = await Driver.start({ server: unanswered(c.server, silent), device: seededDevice({ person, token }) });
  d.app.navigate('homeview', 'slideLeft');
  await d.advance(1000);
  await d.tap('homeList', 1);
  return { d, clinic: c, person, token };
}

/** A signed-in patient's phone that saved its evaluation, holding `record` (as that patient's). */
export async function savedPhone(record: InitialEvaluation = sampleEvaluation, silent: readonly string[] = []) {
  const c = await clinic();
  const { person, token } = await registerPatient(c.server);
  const device = evaluated({ person, token, stores: { initialevaluation: [{ ...record, userID: person.userid }] } });
  const d = await Driver.start({ server: unanswered(c.server, silent), device });
  return { d, clinic: c, person, token };
}

/** The body of the last request to an endpoint, parsed. */
export function lastBody(d: Driver, endpoint: string): Record<string, unknown> {
  const reqs = d.requestsTo(endpoint);
  return JSON.parse(reqs[reqs.length - 1]?.body ?? 'null') as Record<string, unknown>;
}
