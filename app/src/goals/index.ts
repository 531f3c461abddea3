// Personal goals: the category list and the entry and detail screens.

import './styles.css';
import { type Area, mergeHandlers } from '../shell/areas.ts';
import { goalsHandlers } from './goals.ts';
import { scheduleReminders } from './reminders.ts';
import { detailGoalsPage, mynewgoals, personalGoalPage } from './screens/goals.ts';
import { goalsStores } from './stores.ts';

export const goals = {
  stores: goalsStores,
  screens: { personalGoalPage, mynewgoals, detailGoalsPage },
  homeMenu: { 'Personal Goals': (app) => app.navigate('personalGoalPage', 'slideLeft') },
  handlers: (app) => {
    const h = goalsHandlers(app);
    return mergeHandlers('goals', [h.categories, h.goals]);
  },
  // Each category's reminders go back on this phone's notifications.
  restore: (app, state) => {
    for (const index of new Set(state.goals.map((g) => g.goalIndex))) {
      scheduleReminders(
        app,
        state.goals.filter((g) => g.goalIndex === index),
        index,
      );
    }
  },
} satisfies Area;
