// Account endpoints: e-mail check, registration, sign-in, forgotten password, contact update,
// push token, sign-out.

import { decodeData, ErrorCode, ok, type RegistrationReply, registrationKeys } from '@corvane/wire';
import { EmailBody, LoginBody, PushTokenQuery, type SessionReply, UpdateUserInfoBody } from '@corvane/wire/schemas';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sessionOf } from '../auth/guard.ts';
import { hashPassword, temporaryPassword, verifyPassword } from '../auth/passwords.ts';
import { accountLimits, waitText } from '../auth/ratelimit.ts';
import { bearerToken } from '../auth/sessions.ts';
import { isUniqueViolation } from '../db/index.ts';
import type { Patient } from '../db/schema.ts';
import { jsonObject, readBody } from '../http/body.ts';
import { messages } from '../http/errors.ts';
import { badRequest, Refusal } from '../http/refusal.ts';
import { temporaryPasswordMail } from '../mail/messages.ts';
import type { ServiceOptions } from '../services.ts';
import { checkProfile, emailKey, profileRow, type RawProfile, TAKEN } from './profile.ts';

export const TEMP_PASSWORD_MS = 24 * 60 * 60 * 1000;
export const WRONG_SIGN_IN = 'Invalid email or password.';

function tooMany(message: string): Refusal {
  return new Refusal(ErrorCode.tooMany, message);
}

