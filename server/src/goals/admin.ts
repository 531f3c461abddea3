// Staff commands of the goals area.

import { goalCategories } from '@corvane/wire';
import { type AdminCommands, adminEndpoint, idArg, visible } from '../admin/commands.ts';
import { goalsOf } from './store.ts';

/**
 * The day is in UTC, whatever the server's time zone: 0 gives 1970-01-01.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export const goalsAdmin: AdminCommands = {
  list: {
    args: '<patient id>',
    summary: 'Lists a patient’s goals: category, title, achieved since, reminder.',
    async run(ctx, [id]) {
      const patientId = idArg(id, 'The patient id');
      const goals = await goalsOf(ctx.db, patientId);
      // Recorded after the read and before any output, so a failed read leaves no 'ok' entry and a
      // failed record prints no goals.
      await ctx.audit.record(patientId, adminEndpoint('goals', 'list'), 'ok');
      for (const g of goals) {
        // A goal marked on but without a time is listed as open.
        const achieved = g.is_on === 1 && g.achieved_at !== null ? `achieved ${day(g.achieved_at)}` : 'open';
        const reminder = g.frequency === '' ? 'no reminder' : `${g.frequency} ${g.time}`;
        // A category without a name shows its number.
        ctx.print(`${goalCategories[g.goal_index] ?? g.goal_index}\t${visible(g.title, '')}\t${achieved}\t${reminder}`);
      }
      if (goals.length === 0) ctx.print(`Patient ${patientId} has no goals.`);
    },
  },
};
