// The staff API's own part: sign-in, sessions, enrolment, staff accounts, the audit and the clinic
// settings. Each entry names its method, its path under CLINIC_API and the TypeBox schemas of its
// request and response; the service checks requests against them and the console is typed by them.
//
// Replies are plain JSON with real HTTP statuses: 2xx with the entry's reply, errors as
// `ClinicError` with 400/401/403/404/409/413/429.

import { type Static, Type } from 'typebox';
import { orNull } from '../contract.ts';
import { oneOf } from '../schemas.ts';
import type { ClinicEntry } from './patients.ts';

/** Where the staff API lives. */
export const CLINIC_API = '/clinic/api';

export const staffRoles = ['admin', 'clinician', 'desk'] as const;
export type Role = (typeof staffRoles)[number];

/** One staff API entry (the shape `ClinicEntry` describes): method, path and schemas. */
const clinicEntry = <E extends ClinicEntry>(e: E): E => e;

/** The console's words for signing in and out, as staff see them. */
export const staffTexts = {
  email: 'Email',
  password: 'Password',
  code: 'Authenticator code',
  signIn: 'Sign in',
  signOut: 'Sign out',
  endAllSessions: 'End all sessions',
} as const;

/** The error reply of every staff API route. */
export const ClinicError = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});
export type ClinicError = Static<typeof ClinicError>;

/** Machine codes of `ClinicError`. */
export const clinicErrorCodes = {
  badRequest: 'bad_request',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  csrf: 'csrf',
  notFound: 'not_found',
  conflict: 'conflict',
  tooLarge: 'too_large',
  tooMany: 'too_many',
  failure: 'failure',
} as const;

export const RoleSchema = oneOf(staffRoles);

const Email = Type.String({ minLength: 3, maxLength: 254 });
const StaffName = Type.String({ minLength: 1, maxLength: 100 });
const Id = Type.Integer({ minimum: 1 });
const IdParam = Type.String({ pattern: '^[0-9]{1,15}$' });

/** The signed-in staff member. */
export const StaffMember = Type.Object({ id: Id, email: Type.String(), name: Type.String(), role: RoleSchema });
export type StaffMember = Static<typeof StaffMember>;

export const SessionReply = Type.Object({ staff: StaffMember, csrfToken: Type.String() });
export type SessionReply = Static<typeof SessionReply>;

export const SignInBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 1000 }),
  /** An authenticator code (6 digits) or one of the recovery codes. */
  code: Type.String({ maxLength: 40 }),
});
export type SignInBody = Static<typeof SignInBody>;

const Done = Type.Object({ done: Type.Literal(true) });

