// The patient's notification preferences: read (also after goals are saved, for the
// confirmation) and written by the settings screen.

import { MEDICATION_TIME, ok, type PreferenceToggle, type UserSettings } from '@corvane/wire';
import { SetUserSettingBody, UserSettingBody } from '@corvane/wire/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CompiledQuery, Kysely } from 'kysely';
import { sessionOf } from '../auth/guard.ts';
import { compiledOnce, executeNow, thenNow } from '../db/index.ts';
import type { Database, PreferencesTable } from '../db/schema.ts';
import { endpoint } from '../http/endpoint.ts';
import { badRequest } from '../http/refusal.ts';
import type { ServiceOptions } from '../services.ts';

/** The confirmation the app shows after saving goals. */
export const GOALS_SAVED = 'Your goals have been saved.';

const MAX_TIMES = 24;

const columns = {
  appoinmentReminder: 'appoinment_reminder',
  medicationReminder: 'medication_reminder',
  goalReminder: 'goal_reminder',
  reportAlert: 'report_alert',
  messageAlert: 'message_alert',
} as const satisfies Record<PreferenceToggle, keyof PreferencesTable>;

/** "H:M" items without leading zeros; refuses a list that is not one. */
export function medicationTimes(text: string): string[] {
  if (text.trim() === '') return [];
  const items = text.split(',').map((t) => t.trim());
  if (items.length > MAX_TIMES) throw badRequest(`At most ${MAX_TIMES} medication times can be kept.`);
  return items.map((item) => {
    const m = MEDICATION_TIME.exec(item);
    if (!m) throw badRequest('A medication time is not valid.');
    return `${Number(m[1])}:${Number(m[2])}`;
  });
}

type Settings = Omit<UserSettings, 'Message'>;

/** The settings of a patient without a saved row: all off, no times. */
const NO_SETTINGS: Readonly<Settings> = {
  appoinmentReminder: 0,
  medicationReminder: 0,
  goalReminder: 0,
  reportAlert: 0,
  messageAlert: 0,
  goalReminderList: [],
};

/** A preferences row as the wire names it. */
function settingsFrom(row: PreferencesTable | undefined): Settings {
  if (!row) return { ...NO_SETTINGS, goalReminderList: [] };
  return {
    appoinmentReminder: row[columns.appoinmentReminder],
    medicationReminder: row[columns.medicationReminder],
    goalReminder: row[columns.goalReminder],
    reportAlert: row[columns.reportAlert],
    messageAlert: row[columns.messageAlert],
    goalReminderList: row.medication_times !== '' ? row.medication_times.split(',') : [],
  };
}

/** The read of a patient's row, compiled once per database: every settings screen asks. */
const readers = new WeakMap<Kysely<Database>, (patientId: number) => CompiledQuery<PreferencesTable>>();

/**
 * The patient's preferences and medication times; all off and none before the first save. On
 * SQLite the answer comes at once, without a promise; elsewhere as a promise.
 */
export function settingsOf(db: Kysely<Database>, patientId: number): Settings | Promise<Settings> {
  let read = readers.get(db);
  if (!read) {
    read = compiledOnce([-1], (id: number) =>
      db.selectFrom('preferences').selectAll().where('patient_id', '=', id),
    ) as (patientId: number) => CompiledQuery<PreferencesTable>;
    readers.set(db, read);
  }
  return thenNow(executeNow(db, read(patientId)), ({ rows: [row] }) => settingsFrom(row));
}

export const preferenceRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, now } = services;

  endpoint(app, 'getUserSetting', { schema: { body: UserSettingBody }, config: { audit: 'session' } }, (request) => {
    const { patientId } = sessionOf(request);
    return thenNow(settingsOf(db, patientId), (settings) => ok<UserSettings>({ ...settings, Message: GOALS_SAVED }));
  });

  endpoint(
    app,
    'setUserSetting',
    {
      schema: { body: SetUserSettingBody },
      config: { audit: 'session', badInput: 'The settings could not be read: each choice is 0 or 1.' },
    },
    async (request) => {
      const { patientId } = sessionOf(request);
      const b = request.body;
      const values = {
        appoinment_reminder: b.appoinmentReminder,
        medication_reminder: b.medicationReminder,
        goal_reminder: b.goalReminder,
        report_alert: b.reportAlert,
        message_alert: b.messageAlert,
        medication_times: medicationTimes(b.listMedicalTimerList).join(','),
        updated_at: now(),
      };
      await db
        .insertInto('preferences')
        .values({ patient_id: patientId, ...values })
        .onConflict((oc) => oc.column('patient_id').doUpdateSet(values))
        .execute();
      return ok(null, 'Settings Saved.');
    },
  );
};
