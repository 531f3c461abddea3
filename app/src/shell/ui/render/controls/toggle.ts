// The yes/no toggle: its label first, the switch at the row's end.

import type { ToggleSpec } from '../../model.ts';
import { tick } from './checkbox.ts';
import type { Builder } from './kit.ts';

export const toggle: Builder<ToggleSpec> = tick('ion-toggle');
