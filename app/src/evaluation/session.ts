// What the wizard holds for one run of the app.

import type { InitialEvaluation } from '@corvane/wire';
import type { ScreenName } from '../shell/names.ts';

/** Addresses of the earlier body-map pictures on the service, by view. */
export type PainLocationList = Partial<Record<'front' | 'back' | 'right' | 'left', string>>;

export class EvaluationSession {
  /** From the loading of a saved evaluation until the next completed save: saves update. */
  isInitailEvaluationEdit = false;
  /** In update mode, when medication is taken: the two halves of the loaded list text. */
  medicationTotalList: [string, string] | undefined;
  paintLocationList: PainLocationList = {};
  /** The record held in memory between saves; the copies on the way go into it. */
  record: Partial<InitialEvaluation> | undefined;
  /** The onboarding menu has been on screen during this run. */
  homeviewShown = false;
  /** Runs when a save completes (taken by the service, or kept to be sent). */
  onSaved: (() => void) | undefined;
  /** Runs `fn` without keeping what it changes in the draft (loading the saved evaluation). */
  quietly: <T>(fn: () => T) => T = (fn) => fn();
  /** An update's draft put back over the loaded answers, at its step; false when there is none. */
  resumeUpdate: () => boolean = () => false;
  /** Where the legend's back buttons return to. */
  legendFrom: ScreenName = 'painassessmentview1';
}
