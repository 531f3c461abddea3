// Topics of interest, appointments, medication links and reports on the wire.

import { type AnyEntry, entry, jsonBody, type PatientRef } from './contract.ts';

export const educationEndpoints = {
  getTopicOfInterest: entry<unknown>({ method: 'GET', public: true }),
  getAppointmentByUser: entry<unknown>({ method: 'POST' }),
  getMedicationLink: entry<unknown>({ method: 'POST', public: true }),
  getReportList: entry<unknown, PatientRef>({ method: 'POST', headers: 'json', body: jsonBody<PatientRef>() }),
} satisfies Record<string, AnyEntry>;
