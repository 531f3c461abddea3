// The real clinic service in process, a patient registered on it, and the contact screens
// filled the way a patient fills them.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '@corvane/server';
import { BASE_PATH, headerSets, type RegistrationReply, readEnvelope, writeBody } from '@corvane/wire';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { fromLocalDateForm, serverDateForm } from '../../../src/account/dates.ts';
import type { Person } from '../../../src/shell/stores.ts';
import { type Driver, type Injectable, injectResponder } from '../../driver.ts';
import { evaluated, type Seed, samplePerson } from '../../seed.ts';

export interface Clinic {
  server: Injectable;
  dataDir: string;
  /** The same service, for its storage and the calls a test makes itself. */
  service: FastifyInstance;
}

const open: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of open.splice(0)) await close();
});

/** A fresh service on its own storage, closed after the test. */
export async function clinic(): Promise<Clinic> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'corvane-account-'));
  const server = await buildServer({
    dataDir,
    logger: false,
    hashing: { cost: { scheme: 'argon2id', memoryCost: 1024, timeCost: 1, parallelism: 1 } },
  });
  open.push(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return { server, dataDir, service: server };
}

export const PASSWORD = 'Secret12';

/** Registers a patient straight on the service; the phone record that goes with it. */
export async function registerPatient(
  server: Injectable,
  person: Partial<Person> = {},
  password = PASSWORD,
): Promise<{ person: Person; token: string }> {
  const { id: _, userid: __, ...p } = { ...samplePerson, ...person };
  const res = await server.inject({
    method: 'POST',
    url: `${BASE_PATH}AddUserInfo`,
    headers: { ...headerSets.form },
    payload: writeBody('AddUserInfo', {
      ...p,
      date_of_birth: serverDateForm(fromLocalDateForm(p.date_of_birth) ?? new Date(NaN)),
      password,
    }),
  });
  const env = readEnvelope(res.body);
  if (env?.result.errorCode !== 0) throw new Error(`registration failed: ${res.body}`);
  const { userid, token } = (env.result.data as RegistrationReply).result;
  return { person: { ...samplePerson, ...person, userid }, token };
}

/** A phone that registered and saved its evaluation, with its patient on the service. */
export async function evaluatedPatient(server: Injectable, seed: Seed = {}, person: Partial<Person> = {}) {
  const { person: registered, token } = await registerPatient(server, person);
  return { device: evaluated({ ...seed, person: registered }), person: registered, token };
}

export interface ContactValues {
  txtusername: string;
  txtlastname: string;
  txtprefnum: string;
  dateofbirth: Date | null;
  ddlethnicity: string;
  sex: string;
  txteducation: string;
  ddlmstatus: string;
  ddlestatus: string;
  ddlcompstatus: string;
  ddlpainRelateSurgeries: string;
  ddlimplants: string;
  ddldiseas: string[];
  txtphonenumber: string;
  txtalternatephonenumber: string;
  txtemail: string;
  txtpassword: string;
  txtrpasssword: string;
}

export const newPatient: ContactValues = {
  txtusername: 'Zoë',
  txtlastname: "O'Neil & Søn",
  txtprefnum: 'C-2002/7',
  dateofbirth: new Date(1980, 4, 3),
  ddlethnicity: 'african american',
  sex: 'male',
  txteducation: '12',
  ddlmstatus: 'single',
  ddlestatus: 'full time',
  ddlcompstatus: 'Worker’s compensation benefits',
  ddlpainRelateSurgeries: '2',
  ddlimplants: '1',
  ddldiseas: ['Blackouts/falls', 'Heart problems'],
  txtphonenumber: '+1 (555) 010-0200',
  txtalternatephonenumber: '',
  txtemail: 'zoe@example.org',
  txtpassword: 'Secret12',
  txtrpasssword: 'Secret12',
};

export const screenOne = ['txtusername', 'txtlastname', 'txtprefnum', 'dateofbirth', 'ddlethnicity', 'sex'] as const;
export const screenOneRest = ['txteducation', 'ddlmstatus'] as const;
export const screenTwo = [
  'ddlestatus',
  'ddlcompstatus',
  'ddlpainRelateSurgeries',
  'ddlimplants',
  'ddldiseas',
  'txtphonenumber',
  'txtalternatephonenumber',
  'txtemail',
] as const;

/** Fills the given fields of the active screen. */
export async function fillIn(d: Driver, values: Partial<ContactValues>, names: readonly (keyof ContactValues)[]) {
  for (const name of names) if (name in values) await d.fill(name, values[name]);
}

/** From the first contact screen through "next", "next" to the third screen. */
export async function toThirdScreen(d: Driver, values: ContactValues = newPatient): Promise<void> {
  await fillIn(d, values, [...screenOne, ...screenOneRest]);
  await d.tap('nextBtn');
  if (d.screen !== 'myContactInfo2') throw new Error(`stuck on ${d.screen}: ${d.dialog?.text}`);
  await fillIn(d, values, screenTwo);
  await d.tap('nextBtn');
  if ((d.screen as string) !== 'myContactInfo3') throw new Error(`stuck on ${d.screen}: ${d.dialog?.title}`);
}

/** All three screens and "Save My Contact Info". */
export async function fillAndSave(d: Driver, values: ContactValues = newPatient): Promise<void> {
  await toThirdScreen(d, values);
  await fillIn(d, values, ['txtpassword', 'txtrpasssword']);
  await d.tap('saveform');
}

/** The pairs of a form body, decoded as the service reads them. */
export function formPairs(body: string | undefined): [string, string][] {
  return [...new URLSearchParams(body ?? '').entries()];
}

/** What the screens show for a stored patient (the update path), with a password typed in. */
export function valuesOf(p: Person, password = PASSWORD): ContactValues {
  return {
    txtusername: p.username,
    txtlastname: p.user_last_name,
    txtprefnum: p.patient_ref_no,
    dateofbirth: fromLocalDateForm(p.date_of_birth) ?? null,
    ddlethnicity: p.ethencity,
    sex: p.gender,
    txteducation: p.education,
    ddlmstatus: p.maritial_status,
    ddlestatus: p.emp_status,
    ddlcompstatus: p.compensation_status,
    ddlpainRelateSurgeries: p.pain_related_surgery,
    ddlimplants: p.implants,
    ddldiseas: [...p.current_diseas],
    txtphonenumber: p.phone_number,
    txtalternatephonenumber: p.alternate_phone_number,
    txtemail: p.email,
    txtpassword: password,
    txtrpasssword: password,
  };
}

/** From now on, what the service answers: status and envelope code and message. */
export function recordReplies(d: Driver, server: Injectable) {
  const replies: { status: number; errorCode?: number; message?: string }[] = [];
  const respond = injectResponder(server);
  d.setServer(async (req) => {
    const res = await respond(req);
    const env = readEnvelope(res.body);
    replies.push({ status: res.status, errorCode: env?.result.errorCode, message: env?.result.message });
    return res;
  });
  return replies;
}

/** The patient's row as the service keeps it. */
export function patientRow(server: Injectable, id: number) {
  const service = server as Awaited<ReturnType<typeof buildServer>>;
  return service.services.db.selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
