// Account endpoints: e-mail check, registration, sign-in, forgotten password, contact update,
// password change, push token, sign-out.

import { checkPassword, ErrorCode, ok, type PatientField, type PatientKey, patientFields } from '@corvane/wire';
import {
  ChangePasswordBody,
  EMAIL_MAX,
  EmailBody,
  formDetail,
  LoginBody,
  PushTokenQuery,
  UpdateUserInfoBody,
} from '@corvane/wire/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { auditAs } from '../audit.ts';
import { sessionOf } from '../auth/guard.ts';
import { temporaryPasswordMatches } from '../auth/passwords.ts';
import { accountLimits, clientKey, type Reservation, waitText } from '../auth/ratelimit.ts';
import { bearerToken } from '../auth/sessions.ts';
import { isUniqueViolation } from '../db/index.ts';
import type { Patient } from '../db/schema.ts';
import { endpoint } from '../http/endpoint.ts';
import { badRequest, Refusal } from '../http/refusal.ts';
import { decodeText } from '../http/text.ts';
import type { ServiceOptions } from '../services.ts';
import { BAD_EMAIL, checkProfile, emailKey, looksLikeEmail, profileRow, type RawProfile, TAKEN } from './profile.ts';

export const WRONG_SIGN_IN = 'Invalid email or password.';
export const TOO_LONG = 'The email address is too long.';

function tooMany(message: string): Refusal {
  return new Refusal(ErrorCode.tooMany, message);
}

const fields: readonly PatientField[] = patientFields;
const formKeyOf = (f: PatientField) => f.formKey ?? f.key;

/** The registration form: every detail a text (lists joined by ","); checkProfile names what is wrong. */
const RegistrationForm = Type.Object(
  Object.fromEntries(
    fields.map((f) => [formKeyOf(f), Type.Optional(formDetail(f.key as PatientKey, f.encoded, f.list === true))]),
  ),
);

/** The details of a registration form, still encoded where they travel encoded. */
function formProfile(form: Record<string, string | undefined>): RawProfile {
  const raw: Record<string, string | string[] | undefined> = {};
  for (const f of fields) {
    const value = form[formKeyOf(f)];
    raw[f.key] = f.list ? (value ? value.split(',').filter((v) => v !== '') : []) : value;
  }
  return raw;
}

const NOT_A_FORM = 'Registration must be sent as a form body.';

/** The title of a refused registration; what to change comes with it as `data.reason`. */
export const REGISTRATION_REFUSED = 'Please check your contact info';

const MAX_EMAIL = EMAIL_MAX;

function decodeEmail(encoded: string): string {
  // Refused before anything else looks at it; the encoding takes four characters per three.
  if (encoded.length > Math.ceil(MAX_EMAIL / 3) * 4) throw badRequest(TOO_LONG);
  const address = decodeText(encoded);
  if (address !== undefined && address.length > MAX_EMAIL) throw badRequest(TOO_LONG);
  if (address === undefined) throw badRequest('The email address could not be read.');
  if (address.trim() === '') throw badRequest('Email is required.');
  return address;
}

