// The patient's notification preferences the service keeps (the settings screen reads and writes
// them; saving goals reads them too).

import { type Static, type TInteger, Type } from 'typebox';

/** The yes/no preferences, 1 on and 0 off. */
export const preferenceToggles = [
  'appoinmentReminder',
  'medicationReminder',
  'goalReminder',
  'reportAlert',
  'messageAlert',
] as const;
export type PreferenceToggle = (typeof preferenceToggles)[number];

const toggles = Object.fromEntries(preferenceToggles.map((k) => [k, Type.Integer()])) as Record<
  PreferenceToggle,
  TInteger
>;

/** The preferences as kept: each toggle 1 or 0, and the medication times, each "H:M" (hour 0 to 23). */
export const KeptSettings = Type.Object({ ...toggles, goalReminderList: Type.Array(Type.String()) });

/** `getUserSetting` success: the preferences, the medication times and the goals' confirmation. */
export const UserSettings = Type.Object({
  ...KeptSettings.properties,
  /** The confirmation shown after goals are saved. */
  Message: Type.String(),
});
export type UserSettings = Static<typeof UserSettings>;

/** `setUserSetting`: the keys in the order they travel. */
export interface SetUserSettingRequest extends Record<PreferenceToggle, number> {
  user_id: number;
  /** The medication times "H:M" joined by ",", or empty. */
  listMedicalTimerList: string;
}

export const setUserSettingKeys = [
  'user_id',
  'appoinmentReminder',
  'medicationReminder',
  'goalReminder',
  'listMedicalTimerList',
  'reportAlert',
  'messageAlert',
] as const satisfies readonly (keyof SetUserSettingRequest)[];

/** One medication time: hour 0 to 23, ":", minute 0 to 59. */
export const MEDICATION_TIME = /^([01]?[0-9]|2[0-3]):([0-5]?[0-9])$/;

export function setUserSettingText(r: SetUserSettingRequest): string {
  return JSON.stringify(Object.fromEntries(setUserSettingKeys.map((k) => [k, r[k]])));
}
