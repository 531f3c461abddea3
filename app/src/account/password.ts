// The password change: the current password and the new one twice, the
// password rules, the change on the service, and the remembered password replaced when there is one.

import type { App, HandlerTable } from '../shell/app.ts';
import { failures } from '../shell/web.ts';
import { passwordProblem } from './registration.ts';

const SCREEN = 'changePassword';
const fields = ['currentPasswordInput', 'changePasswordInput', 'renterChangePasswordInput'] as const;

export function changePasswordHandlers(app: App) {
  const s = () => app.screen(SCREEN);
  const read = (name: (typeof fields)[number]) => String(s().get(name) ?? '');
  const clear = () => {
    for (const f of fields) s().set(f, '');
  };
  return {
    changePasswordHomeTapped: () => {
      clear();
      app.navigate('homeviewPage', 'slideRight');
    },
    changePasswordBackTapped: () => {
      clear();
      app.navigate('settingsView', 'slideRight');
    },
    changePasswordTapped: async () => {
      const current = read('currentPasswordInput');
      const password = read('changePasswordInput');
      const problem =
        current === ''
          ? "Password can't be empty"
          : passwordProblem({ password, repeatPassword: read('renterChangePasswordInput') });
      if (problem) return void app.alert('Error', problem);
      await app.web.call({
        endpoint: 'changePassword',
        body: { user_id: app.stores.person()?.userid ?? 0, currentPassword: current, newPassword: password },
        failure: failures.checkConnection,
        onSuccess: () => {
          // Remembered only when "Remember Password" was ticked at sign-in.
          if (app.credentials.get('pwd')) app.credentials.set('pwd', password);
          clear();
          void app.alert('Success', 'Password changed.');
          app.navigate('settingsView', 'slideRight');
        },
        onRefusal: (env) => void app.alert('Change Password', env.result.message),
      });
    },
  } satisfies HandlerTable;
}
