// Self-assessment: the menu, the three questionnaires and the pain graph.

import './styles.css';
import type { App } from '../shell/app.ts';
import { type Area, mergeHandlers } from '../shell/areas.ts';
import type { ScreenSpec } from '../shell/ui/model.ts';
import { formHandlers } from './forms.ts';
import { graphHandlers } from './graph.ts';
import { formScreens } from './screens/forms.ts';
import { painGraph } from './screens/graph.ts';
import { selfAssessmentFormList, selfAssessmentList } from './screens/menus.ts';

const screens: Record<string, () => ScreenSpec> = {
  selfAssessmentList,
  selfAssessmentFormList,
  ...formScreens,
  painGraph,
};

const menuHandlers = (app: App) => ({
  selfAssessmentListBackButtonTapped: () => app.navigate('homeviewPage', 'slideRight'),
  selfAssessmentItemListItemTapped: (e: { index?: number }) => {
    if (e.index === 0) app.navigate('painGraph', 'slideLeft');
    else if (e.index === 1) app.navigate('selfAssessmentFormList', 'slideLeft');
  },
  selfAssessmentFormsBackBtnTapped: () => app.navigate('selfAssessmentList', 'slideRight'),
});

export const selfAssessment = {
  screens,
  handlers: (app) => mergeHandlers('selfassessment', [menuHandlers(app), formHandlers(app), graphHandlers(app)]),
  homeMenu: { 'Self Assessment': (app) => app.navigate('selfAssessmentList', 'slideLeft') },
} satisfies Area;
