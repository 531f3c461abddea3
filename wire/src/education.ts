// Topics of interest, appointments, medication links and reports on the wire.

import { type Static, Type } from 'typebox';
import { type AnyEntry, entry, jsonBody, orNull, type PatientRef } from './contract.ts';

/** One audio file of a topic: the label of its tile and the address the player plays. */
export const FileModel = Type.Object({ nameOfFile: Type.String(), path: Type.String() });
export type FileModel = Static<typeof FileModel>;

/** One document of a topic, kept by the app and not shown. */
export const DocumentModel = Type.Object({ nameOfFile: Type.String(), path: Type.String() });
export type DocumentModel = Static<typeof DocumentModel>;

/** One topic as the service sends it. */
export const TopicOfInterest = Type.Object({
  Name: Type.String(),
  /** A path under the app's own files, or a full address of a page. */
  PathOfContent: Type.String(),
  AudioFiles: Type.Array(FileModel),
  Document: Type.Array(DocumentModel),
});
export type TopicOfInterest = Static<typeof TopicOfInterest>;

/** Times as "YYYY-MM-DD HH:MM" on the clinic's clock. */
export const AppointmentModel = Type.Object({
  start_time: Type.String(),
  end_time: Type.String(),
  /** A signed address of the appointment as an iCalendar file, for one that is not over. */
  calendar: Type.Optional(Type.String()),
});
export type AppointmentModel = Static<typeof AppointmentModel>;

export const MedicationLinkModel = Type.Object({ title: Type.String(), link: Type.String() });
export type MedicationLinkModel = Static<typeof MedicationLinkModel>;

export const ReportModel = Type.Object({
  reportName: Type.String(),
  report_upload_time: Type.String(),
  /** A signed address of the report file that stops working after a day. */
  report_path: Type.String(),
});
export type ReportModel = Static<typeof ReportModel>;

/** The appointments request names the patient under `userId`. */
export interface AppointmentsRef {
  userId: number;
}

export const educationEndpoints = {
  getTopicOfInterest: entry({ method: 'GET', reply: Type.Array(TopicOfInterest), public: true }),
  /** null when the patient has no appointments at all. */
  getAppointmentByUser: entry({
    method: 'POST',
    reply: orNull(Type.Array(AppointmentModel)),
    body: jsonBody<AppointmentsRef>(),
  }),
  getMedicationLink: entry({ method: 'POST', reply: orNull(Type.Array(MedicationLinkModel)), public: true }),
  getReportList: entry({
    method: 'POST',
    reply: Type.Array(ReportModel),
    headers: 'json',
    body: jsonBody<PatientRef>(),
  }),
} satisfies Record<string, AnyEntry>;
