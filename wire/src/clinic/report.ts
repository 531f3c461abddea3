// The staff API's exports: the doctor's one-page report of a patient (a PDF, kept among the
// patient's reports with one tick), one patient's record as a FHIR Bundle, and the system clients
// an admin issues bearer tokens to for the bulk export at /fhir/Group/clinic/$export.

import { type Static, Type } from 'typebox';
import { oneOf } from '../schemas.ts';
import type { ClinicEntry } from './patients.ts';

const clinicEntry = <E extends ClinicEntry & { produces?: string }>(e: E): E => e;

const IdParam = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
const PatientParams = Type.Object({ id: IdParam });

/** The report's period in days. */
export const reportPeriods = [30, 90] as const;
export type ReportPeriod = (typeof reportPeriods)[number];

export const ReportBody = Type.Object(
  {
    days: oneOf(reportPeriods),
    /** Keep the file among the patient's reports, listed in the app. */
    store: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type ReportBody = Static<typeof ReportBody>;

/** A binary or FHIR reply: the entry's `produces` names its content type. */
const Binary = Type.Unknown();

export const ExportClient = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  name: Type.String(),
  scope: Type.String(),
  createdAt: Type.Number(),
  expiresAt: Type.Number(),
  revokedAt: Type.Union([Type.Number(), Type.Null()]),
  lastUsedAt: Type.Union([Type.Number(), Type.Null()]),
});
export type ExportClient = Static<typeof ExportClient>;

export const ExportClientBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 100 }),
    /** SMART system scopes: "system/*.read", or "system/Observation.read system/Patient.read". */
    scope: Type.String({ minLength: 1, maxLength: 400 }),
    days: Type.Integer({ minimum: 1, maximum: 365 }),
  },
  { additionalProperties: false },
);
export type ExportClientBody = Static<typeof ExportClientBody>;

/** The token is shown this once. */
export const IssuedExportClient = Type.Object({ id: Type.Integer(), token: Type.String(), expiresAt: Type.Number() });
export type IssuedExportClient = Static<typeof IssuedExportClient>;

export const clinicReportEndpoints = {
  patientReport: clinicEntry({
    method: 'POST',
    path: 'patients/:id/report',
    params: PatientParams,
    body: ReportBody,
    produces: 'application/pdf',
    response: Binary,
  }),
  patientFhir: clinicEntry({
    method: 'GET',
    path: 'patients/:id/fhir',
    params: PatientParams,
    produces: 'application/fhir+json',
    response: Binary,
  }),
  exportClients: clinicEntry({ method: 'GET', path: 'export-clients', response: Type.Array(ExportClient) }),
  exportClientAdd: clinicEntry({
    method: 'POST',
    path: 'export-clients',
    body: ExportClientBody,
    response: IssuedExportClient,
  }),
  exportClientRevoke: clinicEntry({
    method: 'DELETE',
    path: 'export-clients/:id',
    params: PatientParams,
    response: Type.Null(),
  }),
} as const;

/** The bulk export's kick-off, for the console's link. */
export const BULK_EXPORT_PATH = '/fhir/Group/clinic/$export';
