// Daily tracking on the wire: the pain graph, the tasks and their reviews. Bodies come with the area.

import { type AnyEntry, entry } from './contract.ts';

export const trackingEndpoints = {
  showGraph: entry<unknown>({ method: 'POST' }),
  AddNewTasks: entry<unknown>({ method: 'POST' }),
  EditTasks: entry<unknown>({ method: 'POST' }),
  searchReviewsByDate: entry<unknown>({ method: 'GET' }),
  searchReviewbyReviewIDs: entry<unknown>({ method: 'POST' }),
  searchReviewbyReviewID: entry<unknown>({ method: 'POST' }),
} satisfies Record<string, AnyEntry>;
