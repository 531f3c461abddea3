// Staff commands of daily tracking.

import { timesOfDay } from '@corvane/wire';
import { type AdminCommands, adminEndpoint, idArg, UsageError } from '../admin/commands.ts';
import { insertReview } from './reviews.ts';

/**
 * Turns the text arguments of a staff command into one stored daily review. The patient id, day,
 * time of day, patient and ratings are checked in that order, and a bad one ends the command with
 * an error before the review is written. insertReview then numbers and stores it, and the audit
 * record and the printed line follow only once that has succeeded.
 */
function rating(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,2}$/.test(text) || Number(text) < 1 || Number(text) > 10)
    throw new UsageError(`${what} must be a whole number from 1 to 10`);
  return Number(text);
}

export const trackingAdmin: AdminCommands = {
  'add-review': {
    args: '<patient id> <day YYYY-MM-DD|today> <time of day> <pain> <activity> <sleep> <mood> <changed>',
    summary: 'Adds a daily review with its five ratings (1 to 10), e.g. for a demonstration.',
    async run(ctx, [id, dayText, time, ...ratings]) {
      const patientId = idArg(id, 'The patient id');
      // A typed day becomes noon UTC, which is still that calendar day in zones from UTC-12 to
      // just short of UTC+12. Text of another shape, or a month such as 13, gives NaN and is
      // refused below.
      const at =
        dayText === 'today'
          ? ctx.now()
          : /^\d{4}-\d{2}-\d{2}$/.test(dayText ?? '')
            ? Date.parse(`${dayText}T12:00:00Z`)
            : Number.NaN;
      if (Number.isNaN(at)) throw new UsageError('The day must be YYYY-MM-DD or today');
      const slot = timesOfDay.find((t) => t.time_of_day === time);
      if (!slot)
        throw new UsageError(`The time of day must be one of: ${timesOfDay.map((t) => t.time_of_day).join(', ')}`);
      const [pain, activity, sleep, mood, changed] = ratings;
      const patient = await ctx.db.selectFrom('patients').select('id').where('id', '=', patientId).executeTakeFirst();
      if (!patient) throw new UsageError(`No patient ${patientId}`);
      // The ratings are read while this argument is built, so a bad one throws before the
      // transaction opens.
      const stored = await insertReview(
        ctx.db,
        patientId,
        {
          ...slot,
          average_pain: rating(pain, 'The pain rating'),
          interfered_daily_activity: rating(activity, 'The activity rating'),
          pain_intereferd_with_sleep: rating(sleep, 'The sleep rating'),
          depress_and_anxious: rating(mood, 'The mood rating'),
          improved_things: rating(changed, 'The change rating'),
        },
        at,
      );
      await ctx.audit.record(patientId, adminEndpoint('tracking', 'add-review'), 'ok');
      ctx.print(`Review ${stored.row_number} of patient ${patientId} added.`);
    },
  },
};
