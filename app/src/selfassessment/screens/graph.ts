// The pain graph: the period bar, the picture area the full width in the drawing's proportions,
// and the measure bar at the bottom.

import { button, homeButton, label, row, tappedEvent } from '../../shell/ui/build.ts';
import type { ScreenSpec } from '../../shell/ui/model.ts';
import { GRAPH_SCREEN, measureChoices, NOT_CHOSEN, PICTURE, periodChoices, TEXT } from '../graph.ts';

const choice = (c: (typeof periodChoices)[number] | (typeof measureChoices)[number]) =>
  button(c.control, c.lines.join('\n'), tappedEvent(c.control), { cls: NOT_CHOSEN, alt: c.caption });

export const painGraph = (): ScreenSpec => ({
  name: GRAPH_SCREEN,
  cls: 'PainGraph',
  title: 'Pain Graph',
  headerLeft: [homeButton('backBtnPainGraph', 'backBtnPainGraphTapped')],
  onShow: 'painGraphShown',
  body: [
    row('periodBar', periodChoices.map(choice), 'cv-graph-bar'),
    {
      name: 'imageContainer',
      kind: 'container',
      cls: 'cv-graph-area',
      children: [
        { name: PICTURE, kind: 'image', alt: '', hidden: true, cls: 'cv-graph-picture' },
        { ...label(TEXT, '', 'cv-graph-text'), hidden: true },
      ],
    },
  ],
  footer: [row('measureBar', measureChoices.map(choice), 'cv-graph-bar')],
});
