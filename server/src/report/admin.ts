// Staff commands of the exports: `npm run admin -- export report|fhir|client-add|clients|client-revoke`.
// They call the same functions as the console's routes and leave the same audit rows.

import { writeFile } from 'node:fs/promises';
import {
  type AdminCommands,
  type AdminContext,
  adminEndpoint,
  idArg,
  parseCommand,
  UsageError,
} from '../admin/commands.ts';
import { localTimeZone } from '../clinicTime.ts';
import { ClientRefused, issueClient, listClients, revokeClient } from '../fhir/clients.ts';
import { clinicBase, codeSystems } from '../fhir/codes.ts';
import { patientBundle } from '../fhir/resources.ts';
import { recordStaffAudit } from '../staff/audit.ts';
import { reportForVisit } from './clinic.ts';
import { REPORT_PERIODS } from './data.ts';

/**
 * Destructuring leaves `id` undefined when no argument is given, and idArg gets it as it is. A
 * second argument is refused rather than dropped, so "12 13" never exports patient 12 alone.
 */
function onePatient(positionals: string[]): number {
  const [id, ...more] = positionals;
  if (more.length > 0) throw new UsageError('Give one patient id');
  return idArg(id, 'The patient id');
}

/**
 * `--out` has no default, so leaving it out arrives here as undefined. A blank path is refused
 * too, but an accepted one is returned untrimmed.
 */
function outFile(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new UsageError('Give the file to write with --out <file>');
  return value;
}

/**
 * Callers run this after their work has succeeded, which is why the outcome is a fixed 'ok'.
 * staffId is null because no staff member is identified on the command line; patientId is null for
 * commands about a client.
 */
const audit = (
  ctx: AdminContext,
  command: string,
  patientId: number | null,
  detail: string,
  action: 'read' | 'change' = 'read',
) =>
  recordStaffAudit(ctx.db, ctx.now(), {
    staffId: null,
    action,
    part: 'export',
    patientId,
    route: adminEndpoint('export', command),
    outcome: 'ok',
    detail,
  });

/**
 * The clinic's configured time zone wins, and the machine's own is used only when the setting is
 * null or undefined.
 */
const context = (ctx: AdminContext) => ({
  db: ctx.db,
  files: ctx.files,
  now: ctx.now,
  timeZone: ctx.settings.timeZone ?? localTimeZone(),
});

