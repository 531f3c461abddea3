// The patient's notification preferences the service keeps (the settings screen reads and writes
// them; saving goals reads them too).

/** The yes/no preferences, 1 on and 0 off. */
export const preferenceToggles = [
  'appoinmentReminder',
  'medicationReminder',
  'goalReminder',
  'reportAlert',
  'messageAlert',
] as const;
export type PreferenceToggle = (typeof preferenceToggles)[number];

/** `getUserSetting` success: the preferences, the medication times and the goals' confirmation. */
export type UserSettings = Record<PreferenceToggle, number> & {
  /** The medication times, each "H:M" with the hour 0 to 23. */
  goalReminderList: string[];
  /** The confirmation shown after goals are saved. */
  Message: string;
};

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
