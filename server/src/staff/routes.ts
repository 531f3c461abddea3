// The staff API's own routes: session, sign-in and sign-out, enrolment, one's own sessions, and
// for admins the staff accounts, the audit and the clinic settings.

import { clinicErrorCodes, staffApi } from '@corvane/wire/clinic';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { clientKey } from '../auth/ratelimit.ts';
import { tokenHash } from '../auth/sessions.ts';
import type { ServiceOptions } from '../services.ts';
import { addStaff, disableStaff, endStaffSessions, enrolmentUrl, listStaff, resetStaff } from './accounts.ts';
import { auditCsv, auditPage, recordStaffAudit } from './audit.ts';
import { choosePassword, confirmAuthenticator, enrolmentInfo, WRONG_CODE } from './enrolment.ts';
import { badInput, notFound, StaffError } from './errors.ts';
import { adminOnly, anyStaff, auditNote, cookieJar, entryRoute, publicStaffRoute, staffRoute } from './routes-kit.ts';
import { endAllSessions, endSessionById, endStaffSession, liveSessions, startStaffSession } from './sessions.ts';
import { settingsView, writeClinicSettings } from './settings.ts';
import { clinicSettingDefinitions } from './settings-list.ts';
import { checkSignIn, defineSignInLimits, WRONG_SIGN_IN } from './signin.ts';
import { secretKey } from './totp.ts';

/** Wrong codes on one enrolment address before it waits. */
const enrolCodeLimit = { limit: 10, windowMs: 15 * 60_000 };

function publicOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  // Taking only the origin drops a path or trailing slash in the configured value, so neither ends
  // up in the enrolment link.
  if (publicUrl) return new URL(publicUrl).origin;
  return `${request.protocol}://${request.host}`;
}

/**
 * Path parameters arrive as text unless the route's schema converts them; Number turns "42" into
 * 42 and leaves an id that is already a number unchanged.
 */
const idOf = (request: FastifyRequest) => Number((request.params as { id: string }).id);

