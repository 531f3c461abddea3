// The signed-in patient's own state, for a phone that signs in for the first time (a new phone, a
// reinstall): the patient record, the current evaluation, when the terms were accepted, the
// settings and reminders, and the goals. Also the two writes that keep what only the phone knew
// before: the terms' acceptance and the daily review reminders.

import {
  type InitialEvaluation,
  inFieldOrder,
  ok,
  type PatientState,
  type PersonalGoal,
  type ReviewReminders,
} from '@corvane/wire';
import { ReviewRemindersBody, TermsAcceptanceBody } from '@corvane/wire/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../auth/guard.ts';
import type { Patient } from '../db/schema.ts';
import { goalsOf } from '../goals/index.ts';
import { endpoint } from '../http/endpoint.ts';
import { badRequest } from '../http/refusal.ts';
import type { ServiceOptions } from '../services.ts';
import { settingsOf } from './preferences.ts';

/** How far the phone's clock may be from ours (a phone offline for weeks sends later). */
const ACCEPTANCE_PAST_MS = 366 * 24 * 60 * 60_000;
const ACCEPTANCE_FUTURE_MS = 24 * 60 * 60_000;

const iso = (t: number | null): string | null => (t === null ? null : new Date(t).toISOString());

/** The record as the phone keeps it, the date of birth in the service's form (months from 1). */
function personOf(p: Patient): PatientState['person'] {
  let diseases: string[] = [];
  try {
    const parsed: unknown = JSON.parse(p.current_diseas);
    if (Array.isArray(parsed)) diseases = parsed.filter((d): d is string => typeof d === 'string');
  } catch {
    diseases = [];
  }
  return {
    userid: p.id,
    username: p.username,
    user_last_name: p.user_last_name,
    patient_ref_no: p.patient_ref_no,
    date_of_birth: p.date_of_birth,
    ethencity: p.ethencity,
    gender: p.gender,
    education: p.education,
    maritial_status: p.maritial_status,
    emp_status: p.emp_status,
    compensation_status: p.compensation_status,
    pain_related_surgery: p.pain_related_surgery,
    implants: p.implants,
    current_diseas: diseases,
    phone_number: p.phone_number,
    alternate_phone_number: p.alternate_phone_number,
    email: p.email,
  };
}

export const stateRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, now } = services;

  endpoint(app, 'getPatientState', { config: { audit: 'session' } }, async (request) => {
    const { patientId } = sessionOf(request);
    const patient = await db.selectFrom('patients').selectAll().where('id', '=', patientId).executeTakeFirst();
    if (!patient) throw badRequest('This patient is not registered.');
    const [evaluation, settings, reminders, goals] = await Promise.all([
      db
        .selectFrom('evaluations')
        .select('body')
        .where('patient_id', '=', patientId)
        .orderBy('revision', 'desc')
        .limit(1)
        .executeTakeFirst(),
      settingsOf(db, patientId),
      db.selectFrom('review_reminders').select('reminders').where('patient_id', '=', patientId).executeTakeFirst(),
      goalsOf(db, patientId),
    ]);
    const data: PatientState = {
      person: personOf(patient),
      evaluation: evaluation ? inFieldOrder(JSON.parse(evaluation.body) as InitialEvaluation) : null,
      termsAcceptedAt: iso(patient.terms_accepted_at),
      substanceAgreementAcceptedAt: iso(patient.substance_agreement_accepted_at),
      settings,
      reminders: reminders ? (JSON.parse(reminders.reminders) as ReviewReminders) : null,
      goals: goals.map(
        (g): PersonalGoal => ({
          row_number: g.position,
          goalsText: g.title,
          isOn: g.is_on,
          userId: patientId,
          goalIndex: g.goal_index,
          reminder: g.reminder,
          frequency: g.frequency,
          time: g.time,
          ...(g.reminder_date === '' ? {} : { reminderDate: g.reminder_date }),
        }),
      ),
    };
    return ok(data, 'Your details');
  });

  // The phone's moment of agreeing, kept when it is plausible; else the moment it arrived. The
  // first acceptance stays: agreeing again on another phone does not move it.
  endpoint(
    app,
    'acceptTerms',
    {
      schema: { body: TermsAcceptanceBody },
      config: { audit: 'session', badInput: 'The acceptance of the terms could not be read.' },
    },
    async (request) => {
      const { patientId } = sessionOf(request);
      const t = now();
      const told = Date.parse(request.body.acceptedAt);
      const at = Number.isFinite(told) && told > t - ACCEPTANCE_PAST_MS && told < t + ACCEPTANCE_FUTURE_MS ? told : t;
      await db
        .updateTable('patients')
        .set({ terms_accepted_at: at, updated_at: t })
        .where('id', '=', patientId)
        .where('terms_accepted_at', 'is', null)
        .execute();
      if (request.body.substanceAgreement) {
        await db
          .updateTable('patients')
          .set({ substance_agreement_accepted_at: at, updated_at: t })
          .where('id', '=', patientId)
          .where('substance_agreement_accepted_at', 'is', null)
          .execute();
      }
      return ok(null, 'Terms accepted');
    },
  );

  endpoint(
    app,
    'setReviewReminders',
    {
      schema: { body: ReviewRemindersBody },
      config: { audit: 'session', badInput: 'The reminders could not be read.' },
    },
    async (request) => {
      const { patientId } = sessionOf(request);
      const values = {
        reminders: JSON.stringify({ on: request.body.on, times: request.body.times }),
        updated_at: now(),
      };
      await db
        .insertInto('review_reminders')
        .values({ patient_id: patientId, ...values })
        .onConflict((oc) => oc.column('patient_id').doUpdateSet(values))
        .execute();
      return ok(null, 'Reminders saved');
    },
  );
};
