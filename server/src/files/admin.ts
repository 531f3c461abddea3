// Staff commands over stored files.

import { type AdminCommands, adminEndpoint, idArg, UsageError } from '../admin/commands.ts';
import { MIB } from './store.ts';

/**
 * One decimal place, so a total under a twentieth of a MiB shows as 0.0.
 */
const mib = (bytes: number) => (bytes / MIB).toFixed(1);

export const filesAdmin: AdminCommands = {
  list: {
    args: '<patient id>',
    summary: "Lists a patient's stored files: id, kind, type, size, day.",
    async run(ctx, [id]) {
      const patientId = idArg(id, 'The patient id');
      const rows = await ctx.db
        .selectFrom('files')
        .selectAll()
        .where('patient_id', '=', patientId)
        .orderBy('created_at')
        .execute();
      // Recorded before the rows are printed: if the audit entry fails, the error ends the command
      // and nothing about the patient is shown. A patient with no files is recorded too.
      await ctx.audit.record(patientId, adminEndpoint('files', 'list'), 'ok');
      for (const r of rows) {
        // The day is in UTC: a file stored at 23:30 five hours behind UTC is listed under the next
        // day.
        const day = new Date(r.created_at).toISOString().slice(0, 10);
        ctx.print(`${r.id}\t${r.kind}\t${r.content_type}\t${r.size}\t${day}`);
      }
      if (rows.length === 0) ctx.print('No files.');
    },
  },
  usage: {
    args: '[patient id]',
    summary: "Shows the space each patient's files take (or one patient's), the largest first, against the quota.",
    async run(ctx, [id]) {
      // Grouping the file rows means a patient without files gets no line at all; equal totals are
      // ordered by patient id, which keeps the output stable.
      let q = ctx.db
        .selectFrom('files')
        .select((eb) => ['patient_id', eb.fn.countAll<number>().as('files'), eb.fn.sum<number>('size').as('bytes')])
        .groupBy('patient_id')
        .orderBy('bytes', 'desc')
        .orderBy('patient_id');
      // Kysely builders are immutable, so the narrowed query has to be assigned back or the filter
      // would be lost.
      if (id !== undefined) q = q.where('patient_id', '=', idArg(id, 'The patient id'));
      const rows = await q.execute();
      const quota = ctx.files.quotaBytes;
      ctx.print(`patient\tfiles\tMiB\tof quota (${mib(quota)} MiB)`);
      for (const r of rows) {
        // Database drivers may give sums and counts as strings, hence Number before the
        // arithmetic; 50 bytes of a 200-byte quota print as 25%.
        const bytes = Number(r.bytes);
        ctx.print(`${r.patient_id}\t${Number(r.files)}\t${mib(bytes)}\t${Math.round((bytes / quota) * 100)}%`);
      }
      if (rows.length === 0) ctx.print('No files.');
    },
  },
  reclaim: {
    summary: 'Removes stored files that have no row (written for a request whose commit failed), an hour old or more.',
    async run(ctx) {
      const { files, bytes } = await ctx.files.reclaim();
      ctx.print(`Reclaimed ${files} file${files === 1 ? '' : 's'} (${mib(bytes)} MiB).`);
    },
  },
  'move-to-database': {
    summary:
      'Moves the stored files, added topic audio and export files kept in the data folder into the database (FILE_STORAGE=database), each checked by its digest; resumable.',
    async run(ctx) {
      // Checked before anything moves: with folder storage, `Contents.find` looks only on disk, so
      // contents moved from there would no longer be found.
      if (ctx.files.storage !== 'database') {
        throw new UsageError(
          'Files are kept in the data folder (FILE_STORAGE=folder): set FILE_STORAGE=database first',
        );
      }
      const { moved, bytes } = await ctx.files.moveToDatabase(ctx.print);
      ctx.print(`Moved ${moved} file${moved === 1 ? '' : 's'} (${mib(bytes)} MiB) into the database.`);
      // Runs only once the stored files are moved. A copy that does not match throws and ends the
      // command, but contents moved by then stay moved, and a rerun passes over them.
      const other = await ctx.files.contents.moveToDatabase(ctx.print);
      ctx.print(
        `Moved ${other.moved} audio or export file${other.moved === 1 ? '' : 's'} (${mib(other.bytes)} MiB) into the database.`,
      );
    },
  },
  address: {
    args: '<file id> [minutes]',
    summary: 'Prints a signed address of the file valid for the minutes given (60 if not; needs PUBLIC_URL).',
    async run(ctx, [id, minutesText]) {
      if (id === undefined) throw new UsageError('The file id is missing');
      const minutes = minutesText === undefined ? 60 : idArg(minutesText, 'The minutes');
      const file = await ctx.files.find(id);
      if (!file) throw new UsageError(`No file ${id}`);
      if (!ctx.settings.publicUrl) throw new UsageError('Set PUBLIC_URL to the address patients reach the service at');
      // Comes after the checks above, so a refused request leaves no 'ok' entry, and before the
      // address is printed, so none is given out unrecorded.
      await ctx.audit.record(file.patientId, adminEndpoint('files', 'address'), 'ok');
      // Minutes become milliseconds: the default 60 gives 3,600,000.
      ctx.print(ctx.files.signedUrl(file.id, minutes * 60_000));
    },
  },
};