export const staffRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, now, hashing, limits } = services;
  const jar = cookieJar(services.publicUrl);
  // Loaded once, while the routes are registered, and shared by enrolment and sign-in. Both need
  // the same key: when a stored secret can't be decrypted, the second factor simply counts as
  // wrong.
  const totpKey = await secretKey(db, services.staffSecretKey, now());
  // checkSignIn reserves in these buckets by name, so they are defined before a request can
  // arrive.
  defineSignInLimits(limits);
  limits.define('staffEnrolCode', enrolCodeLimit);
  // The clock goes in as a function, not a reading, so the authenticator code is judged by the
  // time after the slow password check rather than before it.
  const signInDeps = { db, hashing, limits, totpKey, now };

  staffRoute(app, { ...entryRoute(staffApi.session), roles: anyStaff }, async (request, staff) => {
    const session = request.staffSession;
    if (!session) throw new Error('no session');
    // This is the session's stored CSRF token, not a new one, so a reloaded page or second tab can
    // fetch it without making the token held elsewhere stale.
    return { staff, csrfToken: session.csrfToken };
  });

  publicStaffRoute(app, entryRoute(staffApi.signIn), async (request, reply) => {
    // The registered route pattern goes into the audit, not the address as requested, so a query
    // string never lands there.
    const route = `POST ${request.routeOptions.url}`;
    let result: Awaited<ReturnType<typeof checkSignIn>>;
    try {
      result = await checkSignIn(signInDeps, request.body, clientKey(request.ip));
    } catch (err) {
      // A 429 means either that the limits refused or that password hashing was busy. Neither
      // yields a result to take an account from, hence the null staffId. Other errors pass through
      // without an audit row from here.
      if (err instanceof StaffError && err.status === 429)
        await recordStaffAudit(db, now(), { staffId: null, action: 'signin', route, outcome: 'limited' });
      throw err;
    }
    if (!result.ok) {
      // The precise reason stays in the audit row; the answer below reads the same for all four.
      // An unknown address has a null staffId.
      await recordStaffAudit(db, now(), {
        staffId: result.staffId,
        action: 'signin',
        route,
        outcome: 'refused',
        detail: result.why,
      });
      throw new StaffError(401, clinicErrorCodes.unauthorized, WRONG_SIGN_IN);
    }
    // A new id at every sign-in: a session the browser already had ends here.
    const old = jar.read(request);
    // Failed attempts have already thrown, so a mistyped code leaves the browser's existing
    // session alone. The cookie holds the plain token and the table its hash, hence the hashing.
    if (old !== undefined) await endStaffSession(db, tokenHash(old));
    const started = await startStaffSession(db, now(), result.staff.id, request.headers['user-agent'] ?? '');
    jar.set(request, reply, started.token);
    await recordStaffAudit(db, now(), { staffId: result.staff.id, action: 'signin', route, outcome: 'ok' });
    return { staff: result.staff, csrfToken: started.csrfToken };
  });

  staffRoute(app, { ...entryRoute(staffApi.signOut), roles: anyStaff }, async (request, _staff, reply) => {
    const session = request.staffSession;
    // Deleting the row is what ends the session; clearing the cookie only makes the browser forget
    // a token that no longer works.
    if (session) await endStaffSession(db, session.tokenHash);
    jar.clear(request, reply);
    auditNote(request, { action: 'signout' });
    return { done: true as const };
  });

  // --- enrolment ---

  publicStaffRoute(app, entryRoute(staffApi.enrolment), async (request) =>
    enrolmentInfo(db, now(), request.params.token),
  );

  publicStaffRoute(app, entryRoute(staffApi.enrolPassword), async (request) =>
    choosePassword(db, hashing, totpKey, now(), request.params.token, request.body.password),
  );

  publicStaffRoute(app, entryRoute(staffApi.enrolConfirm), async (request) => {
    // The count belongs to the enrolment token, whichever client sends the codes, and the bucket
    // key holds its hash rather than the token itself.
    const key = tokenHash(request.params.token);
    const attempt = await limits.reserve(['staffEnrolCode', key]);
    if (!attempt.allowed)
      throw new StaffError(429, clinicErrorCodes.tooMany, 'Too many wrong codes. Please wait and try again.');
    try {
      const done = await confirmAuthenticator(db, totpKey, now(), request.params.token, request.body.code);
      await attempt.settle(false);
      // Nobody is signed in on this route, so the row is written directly, with the staff id that
      // confirmAuthenticator found from the token.
      await recordStaffAudit(db, now(), {
        staffId: done.staffId,
        action: 'change',
        part: 'enrolment',
        route: `POST ${request.routeOptions.url}`,
        outcome: 'ok',
      });
      return { recoveryCodes: done.recoveryCodes };
    } catch (err) {
      // Only a wrong code counts towards the limit; another refusal or a database failure does
      // not. The match is on the message text, so confirmAuthenticator must keep throwing
      // WRONG_CODE unchanged.
      await attempt.settle(err instanceof StaffError && err.message === WRONG_CODE);
      throw err;
    }
  });

  // --- one's own sessions ---

  staffRoute(app, { ...entryRoute(staffApi.ownSessions), roles: anyStaff }, async (request, staff) => {
    const current = request.staffSession?.id;
    // Sessions past their time can remain in the table until a later sign-in sweeps them;
    // liveSessions filters those out.
    const rows = await liveSessions(db, now(), staff.id);
    return {
      sessions: rows.map((r) => ({
        id: r.id,
        createdAt: r.created_at,
        lastUsedAt: r.last_used_at,
        userAgent: r.user_agent,
        current: r.id === current,
      })),
    };
  });

  staffRoute(app, { ...entryRoute(staffApi.endOwnSession), roles: anyStaff }, async (request, staff) => {
    // Signing out also clears the cookie, which this route does not do.
    if (request.params.id === request.staffSession?.id) throw badInput('To end this session, sign out.');
    // The delete matches on staff id as well as session id, so a colleague's session id gets the
    // same answer as one that doesn't exist.
    if (!(await endSessionById(db, staff.id, request.params.id))) throw notFound('There is no such session.');
    auditNote(request, { part: 'sessions', detail: 'own session' });
    return { done: true as const };
  });

  staffRoute(app, { ...entryRoute(staffApi.endOwnOtherSessions), roles: anyStaff }, async (request, staff) => {
    // The current session's id is the one to keep. The count can exceed what the list showed,
    // because expired rows not yet swept are deleted and counted too.
    const ended = await endAllSessions(db, staff.id, request.staffSession?.id);
    auditNote(request, { part: 'sessions', detail: `own other sessions: ${ended}` });
    return { ended };
  });

  // --- staff accounts (admins) ---

  staffRoute(app, { ...entryRoute(staffApi.staffList), roles: adminOnly }, async () => ({
    staff: await listStaff(db, now()),
  }));

  staffRoute(app, { ...entryRoute(staffApi.staffAdd), roles: adminOnly }, async (request) => {
    const link = await addStaff(db, now(), request.body);
    // The note follows the call because the new id exists only then; the enrolment link is left
    // out of it.
    auditNote(request, { part: 'staff', detail: `added staff ${link.staff.id} (${link.staff.role})` });
    return {
      staff: link.staff,
      enrolmentUrl: enrolmentUrl(publicOrigin(request, services.publicUrl), link.token),
      expiresAt: link.expiresAt,
    };
  });

  staffRoute(app, { ...entryRoute(staffApi.staffDisable), roles: adminOnly }, async (request) => {
    // Attached before the work, so the request already carries the note if disableStaff throws.
    auditNote(request, { part: 'staff', detail: `disabled staff ${idOf(request)}` });
    return disableStaff(db, now(), idOf(request));
  });

  staffRoute(app, { ...entryRoute(staffApi.staffReset), roles: adminOnly }, async (request) => {
    auditNote(request, { part: 'staff', detail: `reset staff ${idOf(request)}` });
    const link = await resetStaff(db, now(), idOf(request));
    return {
      staff: link.staff,
      enrolmentUrl: enrolmentUrl(publicOrigin(request, services.publicUrl), link.token),
      expiresAt: link.expiresAt,
    };
  });

  staffRoute(app, { ...entryRoute(staffApi.staffEndSessions), roles: adminOnly }, async (request) => {
    auditNote(request, { part: 'sessions', detail: `ended sessions of staff ${idOf(request)}` });
    return { ended: await endStaffSessions(db, now(), idOf(request)) };
  });

  // --- audit and settings (admins) ---

  staffRoute(app, { ...entryRoute(staffApi.audit), roles: adminOnly }, async (request) => auditPage(db, request.query));

  staffRoute(
    app,
    {
      method: 'GET',
      url: staffApi.auditCsv.path,
      schema: { querystring: staffApi.auditCsv.querystring },
      roles: adminOnly,
    },
    async (request, _staff, reply) => {
      // Fastify would send a returned string as plain text, so the type is set first; the
      // disposition makes browsers save the file.
      reply.type('text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="staff-audit.csv"');
      return auditCsv(db, request.query);
    },
  );

  staffRoute(app, { ...entryRoute(staffApi.settings), roles: adminOnly }, async () => ({
    settings: await settingsView(db, clinicSettingDefinitions),
  }));

  staffRoute(app, { ...entryRoute(staffApi.settingsPut), roles: adminOnly }, async (request, staff) => {
    // All or nothing: with idle minutes 30 and absolute hours 48, the 48 exceeds its maximum of
    // 24, so the 30 isn't written either. Session times are read afresh on each use, so cutting
    // idle time from 60 to 15 minutes also ends a session already idle for 20.
    const keys = await writeClinicSettings(db, now(), staff.id, clinicSettingDefinitions, request.body.values);
    auditNote(request, { part: 'settings', detail: keys.join(', ') });
    // Read back in full, so the answer also includes settings the request didn't touch.
    return { settings: await settingsView(db, clinicSettingDefinitions) };
  });
};
