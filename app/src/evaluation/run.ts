// What the initial evaluation keeps for one run of the app besides its wizard's session: whether
// it was saved in this run, and the body map's turn and the views drawn so far.

import type { BodyView } from '@corvane/wire';
import { perRun } from '../shell/areas.ts';

export interface EvaluationRun {
  /** Saved in this run: the onboarding entry opens the saved answers to read. */
  saved: boolean;
  /** The body map's view as a turn number (2 front, 1 left, 3 right, 4 back). */
  bodyState: number;
  /** The views whose surface was built in this run. */
  built: Set<BodyView>;
}

export const evaluationRun = perRun((): EvaluationRun => ({ saved: false, bodyState: 2, built: new Set() }));
