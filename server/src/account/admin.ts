// Staff commands of the account area.

import { type AdminCommands, adminEndpoint, idArg, visible } from '../admin/commands.ts';

/**
 * Two staff commands that work straight on the database through `ctx`, leave an audit entry per
 * patient concerned and print the outcome.
 */
export const accountAdmin: AdminCommands = {
  list: {
    summary: 'Lists the registered patients: id, name, e-mail address, registration day.',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('patients')
        .select(['id', 'username', 'user_last_name', 'email', 'created_at'])
        .orderBy('id')
        .execute();
      for (const r of rows) {
        // The UTC day: 2024-03-01T23:30:00.000Z prints as 2024-03-01, whatever the server's zone.
        const day = new Date(r.created_at).toISOString().slice(0, 10);
        ctx.print(`${r.id}\t${visible(`${r.username} ${r.user_last_name}`, '')}\t${visible(r.email, '')}\t${day}`);
        // Awaited per row, so a failed audit write ends the listing before the next patient is
        // printed.
        await ctx.audit.record(r.id, adminEndpoint('account', 'list'), 'ok');
      }
      if (rows.length === 0) ctx.print('No patients yet.');
    },
  },
  'end-sessions': {
    args: '<patient id>',
    summary: 'Signs the patient out on every phone.',
    async run(ctx, [id]) {
      const patientId = idArg(id, 'The patient id');
      // An id without sessions deletes nothing, yet is still audited and reported as 0.
      const ended = await ctx.db.deleteFrom('sessions').where('patient_id', '=', patientId).executeTakeFirst();
      await ctx.audit.record(patientId, adminEndpoint('account', 'end-sessions'), 'ok');
      ctx.print(`Ended ${Number(ended.numDeletedRows)} session(s) of patient ${patientId}.`);
    },
  },
};
