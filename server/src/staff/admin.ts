// Staff commands for staff accounts: `npm run admin -- staff add|disable|reset|list|end-sessions`.
// They call the same functions as the console's admin routes, and leave the same audit rows.

import { type AdminCommands, type AdminContext, adminEndpoint, parseCommand, UsageError } from '../admin/commands.ts';
import {
  addStaff,
  disableStaff,
  endStaffSessions,
  enrolmentUrl,
  listStaff,
  resetStaff,
  staffIdByEmail,
} from './accounts.ts';
import { recordStaffAudit } from './audit.ts';
import { StaffError } from './errors.ts';

/**
 * Shared by the commands that act on one existing account. No address and two addresses are both
 * refused, so a command never acts on the first of several.
 */
function oneEmail(args: string[]): string {
  const { positionals } = parseCommand(args);
  const [email, ...more] = positionals;
  if (email === undefined || more.length > 0) throw new UsageError('Give one email address');
  return email;
}

/** Where the console is reached: PUBLIC_URL, else the local address the service listens on. */
function consoleOrigin(ctx: AdminContext): string {
  const { publicUrl, host, port, tls } = ctx.settings;
  // Only scheme, host and port survive: a path or trailing slash in the setting is dropped.
  if (publicUrl) return new URL(publicUrl).origin;
  // A wildcard listen address is no use in a browser, so it becomes localhost. Other IPv6 hosts
  // need brackets to keep their colons apart from the port: host ::1 with port 8080 gives
  // [::1]:8080. The test for '::' must come before the colon test, or it would be bracketed
  // instead.
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `${tls ? 'https' : 'http'}://${name}:${port}`;
}

/** Staff errors are the staff member's to mend: shown as they are, with the usage. */
async function checked<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch below,
    // and a StaffError would go out unconverted.
    return await work();
  } catch (err) {
    if (err instanceof StaffError) throw new UsageError(err.message);
    throw err;
  }
}

/**
 * The outcome is fixed as 'ok', so call this only after the work has succeeded. staffId is null
 * because a command runs without a staff session.
 */
const audit = (ctx: AdminContext, command: string, detail: string, part = 'staff') =>
  recordStaffAudit(ctx.db, ctx.now(), {
    staffId: null,
    action: 'change',
    part,
    route: adminEndpoint('staff', command),
    outcome: 'ok',
    detail,
  });

function printLink(ctx: AdminContext, token: string, expiresAt: number): void {
  ctx.print(`Enrolment address (once, valid until ${new Date(expiresAt).toISOString()}):`);
  ctx.print(`  ${enrolmentUrl(consoleOrigin(ctx), token)}`);
}

/**
 * The changing commands keep one order: parse the arguments, do the work inside `checked`, await
 * the audit row, then print. A refused change therefore leaves no row from here. `list` changes
 * nothing and writes none.
 */
export const staffAdmin: AdminCommands = {
  add: {
    args: '<email> --name "<name>" --role admin|clinician|desk',
    summary: 'Adds a staff member and prints their one-time enrolment address (valid 24 hours).',
    async run(ctx, args) {
      const { positionals, values } = parseCommand(args, { name: { type: 'string' }, role: { type: 'string' } });
      const [email, ...more] = positionals;
      if (email === undefined || more.length > 0) throw new UsageError('Give one email address');
      if (values.name === undefined || values.role === undefined) throw new UsageError('Give both --name and --role');
      const { name, role } = values;
      const link = await checked(() => addStaff(ctx.db, ctx.now(), { email, name, role }));
      await audit(ctx, 'add', `added staff ${link.staff.id} (${link.staff.role})`);
      ctx.print(`Added ${link.staff.name} <${link.staff.email}> as ${link.staff.role} (staff ${link.staff.id}).`);
      printLink(ctx, link.token, link.expiresAt);
    },
  },
  disable: {
    args: '<email>',
    summary: 'Disables a staff account; its sessions end at once.',
    async run(ctx, args) {
      const email = oneEmail(args);
      // The email lookup is awaited inside the callback, so a StaffError from it is turned into a
      // usage error just like one from disableStaff.
      const row = await checked(async () => disableStaff(ctx.db, ctx.now(), await staffIdByEmail(ctx.db, email)));
      await audit(ctx, 'disable', `disabled staff ${row.id}`);
      ctx.print(`Disabled ${row.email}; their sessions have ended.`);
    },
  },
  reset: {
    args: '<email>',
    summary: 'Takes away password and authenticator and prints a new enrolment address (valid 24 hours).',
    async run(ctx, args) {
      const email = oneEmail(args);
      const link = await checked(async () => resetStaff(ctx.db, ctx.now(), await staffIdByEmail(ctx.db, email)));
      await audit(ctx, 'reset', `reset staff ${link.staff.id}`);
      ctx.print(`Reset ${link.staff.email}: their password, authenticator and sessions are gone.`);
      printLink(ctx, link.token, link.expiresAt);
    },
  },
  'end-sessions': {
    args: '<email>',
    summary: 'Ends every session of a staff member (they sign in again).',
    async run(ctx, args) {
      const email = oneEmail(args);
      const ended = await checked(async () => endStaffSessions(ctx.db, ctx.now(), await staffIdByEmail(ctx.db, email)));
      // The call above yields just a count, so the row names the account by the email as typed.
      // Its part is 'sessions' instead of the default 'staff', which the audit's part filter can
      // tell apart.
      await audit(ctx, 'end-sessions', `ended sessions of ${email}`, 'sessions');
      ctx.print(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${email}.`);
    },
  },
  list: {
    summary: 'Lists the staff accounts with role, status, last sign-in and live sessions.',
    async run(ctx, args) {
      parseCommand(args);
      const rows = await listStaff(ctx.db, ctx.now());
      if (rows.length === 0) ctx.print('No staff accounts yet. Add the first admin with "staff add".');
      for (const r of rows) {
        // Null needs its own branch, since new Date(null) would print as a sign-in in 1970.
        const last =
          r.lastSignInAt === null ? 'never signed in' : `last sign-in ${new Date(r.lastSignInAt).toISOString()}`;
        ctx.print(`${r.id}\t${r.email}\t${r.name}\t${r.role}\t${r.status}\t${last}\t${r.sessions} live session(s)`);
      }
    },
  },
};
