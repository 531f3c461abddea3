// Daily tracking on the wire: the tasks and their reviews. Bodies come with the area.

import { type AnyEntry, entry } from './contract.ts';

/** The five times of day of the daily reviews, each with the meal it pairs with. */
export const timesOfDay = [
  { time_of_day: 'AM', meals: 'Breakfast' },
  { time_of_day: 'Mid-Day', meals: 'Breakfast' },
  { time_of_day: 'Afternoon', meals: 'Lunch' },
  { time_of_day: 'Evening', meals: 'Dinner' },
  { time_of_day: 'Late Evening', meals: 'Late Dinner' },
] as const;

export type TimeOfDay = (typeof timesOfDay)[number]['time_of_day'];

export const trackingEndpoints = {
  AddNewTasks: entry<unknown>({ method: 'POST' }),
  EditTasks: entry<unknown>({ method: 'POST' }),
  searchReviewsByDate: entry<unknown>({ method: 'GET' }),
  searchReviewbyReviewIDs: entry<unknown>({ method: 'POST' }),
  searchReviewbyReviewID: entry<unknown>({ method: 'POST' }),
} satisfies Record<string, AnyEntry>;
