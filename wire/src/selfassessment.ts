// The self-assessment questionnaires on the wire. Their bodies come with the area.

import { type AnyEntry, entry } from './contract.ts';

export const selfAssessmentEndpoints = {
  uploadOPIOIDData: entry<unknown>({ method: 'POST' }),
  uploadSoappData: entry<unknown>({ method: 'POST' }),
  uploadCOMMData: entry<unknown>({ method: 'POST' }),
} satisfies Record<string, AnyEntry>;
