// Table types as Kysely sees them. Times are milliseconds since the epoch.

import type { PersonFields } from '@corvane/wire';
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** The patient record's plain values (diseases as a JSON list of texts) and what the service adds. */
export interface PatientsTable extends Omit<PersonFields, 'userid' | 'current_diseas'> {
  id: Generated<number>;
  /** JSON list of texts. */
  current_diseas: string;
  /** Trimmed, lower-case address; unique. */
  email_key: string;
  password_hash: string;
  temp_password_hash: string | null;
  temp_password_expires_at: number | null;
  push_token: string | null;
  is_ios: number;
  created_at: number;
  updated_at: number;
  /** When the patient accepted the terms of use (the phone's clock), unset when never recorded. */
  terms_accepted_at: number | null;
  /** Raised by every write of the patient's reviews (bumpReviews): the graphs' cache key. */
  reviews_version: Generated<number>;
  /** When the patient accepted the controlled-substance agreement, unset when never recorded. */
  substance_agreement_accepted_at: number | null;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  patient_id: number;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

export interface AuditTable {
  id: Generated<number>;
  at: number;
  patient_id: number | null;
  endpoint: string;
  outcome: string;
}

/** A file kept under DATA_DIR/files/<patient_id>/<id>; `id` is random and unguessable. */
export interface FilesTable {
  id: string;
  patient_id: number;
  /** What the file is, for its area (a body-map picture, a graph, a report). */
  kind: string;
  content_type: string;
  size: number;
  created_at: number;
  /** The name a download is saved under; unset: the file is shown, not saved. */
  download_name: string | null;
}

/** The bytes of each patient's files, kept equal to their sum by triggers on `files`. */
export interface FileUsageTable {
  patient_id: number;
  bytes: number;
}

/** A stored file's content in the database: its bytes from `seq * FILE_CHUNK` on. */
export interface FileChunksTable {
  file_id: string;
  seq: number;
  data: Buffer;
}

/** Content named by a row elsewhere (`area` 'audio' or 'export'), its bytes from `seq * FILE_CHUNK` on. */
export interface ContentChunksTable {
  area: string;
  key: string;
  seq: number;
  data: Buffer;
}

/** Keys the service generates once and shares between its instances. */
export interface ServiceKeysTable {
  name: string;
  /** base64url */
  value: string;
  created_at: number;
}

/** A message between a patient and the clinic. */
export interface MessagesTable {
  id: Generated<number>;
  patient_id: number;
  /** 1: the clinic wrote to the patient; 0: the patient wrote to the clinic. */
  from_clinic: number;
  topic: string;
  message_text: string;
  /** The patient's address as the message carried it (the patient's own for clinic messages). */
  email: string;
  /** "YYYY-MM-DD HH:MM:SS": the app's moment of sending, or the service's time of receipt. */
  send_received_at: string;
  /** When the service received it. */
  received_at: number;
  /** When the patient first opened a clinic message. */
  read_at: number | null;
}

// --- education: topics, appointments, medication links, reports ---

export interface TopicsTable {
  id: Generated<number>;
  /** The clinic's order; ties fall back to the id. */
  position: number;
  name: string;
  /** An address under the app's own files, or a full address; unused when `page` is kept here. */
  path_of_content: string;
  /** A page the service keeps and serves itself (HTML). */
  page: string | null;
  created_at: number;
}

export interface TopicAudioTable {
  id: Generated<number>;
  topic_id: number;
  position: number;
  name_of_file: string;
  /** A file the service keeps (added: `content_chunks` or the data folder; else shipped), or else `address`. */
  file: string | null;
  address: string | null;
}

export interface TopicDocumentsTable {
  id: Generated<number>;
  topic_id: number;
  position: number;
  name: string;
  address: string;
}

export interface AppointmentsTable {
  id: Generated<number>;
  patient_id: number;
  start_at: number;
  end_at: number;
  created_at: number;
}

export interface MedicationLinksTable {
  id: Generated<number>;
  position: number;
  title: string;
  link: string;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  patient_id: number;
  name: string;
  uploaded_at: number;
  /** The PDF among the stored files. */
  file_id: string;
}

// --- initial evaluation ---

/** One save of a patient's initial evaluation; the highest revision is the current one. */
export interface EvaluationsTable {
  id: Generated<number>;
  patient_id: number;
  /** 1, 2, ... per patient. */
  revision: number;
  /** The endpoint that saved it: 'add' or 'update'. */
  kind: string;
  /** The 58 fields as JSON, in field order. */
  body: string;
  created_at: number;
  /** The patient's latest body-map picture set when it was saved (kept while named). */
  picture_set_id: Generated<number | null>;
}

/** A set of body-map pictures: started by a front upload, filled by the others. */
export interface PainPictureSetsTable {
  id: Generated<number>;
  patient_id: number;
  created_at: number;
}

export interface PainPicturesTable {
  set_id: number;
  /** front, back, right or left. */
  view: string;
  file_id: string;
  created_at: number;
}

/** The clinic's medication names, offered as suggestions: list 'pain' or 'other'. */
export interface MedicationsTable {
  id: Generated<number>;
  list: string;
  name: string;
  /** Trimmed, lower-case name; unique within its list. */
  name_key: string;
  created_at: number;
}

// --- daily tracking ---

/** A daily review: five ratings from 1 to 10 at one time of day; `row_number` counts per patient. */
export interface ReviewsTable {
  id: Generated<number>;
  patient_id: number;
  row_number: number;
  /** The day of the review in the service's time zone, YYYY-MM-DD. */
  review_date: string;
  time_of_day: string;
  meals: string;
  average_pain: number;
  interfered_daily_activity: number;
  pain_intereferd_with_sleep: number;
  depress_and_anxious: number;
  improved_things: number;
  medicine_list: string;
  /** JSON object from body view (front, back, right, left) to the id of its stored picture. */
  pain_images: string;
  created_at: number;
  updated_at: number;
}

/** A task achieved in a review, in screen order from 0; `task_time` is HH:MM. */
export interface ReviewTasksTable {
  id: Generated<number>;
  review_id: number;
  position: number;
  task_text: string;
  task_time: string;
  created_at: number;
  updated_at: number;
}

// --- self-assessment ---

/** One questionnaire as answered: the form, its answers (JSON list in item order) and their total. */
export interface QuestionnaireResponsesTable {
  id: Generated<number>;
  patient_id: number;
  /** The upload endpoint of the form. */
  form: string;
  answers: string;
  total: number;
  created_at: number;
}

/** The last graph drawn for a patient, period and measure, and what it was drawn from. */
export interface GraphCacheTable {
  patient_id: number;
  period: string;
  measure: string;
  /** The period's last day and the patient's latest review when drawn. */
  data_key: string;
  file_id: string | null;
  description: string;
  created_at: number;
}

/** A patient's goal; a category's goals are replaced whole by each upload. */
export interface GoalsTable {
  id: Generated<number>;
  patient_id: number;
  goal_index: number;
  /** Order within the category, from 0. */
  position: number;
  title: string;
  is_on: number;
  /** When the goal was first marked achieved (kept while it stays achieved). */
  achieved_at: number | null;
  reminder: string;
  frequency: string;
  time: string;
  /** The day a weekly or monthly reminder was set (YYYY-MM-DD, the phone's calendar), or ''. */
  reminder_date: Generated<string>;
  created_at: number;
}

/** The patient's notification preferences; no row: all off, no times. */
export interface PreferencesTable {
  patient_id: number;
  appoinment_reminder: number;
  medication_reminder: number;
  goal_reminder: number;
  report_alert: number;
  message_alert: number;
  /** "H:M" items joined by ",". */
  medication_times: string;
  updated_at: number;
}

// --- the clinic's side ---

/** One kept row per patient for the clinic's list; stale rows (valid_until past) are made again. */
export interface PatientSummariesTable {
  patient_id: number;
  /** Raised by every change to the patient's data (triggers); a refresh keeps its row only if unchanged. */
  version: Generated<number>;
  /** The moment the row stops being true (a new day, an appointment over, a flag due); 0: stale. */
  valid_until: Generated<number>;
  /** The clinic's day the columns are counted to. */
  as_of: Generated<string>;
  first_name: Generated<string>;
  last_name: Generated<string>;
  email: Generated<string>;
  phone: Generated<string>;
  /** Lower-case "last first", for the sort. */
  name_key: Generated<string>;
  /** Lower-case names, address and id, for the search. */
  search_text: Generated<string>;
  /** The date of birth as YYYY-MM-DD, when it reads as a date. */
  birth_key: string | null;
  age: number | null;
  last_review: string | null;
  reviews14: Generated<number>;
  pain7: number | null;
  pain_change: number | null;
  opioid_total: number | null;
  opioid_at: number | null;
  soapp_total: number | null;
  soapp_at: number | null;
  comm_total: number | null;
  comm_at: number | null;
  unread: Generated<number>;
  next_start: number | null;
  next_end: number | null;
  /** Flags not marked seen; for a desk account, those of the rules it is shown. */
  attention: Generated<number>;
  attention_desk: Generated<number>;
  /** JSON list of the raised flags. */
  flags: Generated<string>;
}

/** A flag a staff member marked seen, with the value it had then. */
export interface ClinicFlagsSeenTable {
  patient_id: number;
  rule: string;
  value: string;
  staff_id: number;
  staff_name: string;
  seen_at: number;
}

/** A write kept under its idempotency key: its first successful reply, answered again to a retry. */
export interface IdempotencyKeysTable {
  patient_id: number;
  key: string;
  endpoint: string;
  /** SHA-256 of the endpoint, query and body, hex. */
  request_hash: string;
  /** The reply's text; unset while the first try runs. */
  reply: string | null;
  created_at: number;
}

/** The daily review reminders the patient chose (JSON of `ReviewReminders`). */
export interface ReviewRemindersTable {
  patient_id: number;
  reminders: string;
  updated_at: number;
}

// --- the FHIR bulk export ---

/** A system client allowed to run the bulk export with a bearer token. */
export interface ExportClientsTable {
  id: Generated<number>;
  name: string;
  /** SMART system scopes, space-separated: "system/*.read" or "system/Observation.read ...". */
  scope: string;
  /** SHA-256 of the token, hex; the token itself is shown once and never stored. */
  token_hash: string;
  /** The admin who issued it; null for one issued by the staff command. */
  created_by: number | null;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  last_used_at: number | null;
}

/** One bulk export: queued, running, done, failed or cancelled. `id` is random and unguessable. */
export interface ExportJobsTable {
  id: string;
  /** Who asked: a staff member through the console, or a system client. */
  staff_id: number | null;
  client_id: number | null;
  status: string;
  /** JSON list of the resource types asked for. */
  types: string;
  since: number | null;
  /** The kick-off address as asked, for the manifest. */
  request: string;
  created_at: number;
  /** An instance works on it until then; a later instance takes it up again. */
  claimed_until: Generated<number>;
  /** The token of the claim that holds it; only that claim's writes count. */
  lease: string | null;
  finished_at: number | null;
  done_patients: Generated<number>;
  total_patients: Generated<number>;
  error: string | null;
}

/** An NDJSON file of a finished export, kept under "<job>/<name>" (`content_chunks` or DATA_DIR/exports/). */
export interface ExportFilesTable {
  job_id: string;
  name: string;
  type: string;
  count: number;
  size: number;
}

export interface Database {
  file_chunks: FileChunksTable;
  content_chunks: ContentChunksTable;
  export_clients: ExportClientsTable;
  export_jobs: ExportJobsTable;
  export_files: ExportFilesTable;
  staff: StaffTable;
  staff_totp: StaffTotpTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  staff_enrolments: StaffEnrolmentsTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;
  clinic_settings: ClinicSettingsTable;
  patient_summaries: PatientSummariesTable;
  clinic_flags_seen: ClinicFlagsSeenTable;
  patients: PatientsTable;
  sessions: SessionsTable;
  audit: AuditTable;
  files: FilesTable;
  file_usage: FileUsageTable;
  service_keys: ServiceKeysTable;
  messages: MessagesTable;
  limit_events: LimitEventsTable;
  mail_outbox: MailOutboxTable;
  topics: TopicsTable;
  topic_audio: TopicAudioTable;
  topic_documents: TopicDocumentsTable;
  appointments: AppointmentsTable;
  medication_links: MedicationLinksTable;
  reports: ReportsTable;
  evaluations: EvaluationsTable;
  pain_picture_sets: PainPictureSetsTable;
  pain_pictures: PainPicturesTable;
  medications: MedicationsTable;
  goals: GoalsTable;
  preferences: PreferencesTable;
  reviews: ReviewsTable;
  review_tasks: ReviewTasksTable;
  questionnaire_responses: QuestionnaireResponsesTable;
  graph_cache: GraphCacheTable;
  idempotency_keys: IdempotencyKeysTable;
  review_reminders: ReviewRemindersTable;
}

export type Patient = Selectable<PatientsTable>;
export type NewPatient = Insertable<PatientsTable>;
export type PatientUpdate = Updateable<PatientsTable>;

/** Rate-limit events on PostgreSQL, shared by the service's instances (ratelimit.ts). */
export interface LimitEventsTable {
  id: Generated<number>;
  /** Digest of the limit's bucket and key. */
  digest: string;
  at: number;
}

/** Mails waiting to be sent (mail/worker.ts). */
export interface MailOutboxTable {
  id: Generated<number>;
  /** Which mail: 'temporaryPassword' or 'patientWrote'. */
  kind: string;
  /** temporaryPassword: the address asked for, as compared (trimmed, lower case); known or not. */
  email_key: string;
  /** patientWrote: the first message the notice tells of. */
  message_id: number | null;
  /** patientWrote: the last message it tells of (messages sent before it goes join it). */
  last_message_id: number | null;
  /** patientWrote: whose messages. */
  patient_id: number | null;
  created_at: number;
  attempts: Generated<number>;
  /** When the next attempt is due. */
  next_at: number;
  /** A worker holds the row until then. */
  claimed_until: Generated<number>;
  /** The token of the worker that holds it (each claim makes a new one). */
  lease: string | null;
  /** 0: the patient waits for it (temporary passwords); 1: the clinic's notices. Lower goes first. */
  priority: Generated<number>;
  /** The mail's Message-ID, made with the row: a resend carries the same one. */
  message_ref: Generated<string>;
}

export type Review = Selectable<ReviewsTable>;
export type ReviewTask = Selectable<ReviewTasksTable>;

// --- staff: the clinic console's accounts, apart from patients ---

export interface StaffTable {
  id: Generated<number>;
  email: string;
  /** Trimmed, lower-case address; unique. */
  email_key: string;
  name: string;
  /** 'admin' | 'clinician' | 'desk'. */
  role: string;
  /** 'enrolling' (no password or authenticator yet) | 'active' | 'disabled'. */
  status: string;
  password_hash: string | null;
  created_at: number;
  updated_at: number;
  last_sign_in_at: number | null;
}

export interface StaffTotpTable {
  staff_id: number;
  /** The authenticator secret, encrypted (staff/totp.ts); never shown after enrolment. */
  secret_enc: string;
  /** The last time step a code was accepted for: each step is accepted once. */
  last_step: number;
  created_at: number;
}

export interface StaffRecoveryCodesTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the normalised code. */
  code_hash: string;
  used_at: number | null;
}

