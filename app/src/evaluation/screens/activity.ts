// Steps 14 to 16: interference with activities and moods.

import type { ScreenSpec } from '../../shell/ui/model.ts';
import { activityRows, activityRows1, moodRows } from '../ratings.ts';
import { ratingSlider, wizardStep } from './frame.ts';

/**
 * The screen name has to equal the one in `ratingScreens`, because the save and the load find
 * these sliders through it. The questions appear in the order of the rows.
 */
export const activityFunctionView = (): ScreenSpec =>
  wizardStep(
    'activityFunctionView',
    activityRows.map((r) => ratingSlider(r, 'none')),
    { scroll: true },
  );

export const activityFunctionView1 = (): ScreenSpec =>
  wizardStep(
    'activityFunctionView1',
    activityRows1.map((r) => ratingSlider(r, 'none')),
    { scroll: true },
  );

/**
 * Built like the activity screens; `moodRows` carries its own scale ends.
 */
export const moodEmotionalView = (): ScreenSpec =>
  wizardStep(
    'moodEmotionalView',
    moodRows.map((r) => ratingSlider(r, 'none')),
    { scroll: true },
  );