export const exportAdmin: AdminCommands = {
  report: {
    args: '<patient id> [--days 30|90] --out <file.pdf> [--store]',
    summary:
      'Writes the doctor’s one-page report of the last 30 (or 90) days; --store also lists it among the patient’s reports.',
    async run(ctx, args) {
      const { values, positionals } = parseCommand(args, {
        days: { type: 'string', default: '30' },
        out: { type: 'string' },
        store: { type: 'boolean', default: false },
      });
      const patientId = onePatient(positionals);
      // Text that is no number becomes NaN and an empty value becomes 0; neither is in
      // REPORT_PERIODS, so the next check refuses both.
      const days = Number(values.days);
      // The cast widens the literal type 30 | 90, since `includes` would otherwise not accept a
      // plain number.
      if (!(REPORT_PERIODS as readonly number[]).includes(days)) throw new UsageError('--days is 30 or 90');
      const file = outFile(values.out);
      const made = await reportForVisit(context(ctx), patientId, days, { store: values.store === true });
      // Checked before writeFile, so an unknown patient id leaves no file behind.
      if (!made) throw new UsageError(`No patient ${patientId}`);
      // The file holds a patient's record, so it is created readable and writable by its owner
      // only.
      await writeFile(file, made.pdf, { mode: 0o600 });
      // With --store the detail reads like "report for the visit, 90 days, kept as report 12";
      // without it reportId is undefined and the last part is dropped.
      await audit(
        ctx,
        'report',
        patientId,
        `report for the visit, ${days} days${made.reportId ? `, kept as report ${made.reportId}` : ''}`,
      );
      // A second record, under the same endpoint name, goes to the context's own audit; the
      // commands about clients have no patient and skip it.
      await ctx.audit.record(patientId, adminEndpoint('export', 'report'), 'ok');
      ctx.print(
        `${made.name}: ${file} (${made.pdf.length} bytes)${made.reportId ? `, kept as report ${made.reportId}` : ''}.`,
      );
    },
  },
  fhir: {
    args: '<patient id> --out <file.json>',
    summary: 'Writes the patient’s record as a FHIR R4 Bundle (type collection).',
    async run(ctx, args) {
      const { values, positionals } = parseCommand(args, { out: { type: 'string' } });
      const patientId = onePatient(positionals);
      const file = outFile(values.out);
      const codes = codeSystems(clinicBase(ctx.settings.publicUrl));
      const bundle = await patientBundle({ db: ctx.db, files: ctx.files, codes }, patientId, ctx.now());
      if (!bundle) throw new UsageError(`No patient ${patientId}`);
      // Counted before the file is written, because both the audit detail and the printed line
      // give the number.
      const count = (bundle.entry as unknown[]).length;
      await writeFile(file, JSON.stringify(bundle, null, 1), { mode: 0o600 });
      await audit(ctx, 'fhir', patientId, `FHIR Bundle, ${count} resources`);
      await ctx.audit.record(patientId, adminEndpoint('export', 'fhir'), 'ok');
      ctx.print(`FHIR Bundle of patient ${patientId}: ${file} (${count} resources).`);
    },
  },
  'client-add': {
    args: '<name> --scope "system/*.read" --days <1-365>',
    summary: 'Issues a system client a bearer token for the bulk export (shown once).',
    async run(ctx, args) {
      const { values, positionals } = parseCommand(args, {
        scope: { type: 'string', default: 'system/*.read' },
        days: { type: 'string', default: '90' },
      });
      // A name of several words needs no quotes: the arguments Night batch become "Night batch".
      // With none, the name is an empty string.
      const name = positionals.join(' ');
      try {
        // Nothing is checked here: name, scope and days go on as given, and a days value that is
        // no number arrives as NaN. A refusal comes back as ClientRefused.
        const issued = await issueClient(ctx.db, ctx.now(), {
          name,
          scope: String(values.scope),
          days: Number(values.days),
          createdBy: null,
        });
        // The row names the client by id and scope and leaves the token out, so the token must not
        // be added to this detail.
        await audit(ctx, 'client-add', null, `export client ${issued.id} issued, scope ${values.scope}`, 'change');
        ctx.print(`Client ${issued.id} "${name}", valid until ${new Date(issued.expiresAt).toISOString()}.`);
        ctx.print(`Its bearer token (shown this once): ${issued.token}`);
      } catch (err) {
        // Only a refusal becomes a usage message; other errors, such as a failed database write,
        // pass through unchanged.
        if (err instanceof ClientRefused) throw new UsageError(err.message);
        throw err;
      }
    },
  },
  clients: {
    summary: 'Lists the bulk export’s system clients: id, name, scope, valid until, revoked, last used.',
    async run(ctx) {
      const clients = await listClients(ctx.db);
      for (const c of clients) {
        // Null means no such moment and prints as "-", while 0 would print as
        // 1970-01-01T00:00:00.000Z.
        const at = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());
        ctx.print(
          `${c.id}\t${c.name}\t${c.scope}\tuntil ${at(c.expiresAt)}\trevoked ${at(c.revokedAt)}\tused ${at(c.lastUsedAt)}`,
        );
      }
      if (clients.length === 0) ctx.print('No system clients.');
    },
  },
  'client-revoke': {
    args: '<client id>',
    summary: 'Revokes a system client’s token at once.',
    async run(ctx, [id]) {
      const clientId = idArg(id, 'The client id');
      // A falsy answer stops the command here, so the audit row below is written only after
      // revokeClient reports success.
      if (!(await revokeClient(ctx.db, ctx.now(), clientId))) throw new UsageError(`No client ${clientId}`);
      await audit(ctx, 'client-revoke', null, `export client ${clientId} revoked`, 'change');
      ctx.print(`Client ${clientId} revoked.`);
    },
  },
};