export const TokenParams = Type.Object({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{20,100}$' }) });

export const EnrolmentInfo = Type.Object({ email: Type.String(), name: Type.String(), role: RoleSchema });
export type EnrolmentInfo = Static<typeof EnrolmentInfo>;

export const EnrolPasswordBody = Type.Object({ password: Type.String({ maxLength: 1000 }) });
export const AuthenticatorSetup = Type.Object({
  /** otpauth://totp/... for the QR code. */
  otpauthUri: Type.String(),
  /** The same secret as base32 text, for typing into the authenticator. */
  secret: Type.String(),
  /** The QR code as an SVG document. */
  qrSvg: Type.String(),
});
export type AuthenticatorSetup = Static<typeof AuthenticatorSetup>;

export const EnrolConfirmBody = Type.Object({ code: Type.String({ maxLength: 40 }) });
export const RecoveryCodes = Type.Object({ recoveryCodes: Type.Array(Type.String()) });
export type RecoveryCodes = Static<typeof RecoveryCodes>;

export const staffStatuses = ['enrolling', 'active', 'disabled'] as const;
export type StaffStatus = (typeof staffStatuses)[number];

export const StaffRow = Type.Object({
  id: Id,
  email: Type.String(),
  name: Type.String(),
  role: RoleSchema,
  status: oneOf(staffStatuses),
  createdAt: Type.Integer(),
  lastSignInAt: orNull(Type.Integer()),
  /** Live sessions now. */
  sessions: Type.Integer(),
});
export type StaffRow = Static<typeof StaffRow>;

export const StaffList = Type.Object({ staff: Type.Array(StaffRow) });
export type StaffList = Static<typeof StaffList>;

export const AddStaffBody = Type.Object({ email: Email, name: StaffName, role: RoleSchema });
export type AddStaffBody = Static<typeof AddStaffBody>;

/** A one-time enrolment address: `<public origin>/clinic/#/enrol/<token>`. */
export const EnrolmentLink = Type.Object({ staff: StaffRow, enrolmentUrl: Type.String(), expiresAt: Type.Integer() });
export type EnrolmentLink = Static<typeof EnrolmentLink>;

export const StaffIdParams = Type.Object({ id: IdParam });

export const OwnSession = Type.Object({
  id: Type.String(),
  createdAt: Type.Integer(),
  lastUsedAt: Type.Integer(),
  /** The browser as its User-Agent named it, shortened. */
  userAgent: Type.String(),
  current: Type.Boolean(),
});
export type OwnSession = Static<typeof OwnSession>;
export const OwnSessions = Type.Object({ sessions: Type.Array(OwnSession) });
export type OwnSessions = Static<typeof OwnSessions>;
export const SessionIdParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{10,64}$' }) });

export const auditActions = ['signin', 'signout', 'read', 'change'] as const;
export type AuditAction = (typeof auditActions)[number];

/** Which part of a patient's data, or which clinic matter, a row is about. */
export const AuditRow = Type.Object({
  id: Id,
  at: Type.Integer(),
  staffId: orNull(Type.Integer()),
  staffEmail: orNull(Type.String()),
  action: Type.String(),
  part: orNull(Type.String()),
  patientId: orNull(Type.Integer()),
  route: Type.String(),
  outcome: Type.String(),
  detail: orNull(Type.String()),
});
export type AuditRow = Static<typeof AuditRow>;

const Num = Type.String({ pattern: '^[0-9]{1,15}$' });
export const AuditQuery = Type.Object({
  /** Times in ms since the epoch, `from` included, `to` not. */
  from: Type.Optional(Num),
  to: Type.Optional(Num),
  staffId: Type.Optional(Num),
  patientId: Type.Optional(Num),
  action: Type.Optional(oneOf(auditActions)),
  part: Type.Optional(Type.String({ maxLength: 40 })),
  outcome: Type.Optional(Type.String({ maxLength: 40 })),
  /** 1-based. */
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});
export type AuditQuery = Static<typeof AuditQuery>;
export const AuditPage = Type.Object({
  rows: Type.Array(AuditRow),
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
});
export type AuditPage = Static<typeof AuditPage>;

/** One clinic setting as the console shows it: its value, default and bounds. */
export const ClinicSetting = Type.Object({
  key: Type.String(),
  label: Type.String(),
  value: Type.Number(),
  default: Type.Number(),
  min: Type.Number(),
  max: Type.Number(),
  integer: Type.Boolean(),
  unit: Type.String(),
});
export type ClinicSetting = Static<typeof ClinicSetting>;
export const ClinicSettings = Type.Object({ settings: Type.Array(ClinicSetting) });
export type ClinicSettings = Static<typeof ClinicSettings>;
/** Settings to change, by key; those not named stay. */
export const ClinicSettingsBody = Type.Object({
  values: Type.Record(Type.String({ maxLength: 80 }), Type.Number(), { maxProperties: 100 }),
});
export type ClinicSettingsBody = Static<typeof ClinicSettingsBody>;

export const staffApi = {
  session: clinicEntry({ method: 'GET', path: 'session', response: SessionReply }),
  signIn: clinicEntry({ method: 'POST', path: 'signin', body: SignInBody, response: SessionReply }),
  signOut: clinicEntry({ method: 'POST', path: 'signout', response: Done }),
  enrolment: clinicEntry({ method: 'GET', path: 'enrolment/:token', params: TokenParams, response: EnrolmentInfo }),
  enrolPassword: clinicEntry({
    method: 'POST',
    path: 'enrolment/:token/password',
    params: TokenParams,
    body: EnrolPasswordBody,
    response: AuthenticatorSetup,
  }),
  enrolConfirm: clinicEntry({
    method: 'POST',
    path: 'enrolment/:token/confirm',
    params: TokenParams,
    body: EnrolConfirmBody,
    response: RecoveryCodes,
  }),
  ownSessions: clinicEntry({ method: 'GET', path: 'sessions', response: OwnSessions }),
  endOwnSession: clinicEntry({
    method: 'POST',
    path: 'sessions/:id/end',
    params: SessionIdParams,
    response: Done,
  }),
  endOwnOtherSessions: clinicEntry({
    method: 'POST',
    path: 'sessions/end-others',
    response: Type.Object({ ended: Type.Integer() }),
  }),
  staffList: clinicEntry({ method: 'GET', path: 'staff', response: StaffList }),
  staffAdd: clinicEntry({ method: 'POST', path: 'staff', body: AddStaffBody, response: EnrolmentLink }),
  staffDisable: clinicEntry({
    method: 'POST',
    path: 'staff/:id/disable',
    params: StaffIdParams,
    response: StaffRow,
  }),
  staffReset: clinicEntry({
    method: 'POST',
    path: 'staff/:id/reset',
    params: StaffIdParams,
    response: EnrolmentLink,
  }),
  staffEndSessions: clinicEntry({
    method: 'POST',
    path: 'staff/:id/end-sessions',
    params: StaffIdParams,
    response: Type.Object({ ended: Type.Integer() }),
  }),
  audit: clinicEntry({ method: 'GET', path: 'audit', querystring: AuditQuery, response: AuditPage }),
  /** The same filters as `audit`, every matching row (newest first) as text/csv. */
  auditCsv: clinicEntry({ method: 'GET', path: 'audit.csv', querystring: AuditQuery, response: Type.String() }),
  settings: clinicEntry({ method: 'GET', path: 'settings', response: ClinicSettings }),
  settingsPut: clinicEntry({ method: 'PUT', path: 'settings', body: ClinicSettingsBody, response: ClinicSettings }),
} as const;
