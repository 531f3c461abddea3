// Topics of interest, appointments, medication links and reports on the wire.

import { type AnyEntry, entry, jsonBody, type PatientRef } from './contract.ts';

/** One audio file of a topic: the label of its tile and the address the player plays. */
export interface FileModel {
  nameOfFile: string;
  path: string;
}

/** One document of a topic, kept by the app and not shown. */
export interface DocumentModel {
  nameOfFile: string;
  path: string;
}

/** One topic as the service sends it. */
export interface TopicOfInterest {
  Name: string;
  /** A path under the app's own files, or a full address of a page. */
  PathOfContent: string;
  AudioFiles: FileModel[];
  Document: DocumentModel[];
}

/** Times as "YYYY-MM-DD HH:MM" on the clinic's clock. */
export interface AppointmentModel {
  start_time: string;
  end_time: string;
  /** A signed address of the appointment as an iCalendar file, for one that is not over. */
  calendar?: string;
}

export interface MedicationLinkModel {
  title: string;
  link: string;
}

export interface ReportModel {
  reportName: string;
  report_upload_time: string;
  /** A signed address of the report file that stops working after a day. */
  report_path: string;
}

/** The appointments request names the patient under `userId`. */
export interface AppointmentsRef {
  userId: number;
}

export const educationEndpoints = {
  getTopicOfInterest: entry<TopicOfInterest[]>({ method: 'GET', public: true }),
  getAppointmentByUser: entry<AppointmentModel[] | null, AppointmentsRef>({
    method: 'POST',
    body: jsonBody<AppointmentsRef>(),
  }),
  getMedicationLink: entry<MedicationLinkModel[] | null>({ method: 'POST', public: true }),
  getReportList: entry<ReportModel[], PatientRef>({ method: 'POST', headers: 'json', body: jsonBody<PatientRef>() }),
} satisfies Record<string, AnyEntry>;
