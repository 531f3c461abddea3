// Personal goals on the wire. Bodies come with the area.

import { type AnyEntry, entry } from './contract.ts';

export const goalsEndpoints = {
  getAllgoalsByUserAndindex: entry<unknown>({ method: 'GET' }),
  AddNewGoal: entry<unknown>({ method: 'POST' }),
} satisfies Record<string, AnyEntry>;
