// Every local store of the app. Record types owned by other subsystems are declared by them and
// narrowed here as they arrive; until then they hold plain objects.

import type {
  AppointmentModel,
  FileModel,
  InitialEvaluation,
  MedicationLinkModel,
  MessageRecord,
  PersonalGoal,
  PersonFields,
  ReportModel,
} from '@corvane/wire';
import type { PreferencesPort } from './platform/types.ts';
import { LocalStore } from './storage.ts';

/** The patient record: one per phone, values kept plain, never the password. */
export interface Person extends PersonFields {
  id?: string;
}

export type AnyRecord = Record<string, unknown>;

/** A medication name of the clinic's lists. */
export interface MedicationModel {
  Name: string;
}

/** A message in the buffer behind the message lists and the send. */
export type EmailInfoModel = Partial<MessageRecord> & { id?: string };

export class Stores {
  readonly People: LocalStore<Person>;
  readonly InitialEvaluationstore: LocalStore<Partial<InitialEvaluation>>;
  readonly ReminderSettingStore: LocalStore<AnyRecord>;
  readonly TaskReviewStore: LocalStore<AnyRecord>;
  readonly pastLogsStore: LocalStore<AnyRecord>;
  readonly personalGoalsStore: LocalStore<PersonalGoal>;
  readonly EmailInfoStore: LocalStore<EmailInfoModel>;
  readonly PainMedicationStore: LocalStore<MedicationModel>;
  readonly OtherMedicationStore: LocalStore<MedicationModel>;
  readonly TopicOfInterest: LocalStore<AnyRecord>;
  readonly DocumentsStore: LocalStore<AnyRecord>;
  readonly AudioFileStore: LocalStore<FileModel>;
  readonly MedicationLinkStore: LocalStore<MedicationLinkModel>;
  readonly AppointmentStore: LocalStore<AppointmentModel>;
  readonly ReportStore: LocalStore<ReportModel>;

  constructor(port: PreferencesPort) {
    const s = <T extends object>(name: string, id: string | null) => new LocalStore<T>(name, id, port);
    this.People = s('People', 'people');
    this.InitialEvaluationstore = s('InitialEvaluationstore', 'initialevaluation');
    this.ReminderSettingStore = s('ReminderSettingStore', 'rsmodel');
    this.TaskReviewStore = s('TaskReviewStore', 'taskReviewModel');
    this.pastLogsStore = s('pastLogsStore', 'plogsmodel');
    this.personalGoalsStore = s('personalGoalsStore', 'pgoalsmodel');
    this.EmailInfoStore = s('EmailInfoStore', 'emailInfo');
    this.PainMedicationStore = s('PainMedicationStore', null);
    this.OtherMedicationStore = s('OtherMedicationStore', null);
    this.TopicOfInterest = s('TopicOfInterest', null);
    this.DocumentsStore = s('DocumentsStore', null);
    this.AudioFileStore = s('AudioFileStore', null);
    this.MedicationLinkStore = s('MedicationLinkStore', null);
    this.AppointmentStore = s('AppointmentStore', null);
    this.ReportStore = s('ReportStore', null);
  }

  list(): LocalStore<object>[] {
    return Object.values(this).filter((v): v is LocalStore<object> => v instanceof LocalStore);
  }

  async load(): Promise<void> {
    await Promise.all(this.list().map((s) => s.load()));
  }

  flushed(): Promise<unknown> {
    return Promise.all(this.list().map((s) => s.flushed()));
  }

  /** The patient record, or none before registration. */
  person(): (Person & { id: string }) | undefined {
    return this.People.first();
  }
}