export interface StaffEnrolmentsTable {
  /** SHA-256 of the address's token. */
  token_hash: string;
  staff_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** The chosen password's hash, until the authenticator is confirmed. */
  password_hash: string | null;
  /** The authenticator secret offered, encrypted, until confirmed. */
  secret_enc: string | null;
}

export interface StaffSessionsTable {
  /** A random handle the console lists and ends sessions by; not the cookie's value. */
  id: string;
  /** SHA-256 of the cookie's value. */
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  created_at: number;
  last_used_at: number;
  user_agent: string;
}

/** Append-only: triggers refuse UPDATE and DELETE. */
export interface StaffAuditTable {
  id: Generated<number>;
  at: number;
  staff_id: number | null;
  /** 'signin' | 'signout' | 'read' | 'change'. */
  action: string;
  /** Which part of a patient's data (list, record, pictures, messages, export) or clinic matter. */
  part: string | null;
  patient_id: number | null;
  /** "METHOD /clinic/api/..." as the route is declared, or "admin staff <command>". */
  route: string;
  outcome: string;
  /** What else says which row was acted on (a staff id, setting keys); never a patient's values. */
  detail: string | null;
}

export interface ClinicSettingsTable {
  key: string;
  /** JSON. */
  value: string;
  updated_at: number;
  updated_by: number | null;
}
