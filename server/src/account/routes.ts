// Account endpoints: e-mail check, registration, sign-in, forgotten password, contact update,
// push token, sign-out.

import { decodeData, ErrorCode, ok, type PatientField, patientFields } from '@corvane/wire';
import { EmailBody, LoginBody, PushTokenQuery, UpdateUserInfoBody } from '@corvane/wire/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { auditAs } from '../audit.ts';
import { sessionOf } from '../auth/guard.ts';
import { hashPassword, temporaryPassword, verifyPassword } from '../auth/passwords.ts';
import { accountLimits, waitText } from '../auth/ratelimit.ts';
import { bearerToken } from '../auth/sessions.ts';
import { isUniqueViolation } from '../db/index.ts';
import type { Patient } from '../db/schema.ts';
import { endpoint } from '../http/endpoint.ts';
import { badRequest, Refusal } from '../http/refusal.ts';
import { temporaryPasswordMail } from '../mail/messages.ts';
import type { ServiceOptions } from '../services.ts';
import { checkProfile, emailKey, profileRow, type RawProfile, TAKEN } from './profile.ts';

export const TEMP_PASSWORD_MS = 24 * 60 * 60 * 1000;
export const WRONG_SIGN_IN = 'Invalid email or password.';

function tooMany(message: string): Refusal {
  return new Refusal(ErrorCode.tooMany, message);
}

const fields: readonly PatientField[] = patientFields;
const formKeyOf = (f: PatientField) => f.formKey ?? f.key;

/** The registration form: every detail a text (lists joined by ","); checkProfile names what is wrong. */
const RegistrationForm = Type.Object(
  Object.fromEntries(fields.map((f) => [formKeyOf(f), Type.Optional(Type.String())])),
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

function decodeEmail(encoded: string): string {
  const address = decodeData(encoded);
  if (address === undefined) throw badRequest('The email address could not be read.');
  if (address.trim() === '') throw badRequest('Email is required.');
  return address;
}

export const accountRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, now, sessions, limits, mailer } = services;
  const cost = services.passwordCost;
  limits.define('failedSignIn', accountLimits.failedSignIn);
  limits.define('forgotPassword', accountLimits.forgotPassword);
  limits.define('signUp', accountLimits.signUp);

  const byEmail = (key: string) =>
    db.selectFrom('patients').selectAll().where('email_key', '=', key).executeTakeFirst();

  const emailTakenBy = async (key: string, except?: number): Promise<number | undefined> => {
    let q = db.selectFrom('patients').select('id').where('email_key', '=', key);
    if (except !== undefined) q = q.where('id', '!=', except);
    return (await q.executeTakeFirst())?.id;
  };

  // Unknown addresses still cost one hash, so a refusal takes as long either way.
  let dummyHash: Promise<string> | undefined;
  const dummyVerify = async (password: string): Promise<false> => {
    dummyHash ??= hashPassword('not a password of anyone', cost);
    await verifyPassword(password, await dummyHash);
    return false;
  };

  // Counted before the body is looked at, so malformed requests count too.
  const signUpLimit = async (request: FastifyRequest) => {
    const state = limits.consume('signUp', request.ip);
    if (!state.allowed) throw tooMany(`Too many requests. Please wait ${waitText(state.retryAfterMs)} and try again.`);
  };

  endpoint(
    app,
    'CheckEmailExsist',
    { schema: { body: EmailBody }, config: { audit: 'marked' }, preValidation: signUpLimit },
    async (request) => {
      const address = decodeEmail(request.body.email);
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
      config: { audit: 'marked' },
      preValidation: [
        signUpLimit,
        async (request) => {
          if (request.bodyKind !== 'form') throw badRequest(NOT_A_FORM);
        },
      ],
    },
    async (request) => {
      const profile = await checkProfile(formProfile(request.body), async (key) => {
        const takenBy = await emailTakenBy(key);
        if (takenBy !== undefined) auditAs(request, takenBy, 'taken');
        return takenBy !== undefined;
      });
      const passwordHash = await hashPassword(profile.password, cost);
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

  const passwordMatches = async (patient: Patient, password: string): Promise<boolean> => {
    if (await verifyPassword(password, patient.password_hash)) return true;
    const temp = patient.temp_password_hash;
    const expires = patient.temp_password_expires_at;
    return temp !== null && expires !== null && expires > now() && (await verifyPassword(password, temp));
  };

  endpoint(app, 'userLogin', { schema: { body: LoginBody }, config: { audit: 'marked' } }, async (request) => {
    const address = decodeEmail(request.body.email);
    const password = decodeData(request.body.Password);
    if (password === undefined) throw badRequest('The password could not be read.');
    if (password === '') throw badRequest('Password is required.');
    const key = emailKey(address);
    const state = limits.check('failedSignIn', key);
    if (!state.allowed) {
      throw tooMany(`Too many failed sign-ins. Please wait ${waitText(state.retryAfterMs)} and try again.`);
    }
    const patient = await byEmail(key);
    const valid = patient ? await passwordMatches(patient, password) : await dummyVerify(password);
    if (!patient || !valid) {
      limits.record('failedSignIn', key);
      if (patient) auditAs(request, patient.id, 'failed');
      throw badRequest(WRONG_SIGN_IN);
    }
    limits.reset('failedSignIn', key);
    const token = await sessions.start(patient.id);
    auditAs(request, patient.id, 'ok');
    return ok({ token, userid: patient.id }, 'Signed in');
  });

  endpoint(app, 'forgotPassword', { schema: { body: EmailBody }, config: { audit: 'marked' } }, async (request) => {
    const key = emailKey(decodeEmail(request.body.email));
    const state = limits.consume('forgotPassword', key);
    if (!state.allowed) {
      throw tooMany(`Too many requests for a temporary password. Please wait ${waitText(state.retryAfterMs)}.`);
    }
    const patient = await byEmail(key);
    if (patient) {
      const temp = temporaryPassword();
      const hash = await hashPassword(temp, cost);
      try {
        await mailer.send(temporaryPasswordMail(patient.email, temp));
      } catch (err) {
        request.log.error(
          { err: { type: (err as Error)?.name, code: (err as { code?: unknown })?.code } },
          'mail failed',
        );
        auditAs(request, patient.id, 'mail-failed');
        throw new Refusal(ErrorCode.failure, 'We could not send the email just now. Please try again later.');
      }
      await db
        .updateTable('patients')
        .set({ temp_password_hash: hash, temp_password_expires_at: now() + TEMP_PASSWORD_MS, updated_at: now() })
        .where('id', '=', patient.id)
        .execute();
      auditAs(request, patient.id, 'ok');
    }
    return ok(null, 'If this address is registered, a temporary password is on its way.');
  });

  endpoint(
    app,
    'UpdateUserInfo',
    { schema: { body: UpdateUserInfoBody }, config: { audit: 'session' } },
    async (request) => {
      const { patientId } = sessionOf(request);
      const { id: _localId, userid: _userid, current_diseas, ...texts } = request.body;
      const profile = await checkProfile(
        { ...texts, current_diseas },
        async (key) => (await emailTakenBy(key, patientId)) !== undefined,
      );
      const passwordHash = await hashPassword(profile.password, cost);
      try {
        const result = await db
          .updateTable('patients')
          .set({
            ...profileRow(profile),
            password_hash: passwordHash,
            temp_password_hash: null,
            temp_password_expires_at: null,
            updated_at: now(),
          })
          .where('id', '=', patientId)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) throw badRequest('This patient is not registered.');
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
