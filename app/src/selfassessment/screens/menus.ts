// The self-assessment menu and the list of the forms.

import { images } from '../../shell/images.ts';
import { homeButton } from '../../shell/ui/build.ts';
import type { ListItem, ScreenSpec } from '../../shell/ui/model.ts';
import { questionnaires } from '../content.ts';

/**
 * A row has no event of its own: taps are reported by the list holding it. The icon is a bare file
 * name, so 'graph' becomes resources/images/menu/graph.svg.
 */
const entry = (title: string, icon: string): ListItem => ({ title, icon: images.menuIcon(icon), arrow: true });

/**
 * A tap reports the row's position, 0 for Pain Graph and 1 for Forms, so reordering the rows
 * changes the index handlers receive.
 */
export const selfAssessmentList = (): ScreenSpec => ({
  name: 'selfAssessmentList',
  cls: 'SelfAssessmentList',
  title: 'Self Assessment',
  headerLeft: [homeButton('backBtn', 'selfAssessmentListBackButtonTapped')],
  body: [
    {
      name: 'selfAssessmentItemList',
      kind: 'list',
      items: [entry('Pain Graph', 'graph'), entry('Forms', 'forms')],
      event: 'selfAssessmentItemListItemTapped',
    },
  ],
});

/**
 * Rows follow `questionnaires` one for one, so a tapped index is also the position there. They are
 * built once, when the screen is first created.
 */
export const selfAssessmentFormList = (): ScreenSpec => ({
  name: 'selfAssessmentFormList',
  cls: 'SelfAssessmentFormList',
  title: 'Self Assessment Forms',
  headerLeft: [homeButton('selfAssessmentFormsBackBtn', 'selfAssessmentFormsBackBtnTapped')],
  body: [
    {
      name: 'selfAssessmentFormItemList',
      kind: 'list',
      items: questionnaires.map((q) => entry(q.title, 'selfassessment')),
      event: 'selfAssessmentFormItemListItemTapped',
    },
  ],
});
