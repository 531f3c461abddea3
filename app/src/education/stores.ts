// What education keeps in memory: the open topic's audio files and pages, and the clinic's
// appointments, medication links and reports as last loaded.

import type { AppointmentModel, FileModel, MedicationLinkModel, ReportModel } from '@corvane/wire';
import { localStore } from '../shell/stores.ts';

export const documentsStore = localStore<Record<string, unknown>>('DocumentsStore', null);
export const audioFileStore = localStore<FileModel>('AudioFileStore', null);
export const medicationLinkStore = localStore<MedicationLinkModel>('MedicationLinkStore', null);
export const appointmentStore = localStore<AppointmentModel>('AppointmentStore', null);
export const reportStore = localStore<ReportModel>('ReportStore', null);

export const educationStores = [documentsStore, audioFileStore, medicationLinkStore, appointmentStore, reportStore];