/** The JSON object body, checked against its shape; refused with the first bad field named. */
function bodyAs<T>(request: FastifyRequest, schema: TSchema): T {
  const body = jsonObject(request);
  if (!body) throw badRequest(messages.unreadable);
  if (!Value.Check(schema, body)) {
    const first = Value.Errors(schema, body).First();
    const field = first?.path.replace(/^\//, '').split('/')[0] || 'body';
    throw badRequest(`The field "${field}" is missing or not valid.`);
  }
  return body as T;
}

function decodeEmail(encoded: string): string {
  const address = decodeData(encoded);
  if (address === undefined) throw badRequest('The email address could not be read.');
  if (address.trim() === '') throw badRequest('Email is required.');
  return address;
}

export const accountRoutes: FastifyPluginAsync<ServiceOptions> = async (app, { services }) => {
  const { db, now, sessions, limits, audit, mailer } = services;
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

  const signUpLimit = (request: FastifyRequest) => {
    const state = limits.consume('signUp', request.ip);
    if (!state.allowed) throw tooMany(`Too many requests. Please wait ${waitText(state.retryAfterMs)} and try again.`);
  };

  app.post('/CheckEmailExsist', async (request) => {
    signUpLimit(request);
    const address = decodeEmail(bodyAs<EmailBody>(request, EmailBody).email);
    // A signed-in patient's own address, in whatever case, is not taken for them.
    const token = bearerToken(request.headers.authorization);
    const own = token === undefined ? undefined : (await sessions.use(token))?.patientId;
    const id = await emailTakenBy(emailKey(address), own);
    if (id !== undefined) {
      await audit.record(id, 'CheckEmailExsist', 'taken');
      throw badRequest(TAKEN);
    }
    return ok(null, 'This email address is free.');
  });

  app.get('/AddUserInfo', async () => {
    throw badRequest('Registration must be sent as a form body.');
  });

  app.post('/AddUserInfo', async (request) => {
    signUpLimit(request);
    const body = readBody(request);
    if (body.kind !== 'form') throw badRequest('Registration must be sent as a form body.');
    const form = body.value;
    const raw: RawProfile = {};
    for (const [key] of registrationKeys) {
      const value = form.get(key) ?? undefined;
      if (key === 'user_name') raw.username = value;
      else if (key === 'ethencity1') raw.ethencity = value;
      else if (key === 'current_diseas') raw.current_diseas = value ? value.split(',').filter((d) => d !== '') : [];
      else raw[key] = value;
    }
    let takenBy: number | undefined;
    const profile = await checkProfile(raw, async (key) => {
      takenBy = await emailTakenBy(key);
      return takenBy !== undefined;
    }).catch(async (err: unknown) => {
      if (takenBy !== undefined) await audit.record(takenBy, 'AddUserInfo', 'taken');
      throw err;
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
    await audit.record(userid, 'AddUserInfo', 'ok');
    const data: RegistrationReply = { result: { userid, token } };
    return ok(data, 'Successfully Registered');
  });

  const passwordMatches = async (patient: Patient, password: string): Promise<boolean> => {
    if (await verifyPassword(password, patient.password_hash)) return true;
    const temp = patient.temp_password_hash;
    const expires = patient.temp_password_expires_at;
    return temp !== null && expires !== null && expires > now() && (await verifyPassword(password, temp));
  };

  app.post('/userLogin', async (request) => {
    const body = bodyAs<LoginBody>(request, LoginBody);
    const address = decodeEmail(body.email);
    const password = decodeData(body.Password);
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
      if (patient) await audit.record(patient.id, 'userLogin', 'failed');
      throw badRequest(WRONG_SIGN_IN);
    }
    limits.reset('failedSignIn', key);
    const token = await sessions.start(patient.id);
    await audit.record(patient.id, 'userLogin', 'ok');
    const data: SessionReply = { token, userid: patient.id };
    return ok(data, 'Signed in');
  });

  app.post('/forgotPassword', async (request) => {
    const address = decodeEmail(bodyAs<EmailBody>(request, EmailBody).email);
    const key = emailKey(address);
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
        await audit.record(patient.id, 'forgotPassword', 'mail-failed');
        throw new Refusal(ErrorCode.failure, 'We could not send the email just now. Please try again later.');
      }
      await db
        .updateTable('patients')
        .set({ temp_password_hash: hash, temp_password_expires_at: now() + TEMP_PASSWORD_MS, updated_at: now() })
        .where('id', '=', patient.id)
        .execute();
      await audit.record(patient.id, 'forgotPassword', 'ok');
    }
    return ok(null, 'If this address is registered, a temporary password is on its way.');
  });

  app.post('/UpdateUserInfo', async (request) => {
    const { patientId } = sessionOf(request);
    try {
      const body = bodyAs<UpdateUserInfoBody>(request, UpdateUserInfoBody);
      const { id: _localId, userid: _userid, current_diseas, ...texts } = body;
      const profile = await checkProfile(
        { ...texts, current_diseas },
        async (key) => (await emailTakenBy(key, patientId)) !== undefined,
      );
      const passwordHash = await hashPassword(profile.password, cost);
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
      await audit.record(patientId, 'UpdateUserInfo', 'refused');
      if (isUniqueViolation(err)) throw badRequest(TAKEN);
      throw err;
    }
    await audit.record(patientId, 'UpdateUserInfo', 'ok');
    return ok(null, 'Contact info updated');
  });

  app.get('/updateGCMIdForExistingUser', async (request) => {
    const { patientId } = sessionOf(request);
    const query = request.query as Record<string, unknown>;
    if (!Value.Check(PushTokenQuery, query)) {
      await audit.record(patientId, 'updateGCMIdForExistingUser', 'refused');
      throw badRequest('The push token, its platform and the patient are required.');
    }
    const q = query as PushTokenQuery;
    await db
      .updateTable('patients')
      .set({ push_token: q.user_gcmId, is_ios: q.isIOSPlatform === '1' ? 1 : 0, updated_at: now() })
      .where('id', '=', patientId)
      .execute();
    await audit.record(patientId, 'updateGCMIdForExistingUser', 'ok');
    return ok(null, 'Push token updated');
  });

  app.post('/userLogout', async (request) => {
    const session = sessionOf(request);
    await sessions.end(session.tokenHash);
    await audit.record(session.patientId, 'userLogout', 'ok');
    return ok(null, 'Signed out');
  });
};
