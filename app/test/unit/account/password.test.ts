/*
 * Tests changing the password from the phone's screen through to the clinic service. Each test
 * starts its own service and phone, signs in and walks to the password screen, then submits three
 * fields and looks at the dialog, the requests sent and the stored password. Refusals on the phone
 * must send nothing, and a wrong current password must leave the old one working. After a success,
 * signing in again shows which password the service accepts.
 */
import { encodeData } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { Driver } from '../../driver.ts';
import { clinic, evaluatedPatient, PASSWORD } from './fixtures.ts';

const NEW = 'Fresh987';

/** A signed-in patient on the password screen, reached from the settings' bottom row. */
async function atPasswordScreen(seed: { pwd?: string } = {}) {
  const { server } = await clinic();
  const patient = await evaluatedPatient(server, seed);
  const d = await Driver.start({ server, device: patient.device });
  await d.tap('appLogo');
  await d.fill('txtloginpassword', PASSWORD);
  // Ticked only when the seed holds a password, so the remembered and not remembered cases differ
  // in both storage and sign-in.
  await d.fill('chkremember', seed.pwd !== undefined);
  await d.tap('cmdLogin');
  await d.tap('listHome', 13);
  await d.tap('changePasswordRow', 0);
  expect([d.screen, d.app.transition]).toEqual(['changePassword', 'slideLeft']);
  return { d, server, ...patient };
}

async function change(d: Driver, current: string, fresh: string, repeat = fresh) {
  await d.fill('currentPasswordInput', current);
  await d.fill('changePasswordInput', fresh);
  await d.fill('renterChangePasswordInput', repeat);
  await d.tap('changePasswordButton');
}

/**
 * Undefined when no dialog is open, so a comparison with an expected title and text then fails.
 */
const shown = (d: Driver) => (d.dialog ? [d.dialog.title, d.dialog.text] : undefined);

describe('password change', () => {
  // Each row breaks one rule: 'Fr9' has a number but only three characters, and 'Freshness' is
  // long enough but has no number.
  it.each([
    ['no current password', '', NEW, NEW, "Password can't be empty"],
    ['no new password', PASSWORD, '', '', "Password can't be empty"],
    ['a repetition that differs', PASSWORD, NEW, 'Fresh988', 'Password not matched.'],
    ['a short one', PASSWORD, 'Fr9', 'Fr9', 'Password must contain at least six characters!'],
    ['one without a number', PASSWORD, 'Freshness', 'Freshness', 'Password must contain at least one number (0-9)!'],
  ])('refuses %s on the phone, with no request', async (_, current, fresh, repeat, message) => {
    const { d } = await atPasswordScreen();
    await change(d, current, fresh, repeat);
    expect(shown(d)).toEqual(['Error', message]);
    expect(d.requestsTo('changePassword')).toEqual([]);
  });

  it('a wrong current password is refused as a wrong sign-in, and the old password still signs in', async () => {
    const { d } = await atPasswordScreen();
    await change(d, 'Wrong123', NEW);
    expect(shown(d)).toEqual(['Change Password', 'Invalid email or password.']);
    expect(d.screen).toBe('changePassword');
    await d.answer('OK');
    await d.tap('changePasswordHomeButton');
    await d.tap('cmdLogout');
    await d.answer('Yes');
    await d.fill('txtloginpassword', PASSWORD);
    await d.tap('cmdLogin');
    expect(d.screen).toBe('homeviewPage');
  });

  // The last two columns are the remembered password before and after the change. Where none was
  // kept, none may appear.
  it.each([
    ['remembered', PASSWORD, NEW],
    ['not remembered', undefined, undefined],
  ])('changes it on the service; a %s password is replaced only then', async (_, pwd, after) => {
    const { d, person } = await atPasswordScreen(pwd === undefined ? {} : { pwd });
    await change(d, PASSWORD, NEW);
    // Compares the body as text, so key order counts, and expects exactly one request.
    expect(d.requestsTo('changePassword').map((r) => r.body)).toEqual([
      JSON.stringify({ user_id: person.userid, currentPassword: encodeData(PASSWORD), newPassword: encodeData(NEW) }),
    ]);
    expect(shown(d)).toEqual(['Success', 'Password changed.']);
    await d.answer('OK');
    expect(d.app.credentials.get('pwd')).toBe(after);
    expect([d.screen, d.value('changePasswordInput', 'changePassword')]).toEqual(['settingsView', '']);
    // The session goes on; the next sign-in takes the new password only.
    await d.tap('settingsViewHomeButton');
    await d.tap('cmdLogout');
    await d.answer('Yes');
    // The old password goes first: its refusal leaves the phone on the login screen, where the new
    // one can then be tried.
    for (const [password, screen] of [
      [PASSWORD, 'loginview'],
      [NEW, 'homeviewPage'],
    ] as const) {
      await d.fill('txtloginpassword', password);
      await d.tap('cmdLogin');
      if (d.dialog) await d.answer('OK');
      expect(d.screen).toBe(screen);
    }
  });
});
