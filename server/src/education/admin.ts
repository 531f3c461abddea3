// Staff commands of the education area: topics, appointments, medication links and reports.
//   npm run admin -- education topic-add --name "Pacing" --page pacing.htm

import {
  type AdminCommand,
  type AdminCommands,
  type AdminContext,
  adminEndpoint,
  idArg,
  namedArgs,
  UsageError,
} from '../admin/commands.ts';
import { clinicTime, localTimeZone } from '../clinicTime.ts';
import { appointmentsForStaff, linksForStaff, topicsForStaff } from './clinic.ts';
import { addReport, removeReport } from './reports.ts';
import {
  addAppointment,
  addMedicationLink,
  addTopic,
  attachAudio,
  attachDocument,
  changeAppointment,
  findPatient,
  nonEmpty,
  orderMedicationLink,
  orderTopic,
  removeAppointment,
  removeMedicationLink,
  removeTopic,
  type Staff,
} from './staff.ts';

/**
 * Gathers from a command's context what the functions of staff.ts take, so that one set of checks
 * serves both the commands and the staff routes, which build the same shape from their services.
 * The fallback to localTimeZone() applies only when the setting is null or undefined.
 */
export function staffOf(ctx: AdminContext): Staff {
  return {
    db: ctx.db,
    now: ctx.now,
    contents: ctx.files.contents,
    timeZone: ctx.settings.timeZone ?? localTimeZone(),
  };
}

/** A command over named arguments. */
function command(
  args: string,
  summary: string,
  known: readonly string[],
  run: (ctx: AdminContext, staff: Staff, o: Record<string, string>) => Promise<void>,
): AdminCommand {
  // The run being called is the parameter, not the property defined here. staffOf and namedArgs
  // are evaluated before it starts, so arguments that namedArgs refuses end the command before any
  // of its work is done.
  return { args, summary, run: (ctx, argv) => run(ctx, staffOf(ctx), namedArgs(argv, known)) };
}

/**
 * Callers reach this only once the read or change has succeeded, since it writes 'ok' whatever
 * happened before. Commands on a patient's appointments and reports use it; those on topics and
 * medication links concern no patient and leave no entry here.
 */
const audited = (ctx: AdminContext, patientId: number, name: string) =>
  ctx.audit.record(patientId, adminEndpoint('education', name), 'ok');

/**
 * Each key is the word typed after "education". The values in o are the raw text of the options,
 * and one that was left out is undefined in spite of the Record type, so a command must test for
 * it or hand it to a function that does.
 */
