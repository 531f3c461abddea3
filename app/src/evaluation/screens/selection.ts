// The list of the twenty steps, from which update mode opens any of them.

import { homeButton } from '../../shell/ui/build.ts';
import type { ScreenSpec } from '../../shell/ui/model.ts';
import { steps } from '../steps.ts';

export const updateContactInfoScreenSelectionView = (): ScreenSpec => ({
  name: 'updateContactInfoScreenSelectionView',
  cls: 'UpdateContactInfoScreenSelectionView',
  title: 'Update My Contact Info',
  headerLeft: [homeButton('homeButtonUpdateScreen', 'homeButtonUpdateScreenTapped')],
  scroll: true,
  body: [
    {
      name: 'updateScreenSelectionList',
      kind: 'list',
      items: steps.map((s) => ({ title: s.row, arrow: true })),
      event: 'updateScreenSelectionListTapped',
    },
  ],
});
