// What the evaluation keeps: the saved initial evaluation on the phone, and the clinic's
// medication names in memory.

import type { InitialEvaluation } from '@corvane/wire';
import { localStore } from '../shell/stores.ts';

/** A medication name of the clinic's lists. */
export interface MedicationModel {
  Name: string;
}

/** The patient's initial evaluation, once saved (one record). */
export const initialEvaluationStore = localStore<Partial<InitialEvaluation>>(
  'InitialEvaluationstore',
  'initialevaluation',
);
export const painMedicationStore = localStore<MedicationModel>('PainMedicationStore', null);
export const otherMedicationStore = localStore<MedicationModel>('OtherMedicationStore', null);

export const evaluationStores = [initialEvaluationStore, painMedicationStore, otherMedicationStore];