export const educationAdmin: AdminCommands = {
  topics: command('', 'Lists the topics in their order, with their audio and documents.', [], async (ctx) => {
    const topics = await topicsForStaff(ctx.db);
    for (const t of topics) {
      // A null page means the topic shows one of the app's own files, so its path is printed; with
      // any other value the service holds the page itself and the path is not shown.
      ctx.print(`${t.id}\t${t.name}\t${t.page === null ? t.path : '(page kept by the service)'}`);
      // An entry with a stored file prints that file, and one whose file is null prints its
      // address instead.
      for (const a of t.audio) ctx.print(`\taudio\t${a.name}\t${a.file ?? a.url}`);
      for (const d of t.documents) ctx.print(`\tdocument\t${d.name}\t${d.url}`);
    }
    if (topics.length === 0) ctx.print('No topics.');
  }),
  'topic-add': command(
    '--name <name> (--path resources/images/interest/<page>.htm | --page <file.htm>) [--position <n>]',
    'Adds a topic: a page of the app’s own files, or an HTML page the service keeps and serves.',
    ['name', 'path', 'page', 'position'],
    async (ctx, s, o) => ctx.print(`Added topic ${await addTopic(s, o)}.`),
  ),
  'topic-order': command(
    '--id <topic id> --position <n>',
    'Moves a topic to place n (1 is first).',
    ['id', 'position'],
    async (ctx, s, o) => {
      // The id and the position go on as the text that was typed; nothing is converted or checked
      // here. The message below is printed only if the move did not throw.
      await orderTopic(s, o.id, o.position);
      ctx.print(`Moved topic ${o.id}.`);
    },
  ),
  'topic-audio': command(
    '--id <topic id> --name <label> (--file <file.mp3> | --url <address>)',
    'Attaches an audio file to a topic; a file is kept and served by the service.',
    ['id', 'name', 'file', 'url'],
    async (ctx, s, o) => {
      // Both file and url are passed, and whichever was not given is undefined; the choice between
      // them is left to attachAudio.
      await attachAudio(s, { topic: o.id, name: o.name, file: o.file, url: o.url });
      ctx.print(`Attached audio to topic ${o.id}.`);
    },
  ),
  'topic-document': command(
    '--id <topic id> --name <name> --url <address>',
    'Attaches a document to a topic.',
    ['id', 'name', 'url'],
    async (ctx, s, o) => {
      await attachDocument(s, { topic: o.id, name: o.name, url: o.url });
      ctx.print(`Attached a document to topic ${o.id}.`);
    },
  ),
  'topic-remove': command(
    '--id <topic id>',
    'Removes a topic with its audio and documents.',
    ['id'],
    async (ctx, s, o) => {
      await removeTopic(s, o.id);
      ctx.print(`Removed topic ${o.id}.`);
    },
  ),
  appointments: command(
    '--patient <id or e-mail>',
    'Lists a patient’s appointments on the clinic’s clock.',
    ['patient'],
    async (ctx, s, o) => {
      // The option may hold an id or an e-mail, while the list and the audit entry both need the
      // numeric id.
      const patient = await findPatient(s.db, o.patient);
      const rows = await appointmentsForStaff(ctx.db, patient, s.timeZone);
      // Recorded before the first row is printed: if the entry can't be written, the command stops
      // and shows nothing of the patient.
      await audited(ctx, patient, 'appointments');
      for (const r of rows) ctx.print(`${r.id}\t${r.startText}\t${r.endText}`);
      if (rows.length === 0) ctx.print('No appointments.');
    },
  ),
  'appointment-add': command(
    '--patient <id or e-mail> --start "YYYY-MM-DD HH:MM" --end "YYYY-MM-DD HH:MM"',
    'Adds an appointment; times on the clinic’s clock (CLINIC_TIME_ZONE).',
    ['patient', 'start', 'end'],
    async (ctx, s, o) => {
      // The patient's id comes back with the new appointment because the option may have been an
      // e-mail, which the audit entry can't use.
      const { id, patientId } = await addAppointment(s, o);
      await audited(ctx, patientId, 'appointment-add');
      ctx.print(`Added appointment ${id}.`);
    },
  ),
  'appointment-change': command(
    '--id <appointment id> --start "YYYY-MM-DD HH:MM" --end "YYYY-MM-DD HH:MM"',
    'Moves an appointment to new times on the clinic’s clock.',
    ['id', 'start', 'end'],
    async (ctx, s, o) => {
      // The inner await runs first and yields the id of the patient whose appointment it was,
      // which the command line never names. If the change is refused, the audit call is not
      // reached.
      await audited(ctx, await changeAppointment(s, o), 'appointment-change');
      ctx.print(`Changed appointment ${o.id}.`);
    },
  ),
  'appointment-remove': command('--id <appointment id>', 'Removes an appointment.', ['id'], async (ctx, s, o) => {
    // The patient's id has to come out of the removal itself, as the appointment can't be looked
    // up once it is gone.
    await audited(ctx, await removeAppointment(s, o.id), 'appointment-remove');
    ctx.print(`Removed appointment ${o.id}.`);
  }),
  links: command('', 'Lists the medication links in their order.', [], async (ctx) => {
    const rows = await linksForStaff(ctx.db);
    for (const r of rows) ctx.print(`${r.id}\t${r.title}\t${r.link}`);
    if (rows.length === 0) ctx.print('No medication links.');
  }),
  'link-add': command(
    '--title <title> --link <http or https address> [--position <n>]',
    'Adds a medication link.',
    ['title', 'link', 'position'],
    async (ctx, s, o) => ctx.print(`Added medication link ${await addMedicationLink(s, o)}.`),
  ),
  'link-order': command(
    '--id <link id> --position <n>',
    'Moves a medication link to place n (1 is first).',
    ['id', 'position'],
    async (ctx, s, o) => {
      await orderMedicationLink(s, o.id, o.position);
      ctx.print(`Moved medication link ${o.id}.`);
    },
  ),
  reports: command('--patient <id or e-mail>', 'Lists a patient’s reports.', ['patient'], async (ctx, s, o) => {
    const patient = await findPatient(s.db, o.patient);
    // Oldest first, unlike reportsForStaff, which gives the newest first and signs an address for
    // each report; this list needs no addresses.
    const rows = await ctx.db
      .selectFrom('reports')
      .selectAll()
      .where('patient_id', '=', patient)
      .orderBy('uploaded_at')
      .execute();
    await audited(ctx, patient, 'reports');
    for (const r of rows) ctx.print(`${r.id}\t${clinicTime(r.uploaded_at, s.timeZone)}\t${r.name}`);
    if (rows.length === 0) ctx.print('No reports.');
  }),
  'report-add': command(
    '--patient <id or e-mail> --name <report name> --file <file.pdf>',
    'Keeps a PDF file (at most 20 MB) as a report of the patient.',
    ['patient', 'name', 'file'],
    async (ctx, s, o) => {
      const patientId = await findPatient(s.db, o.patient);
      // The upload route passes the same label and number to nonEmpty, so change the two together
      // or the command and the console will accept different names.
      const name = nonEmpty(o.name, 'The report name', 120);
      // Throws a usage error before addReport is called, and narrows o.file to a string for the
      // call below.
      if (o.file === undefined) throw new UsageError('--file is required');
      const id = await addReport(ctx.db, ctx.files, ctx.now, { patientId, name, file: o.file });
      await audited(ctx, patientId, 'report-add');
      ctx.print(`Added report ${id}.`);
    },
  ),
  'report-remove': command('--id <report id>', 'Removes a report with its file.', ['id'], async (ctx, _s, o) => {
    // Read from the inside out: idArg turns the text into a number, removeReport deletes and gives
    // back the patient's id, and audited records it. A bad id therefore stops before anything is
    // removed.
    await audited(ctx, await removeReport(ctx.db, ctx.files, idArg(o.id, 'The report id')), 'report-remove');
    ctx.print(`Removed report ${o.id}.`);
  }),
  'link-remove': command('--id <link id>', 'Removes a medication link.', ['id'], async (ctx, s, o) => {
    await removeMedicationLink(s, o.id);
    ctx.print(`Removed medication link ${o.id}.`);
  }),
};
