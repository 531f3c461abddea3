// Account and profile: terms, registration, sign-in. Screens and `Main` handlers.

import type { App, Handler } from '../shell/app.ts';
import type { ScreenSpec } from '../shell/ui/model.ts';
import { loginview, myContactInfo3, termview } from './screens.ts';

export const accountScreens: Record<string, () => ScreenSpec> = { termview, loginview, myContactInfo3 };

export function accountMainHandlers(_app: App): Record<string, Handler> {
  return {};
}