export const accountRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, now, sessions, limits, hashing, mailWorker } = services;
  for (const [bucket, rule] of Object.entries(accountLimits)) limits.define(bucket, rule);

  const byEmail = (key: string) =>
    db.selectFrom('patients').selectAll().where('email_key', '=', key).executeTakeFirst();

  const emailTakenBy = async (key: string, except?: number): Promise<number | undefined> => {
    let q = db.selectFrom('patients').select('id').where('email_key', '=', key);
    if (except !== undefined) q = q.where('id', '!=', except);
    return (await q.executeTakeFirst())?.id;
  };

  // Counted before the body is looked at, so malformed requests count too.
  const signUpLimit = async (request: FastifyRequest) => {
    const state = await limits.reserve(['signUp', clientKey(request.ip)]);
    if (!state.allowed) throw tooMany(`Too many requests. Please wait ${waitText(state.retryAfterMs)} and try again.`);
  };

  endpoint(
    app,
    'CheckEmailExsist',
    { schema: { body: EmailBody }, config: { audit: 'marked' }, preValidation: signUpLimit },
    async (request) => {
      const address = decodeEmail(request.body.email);
      if (!looksLikeEmail(address.trim())) throw badRequest(BAD_EMAIL);
      // A signed-in patient's own address, in whatever case, is not taken for them.
      const token = bearerToken(request.headers.authorization);
      const own = token === undefined ? undefined : (await sessions.use(token))?.patientId;
      const id = await emailTakenBy(emailKey(address), own);
      if (id !== undefined) {
        auditAs(request, id, 'taken');
        throw badRequest(TAKEN);
      }
      return ok(null, 'This email address is free.');
    },
  );

  app.get('/AddUserInfo', async () => {
    throw badRequest(NOT_A_FORM);
  });

  endpoint(
    app,
    'AddUserInfo',
    {
      schema: { body: RegistrationForm },
      config: { audit: 'marked', refusalTitle: REGISTRATION_REFUSED },
      preValidation: [
        signUpLimit,
        async (request) => {
          if (request.bodyKind !== 'form') throw badRequest(NOT_A_FORM);
        },
      ],
    },
    async (request) => {
      const profile = await checkProfile(
        formProfile(request.body),
        async (key) => {
          const takenBy = await emailTakenBy(key);
          if (takenBy !== undefined) auditAs(request, takenBy, 'taken');
          return takenBy !== undefined;
        },
        now(),
      );
      const passwordHash = await hashing.hash(profile.password);
      const at = now();
      let userid: number;
      try {
        const row = await db
          .insertInto('patients')
          .values({ ...profileRow(profile), password_hash: passwordHash, is_ios: 0, created_at: at, updated_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        userid = row.id;
      } catch (err) {
        if (isUniqueViolation(err)) throw badRequest(TAKEN);
        throw err;
      }
      const token = await sessions.start(userid);
      auditAs(request, userid, 'ok');
      return ok({ result: { userid, token } }, 'Successfully Registered');
    },
  );

  /**
   * Exactly one slow verification whatever the case (unknown address, live temporary password
   * or not): the temporary password is a fast digest compared beside it.
   */
  const passwordMatches = async (
    patient: Patient | undefined,
    password: string,
  ): Promise<'password' | 'temporary' | false> => {
    if (!patient) return hashing.verifyNobody(password);
    const main = await hashing.verify(password, patient.password_hash);
    const expires = patient.temp_password_expires_at;
    const temp = temporaryPasswordMatches(password, patient.temp_password_hash) && expires !== null && expires > now();
    return main ? 'password' : temp ? 'temporary' : false;
  };

  /** Makes an older hash argon2id once the password is known; a busy queue leaves it for next time. */
  const rehash = async (patient: Patient, password: string) => {
    if (!hashing.needsRehash(patient.password_hash)) return;
    const fresh = await hashing.hash(password).catch(() => undefined);
    if (!fresh) return;
    await db
      .updateTable('patients')
      .set({ password_hash: fresh })
      .where('id', '=', patient.id)
      .where('password_hash', '=', patient.password_hash)
      .execute();
  };

  const signInLimited = (state: Reservation & { allowed: false }) =>
    tooMany(`Too many failed sign-ins. Please wait ${waitText(state.retryAfterMs)} and try again.`);

  /**
   * The password of the patient behind `key`, checked under the failed-sign-in limits: counted as
   * a failure from the reservation until it is found right; a limit reached refuses.
   */
  const checkedSignIn = async (request: FastifyRequest, key: string, password: string, patient?: Patient) => {
    const client = clientKey(request.ip);
    const attempt = await limits.reserve(
      ['signInAddressClient', `${key}\u0000${client}`],
      ['signInAddress', key],
      ['signInClient', client],
    );
    if (!attempt.allowed) throw signInLimited(attempt);
    let valid: Awaited<ReturnType<typeof passwordMatches>> = false;
    let found = patient;
    try {
      found ??= await byEmail(key);
      valid = await passwordMatches(found, password);
    } catch (err) {
      // A guess never evaluated (hashing busy) does not count; a failure on our side does.
      await attempt.settle(!(err instanceof Refusal));
      throw err;
    }
    await attempt.settle(!valid);
    if (!found || !valid) {
      if (found) auditAs(request, found.id, 'failed');
      throw badRequest(WRONG_SIGN_IN);
    }
    await limits.reset('signInAddressClient', `${key}\u0000${client}`);
    return { patient: found, valid };
  };

  const readPassword = (encoded: string): string => {
    const password = decodeText(encoded);
    if (password === undefined) throw badRequest('The password could not be read.');
    if (password === '') throw badRequest('Password is required.');
    return password;
  };

  endpoint(app, 'userLogin', { schema: { body: LoginBody }, config: { audit: 'marked' } }, async (request) => {
    const address = decodeEmail(request.body.email);
    const password = readPassword(request.body.Password);
    const { patient, valid } = await checkedSignIn(request, emailKey(address), password);
    if (valid === 'password') await rehash(patient, password);
    const token = await sessions.start(patient.id);
    auditAs(request, patient.id, 'ok');
    return ok({ token, userid: patient.id }, 'Signed in');
  });

  // The current password (or a live temporary one) is checked as a sign-in is; the new one is
  // hashed as at registration, and every other session and the temporary password end.
  endpoint(
    app,
    'changePassword',
    { schema: { body: ChangePasswordBody }, config: { audit: 'session' } },
    async (request) => {
      const session = sessionOf(request);
      const current = readPassword(request.body.currentPassword);
      const fresh = decodeText(request.body.newPassword);
      if (fresh === undefined) throw badRequest('The password could not be read.');
      const rule = checkPassword(fresh);
      if (!rule.result) throw badRequest(rule.message);
      const patient = await db
        .selectFrom('patients')
        .selectAll()
        .where('id', '=', session.patientId)
        .executeTakeFirst();
      if (!patient) throw badRequest('This patient is not registered.');
      await checkedSignIn(request, patient.email_key, current, patient);
      const passwordHash = await hashing.hash(fresh);
      await db
        .updateTable('patients')
        .set({
          password_hash: passwordHash,
          temp_password_hash: null,
          temp_password_expires_at: null,
          updated_at: now(),
        })
        .where('id', '=', patient.id)
        .execute();
      await sessions.endOthers(patient.id, session.tokenHash);
      return ok(null, 'Password changed.');
    },
  );

  // Known or not, an address gets the same work before the reply (limits, one outbox row) and the
  // same reply; the temporary password is made and mailed after it.
  endpoint(app, 'forgotPassword', { schema: { body: EmailBody } }, async (request) => {
    const key = emailKey(decodeEmail(request.body.email));
    const state = await limits.reserve(['forgotAddress', key], ['forgotClient', clientKey(request.ip)]);
    if (!state.allowed) {
      throw tooMany(`Too many requests for a temporary password. Please wait ${waitText(state.retryAfterMs)}.`);
    }
    await mailWorker.queueTemporaryPassword(key);
    // The worker starts on a later turn of the event loop, after this reply is written.
    mailWorker.kick();
    return ok(null, 'If this address is registered, a temporary password is on its way.');
  });

  endpoint(
    app,
    'UpdateUserInfo',
    { schema: { body: UpdateUserInfoBody }, config: { audit: 'session' } },
    async (request) => {
      const session = sessionOf(request);
      const { patientId } = session;
      const { id: _localId, userid: _userid, current_diseas, ...texts } = request.body;
      const profile = await checkProfile(
        { ...texts, current_diseas },
        async (key) => (await emailTakenBy(key, patientId)) !== undefined,
        now(),
      );
      const current = await db
        .selectFrom('patients')
        .select('password_hash')
        .where('id', '=', patientId)
        .executeTakeFirst();
      if (!current) throw badRequest('This patient is not registered.');
      // The app sends the password with every update: verifying it costs what hashing it would,
      // and tells whether it changed, so that only a real change makes a hash and ends the other
      // sessions and the temporary password.
      const changed = !(await hashing.verify(profile.password, current.password_hash));
      const password = changed
        ? {
            password_hash: await hashing.hash(profile.password),
            temp_password_hash: null,
            temp_password_expires_at: null,
          }
        : {};
      try {
        await db
          .updateTable('patients')
          .set({ ...profileRow(profile), ...password, updated_at: now() })
          .where('id', '=', patientId)
          .execute();
        if (changed) await sessions.endOthers(patientId, session.tokenHash);
      } catch (err) {
        if (isUniqueViolation(err)) throw badRequest(TAKEN);
        throw err;
      }
      return ok(null, 'Contact info updated');
    },
  );

  endpoint(
    app,
    'updateGCMIdForExistingUser',
    {
      schema: { querystring: PushTokenQuery },
      config: { audit: 'session', badInput: 'The push token, its platform and the patient are required.' },
    },
    async (request) => {
      const { patientId } = sessionOf(request);
      const q = request.query;
      await db
        .updateTable('patients')
        .set({ push_token: q.user_gcmId, is_ios: q.isIOSPlatform === '1' ? 1 : 0, updated_at: now() })
        .where('id', '=', patientId)
        .execute();
      return ok(null, 'Push token updated');
    },
  );

  endpoint(app, 'userLogout', { config: { audit: 'session' } }, async (request) => {
    await sessions.end(sessionOf(request).tokenHash);
    return ok(null, 'Signed out');
  });
};
