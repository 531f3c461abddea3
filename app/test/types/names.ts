// Checked by the type check alone (`tsc -p app`), never run: the app's names come from the
// registry, and a name it does not have is refused.

import type { App, ScreenName } from '../../src/shell/app.ts';

/** True only when the name type is a closed set, not any text. */
type Closed<N> = string extends N ? false : true;

export const screensAreClosed: Closed<ScreenName> = true;

export function refusesUnknownNames(app: App): void {
  app.navigate('homeviewPage', 'slideLeft');
  // @ts-expect-error not a screen of the registry
  app.navigate('homeviewPgae', 'slideLeft');
  app.screen('pastlogs');
  // @ts-expect-error not a screen of the registry
  app.screen('pastlog');
  // @ts-expect-error not a screen of the registry
  app.prepare('nosuchview');
}
