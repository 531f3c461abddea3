// A signed-in phone on the home menu, its patient on the real service in process with goals put
// there as the app uploads them, and readers of what the goal screens show.

import { BASE_PATH, type PersonalGoal, readEnvelope, type SetUserSettingRequest, writeBody } from '@corvane/wire';
import type { CheckboxSpec } from '../../../src/shell/ui/model.ts';
import { Driver, type Injectable, injectResponder } from '../../driver.ts';
import { clinic, evaluatedPatient } from '../account/fixtures.ts';

export interface GoalsPhone {
  d: Driver;
  server: Injectable;
  userid: number;
  token: string;
}

async function post(server: Injectable, token: string, endpoint: string, body: string): Promise<void> {
  const res = await server.inject({
    method: 'POST',
    url: `${BASE_PATH}${endpoint}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: body,
  });
  if (readEnvelope(res.body)?.result.errorCode !== 0) throw new Error(`${endpoint} refused: ${res.body}`);
}

/** Goals on the service, in the service's order; `on` lists the achieved ones. */
export async function seedGoals(p: GoalsPhone, goalIndex: number, titles: string[], on: string[] = []) {
  const goals: PersonalGoal[] = titles.map((goalsText, i) => ({
    row_number: i,
    goalsText,
    isOn: on.includes(goalsText) ? 1 : 0,
    userId: p.userid,
    goalIndex,
    reminder: '',
  }));
  await post(p.server, p.token, 'AddNewGoal', writeBody('AddNewGoal', goals));
}

export async function setPreferences(p: GoalsPhone, change: Partial<SetUserSettingRequest>) {
  await post(
    p.server,
    p.token,
    'setUserSetting',
    writeBody('setUserSetting', {
      user_id: p.userid,
      appoinmentReminder: 0,
      medicationReminder: 0,
      goalReminder: 0,
      listMedicalTimerList: '',
      reportAlert: 0,
      messageAlert: 0,
      ...change,
    }),
  );
}

/** Signed in and on the home menu. */
export async function goalsPhone(): Promise<GoalsPhone> {
  const { server } = await clinic();
  const { device, person, token } = await evaluatedPatient(server, { token: '' });
  device.secure.data.set('token', token);
  const d = await Driver.start({ server, device });
  d.app.navigate('homeviewPage', null);
  return { d, server, userid: person.userid, token };
}

/** Home menu → "Personal Goals" → the category. */
export async function openCategory(d: Driver, index: number): Promise<void> {
  if (d.screen !== 'personalGoalPage') {
    d.app.navigate('homeviewPage', null);
    await d.tap('listHome', 7);
  }
  await d.tap('listPersonalGoal', index);
}

/** The titles in the entry screen's rows, top first. */
export function rowTitles(d: Driver): string[] {
  return d.app
    .screen('mynewgoals')
    .control('goalRows')
    .children.map((c) => String(c.value));
}

/** The detail list's items, top first: title, tick and the four choices. */
export function detailItems(d: Driver) {
  const s = d.app.screen('detailGoalsPage');
  return s.control('listDetailGoals').children.map((_, k) => ({
    title: (s.control(`chkGoal${k}`).spec as CheckboxSpec).label,
    ticked: s.get(`chkGoal${k}`),
    choices: [s.get(`ddlFrequency${k}`), s.get(`ddlHour${k}`), s.get(`ddlMinute${k}`), s.get(`ddlAmPm${k}`)],
  }));
}

/** Sets item k's choices on the detail screen as the patient would. */
export async function choose(
  d: Driver,
  k: number,
  c: { tick?: boolean; frequency?: string; hour?: number; minute?: number; half?: 'AM' | 'PM' },
) {
  if (c.tick !== undefined) await d.fill(`chkGoal${k}`, c.tick);
  if (c.frequency !== undefined) await d.fill(`ddlFrequency${k}`, c.frequency);
  if (c.hour !== undefined) await d.fill(`ddlHour${k}`, String(c.hour));
  if (c.minute !== undefined) await d.fill(`ddlMinute${k}`, String(c.minute));
  if (c.half !== undefined) await d.fill(`ddlAmPm${k}`, c.half);
}

/** The goal uploads the phone sent, each as the list of objects. */
export function uploads(d: Driver): Record<string, unknown>[][] {
  return d.requestsTo('AddNewGoal').map((r) => JSON.parse(r.body ?? '[]'));
}

/** The service, with the replies of one endpoint turned into a refusal. */
export function refusing(server: Injectable, endpoint: string, message: string) {
  const real = injectResponder(server);
  return async (req: Parameters<typeof real>[0]) => {
    if (new URL(req.url).pathname.endsWith(`/${endpoint}`)) {
      await real(req);
      return { status: 200, body: JSON.stringify({ result: { errorCode: 500, message, data: null } }) };
    }
    return real(req);
  };
}
