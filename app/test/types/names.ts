// Checked by the type check alone (`tsc -p app`), never run: the app's names come from the
// registry (the screens' rows and the handler tables), and a name it does not have is refused.

import type { App, EventName, ScreenName } from '../../src/shell/app.ts';
import type { Area } from '../../src/shell/areas.ts';
import type { ScreenSpec } from '../../src/shell/ui/model.ts';

/** True only when the name type is a closed set, not any text. */
type Closed<N> = string extends N ? false : true;

export const screensAreClosed: Closed<ScreenName> = true;
export const eventsAreClosed: Closed<EventName> = true;

export function refusesUnknownNames(app: App): void {
  app.navigate('homeviewPage', 'slideLeft');
  // @ts-expect-error not a screen of the registry
  app.navigate('homeviewPgae', 'slideLeft');
  app.screen('pastlogs');
  // @ts-expect-error not a screen of the registry
  app.screen('pastlog');
  // @ts-expect-error not a screen of the registry
  app.prepare('nosuchview');
  app.fire({ name: 'listHome', screen: 'homeviewPage' });
  // @ts-expect-error no handler answers this event
  app.fire({ name: 'listHoem', screen: 'homeviewPage' });
  // @ts-expect-error no handler answers this event
  app.hasHandler('nosuchEvent');
}

export const declared: ScreenSpec = {
  name: 'homeviewPage',
  cls: 'HomeLoginPageView',
  // @ts-expect-error no handler answers this event
  onShow: 'homeviewPageShwon',
  body: [
    { name: 'cmdOk', kind: 'button', text: 'OK', event: 'listHome' },
    // @ts-expect-error no handler answers this event
    { name: 'cmdNo', kind: 'button', text: 'No', event: 'listHomme' },
  ],
};

export const serving: Area = {
  handlers: () => ({}),
  homeMenu: {
    'Past Logs': (app) => app.navigate('pastlogs', 'slideLeft'),
    // @ts-expect-error not a row of the shell's menus
    'Past Log': (app) => app.navigate('pastlogs', 'slideLeft'),
  },
};
