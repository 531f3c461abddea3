// The initial evaluation on the wire. Its record, field table and body writers come with the area.

import { type AnyEntry, entry } from './contract.ts';

export const evaluationEndpoints = {
  AddNewInitialEvaluation: entry<unknown>({ method: 'POST' }),
  UpdateNewInitialEvaluation: entry<unknown>({ method: 'POST' }),
  getPainLocation: entry<unknown>({ method: 'GET' }),
  getMedicationList: entry<unknown>({ method: 'GET', public: true }),
  fileTransfer: entry<unknown>({ method: 'POST' }),
  checkSuccessfullyAddedImage: entry<unknown>({ method: 'GET' }),
} satisfies Record<string, AnyEntry>;
