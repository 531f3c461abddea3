// What the personal goals keep on the phone.

import type { PersonalGoal } from '@corvane/wire';
import { localStore } from '../shell/stores.ts';

export const personalGoalsStore = localStore<PersonalGoal>('personalGoalsStore', 'pgoalsmodel');

export const goalsStores = [personalGoalsStore];
