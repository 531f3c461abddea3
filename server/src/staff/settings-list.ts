// Every clinic setting the console shows and an admin may change. An area with settings of its
// own (the flags' thresholds) adds its list here.

import { flagSettings } from '../clinic/flags.ts';
import { reportPaperSetting } from '../report/clinic.ts';
import type { SettingDefinition } from './settings.ts';
import { sessionSettings } from './settings.ts';

export const clinicSettingDefinitions: readonly SettingDefinition[] = [
  ...sessionSettings,
  ...flagSettings,
  reportPaperSetting,
];
