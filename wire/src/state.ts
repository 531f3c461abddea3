// What a patient's phone gets back from the service after a sign-in on any phone (the patient
// record, the evaluation, the terms, the reminders, the goals), the writes that record what only
// the phone knew before (the terms' acceptance, the daily reminders), and the writes a phone may
// send again after a lost answer, each under an `Idempotency-Key`.

import { type Static, Type } from 'typebox';
import { PersonFields } from './account.ts';
import { type AnyEntry, entry, jsonBody, NoData, orNull } from './contract.ts';
import { InitialEvaluation } from './evaluation.ts';
import { PersonalGoal } from './goals.ts';
import { KeptSettings } from './preferences.ts';

/** The header that names one write for all its tries. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A key the app makes: a UUID, or any 16 to 100 letters, digits, "-" and "_". */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{16,100}$/;

/** Errors of a write sent again: another body under a used key; the first try still running. */
export const IdempotencyCode = { reused: 422, inProgress: 409 } as const;

/** The daily review reminders: one on/off and one clock time "H:M" per time of day, in order. */
export const ReviewReminders = Type.Object({ on: Type.Array(Type.Boolean()), times: Type.Array(Type.String()) });
export type ReviewReminders = Static<typeof ReviewReminders>;

/** `acceptTerms`: when the patient agreed, on the phone's clock (ISO 8601), and to what. */
export interface TermsAcceptance {
  acceptedAt: string;
  /** The controlled-substance agreement was accepted too (the patient is prescribed opioids). */
  substanceAgreement: boolean;
}

/** `getPatientState` success: everything the phone needs to go on as if it had always been this one. */
export const PatientState = Type.Object({
  person: PersonFields,
  /** The current revision, or null before the first save. */
  evaluation: orNull(InitialEvaluation),
  /** ISO 8601, or null when never recorded. */
  termsAcceptedAt: orNull(Type.String()),
  substanceAgreementAcceptedAt: orNull(Type.String()),
  settings: KeptSettings,
  reminders: orNull(ReviewReminders),
  /** Every goal, category by category, in the service's order. */
  goals: Type.Array(PersonalGoal),
});
export type PatientState = Static<typeof PatientState>;

export const stateEndpoints = {
  getPatientState: entry({ method: 'POST', reply: PatientState, headers: 'json' }),
  acceptTerms: entry({ method: 'POST', reply: NoData, headers: 'json', body: jsonBody<TermsAcceptance>() }),
  setReviewReminders: entry({
    method: 'POST',
    reply: NoData,
    headers: 'json',
    body: jsonBody<ReviewReminders>(),
  }),
} satisfies Record<string, AnyEntry>;

/**
 * Writes the phone keeps and sends again when the service could not be reached: each carries one
 * `Idempotency-Key` for all its tries, and the service stores it once.
 */
export const idempotentEndpoints = [
  'AddNewTasks',
  'EditTasks',
  'uploadOPIOIDData',
  'uploadSoappData',
  'uploadCOMMData',
  'EmailSend',
  'AddNewGoal',
  'AddNewInitialEvaluation',
  'UpdateNewInitialEvaluation',
  'acceptTerms',
  'setReviewReminders',
] as const;
export type IdempotentEndpoint = (typeof idempotentEndpoints)[number];
