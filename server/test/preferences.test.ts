/*
 * Saves and reads a patient's notification settings through the two endpoints, on each database
 * dialect. The save helper sends a complete set of choices, so a case names only what differs from
 * everything being off. Each case registers its own patient and so starts with nothing saved.
 */
import { type SetUserSettingRequest, writeBody } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { dialects, person, postJson, register, useService } from './support.ts';

describe.each(dialects())('notification preferences on $name', (dialect) => {
  const svc = useService(dialect);

  // Returns the whole result, so a case can check the error code as well as the data.
  const read = async (me: { userid: number; token: string }) =>
    (
      await postJson(svc.app, 'getUserSetting', writeBody('getUserSetting', { user_id: me.userid }), {
        token: me.token,
      })
    ).env.result;

  // The change is spread last and so overrides the defaults. Whatever a case leaves out is sent as
  // 0 or as an empty list, not omitted.
  const save = (me: { userid: number; token: string }, change: Partial<SetUserSettingRequest>) =>
    postJson(
      svc.app,
      'setUserSetting',
      writeBody('setUserSetting', {
        user_id: me.userid,
        appoinmentReminder: 0,
        medicationReminder: 0,
        goalReminder: 0,
        listMedicalTimerList: '',
        reportAlert: 0,
        messageAlert: 0,
        ...change,
      }),
      { token: me.token },
    );

  it('are all off with no times until saved, and come back as saved', async () => {
    const me = await register(svc.app, person());
    expect(await read(me)).toEqual({
      errorCode: 0,
      message: 'Success',
      data: {
        appoinmentReminder: 0,
        medicationReminder: 0,
        goalReminder: 0,
        reportAlert: 0,
        messageAlert: 0,
        goalReminderList: [],
        Message: 'Your goals have been saved.',
      },
    });
    // Times come back in the order given but without leading zeros: 09:05 returns as 9:5. They are
    // sent as listMedicalTimerList and read as goalReminderList.
    const saved = await save(me, { medicationReminder: 1, messageAlert: 1, listMedicalTimerList: '8:0,20:30,09:05' });
    expect(saved.env.result).toMatchObject({ errorCode: 0 });
    expect((await read(me)).data).toMatchObject({
      medicationReminder: 1,
      messageAlert: 1,
      appoinmentReminder: 0,
      goalReminderList: ['8:0', '20:30', '9:5'],
    });
    // A save replaces the earlier one as a whole, so the message alert and the times are gone.
    await save(me, { reportAlert: 1 });
    expect((await read(me)).data).toMatchObject({ reportAlert: 1, messageAlert: 0, goalReminderList: [] });
  });

  // One bad entry refuses the entire list, as in 8:0,9. The 25 times are each valid, so only their
  // number is at fault. The cast lets rows hold values the request type forbids.
  it.each([
    ['a toggle of 2', { goalReminder: 2 }, 'The settings could not be read: each choice is 0 or 1.'],
    ['a toggle as text', { goalReminder: '1' }, 'The settings could not be read: each choice is 0 or 1.'],
    ['hour 24', { listMedicalTimerList: '24:00' }, 'A medication time is not valid.'],
    ['a time without minutes', { listMedicalTimerList: '8:0,9' }, 'A medication time is not valid.'],
    ['25 times', { listMedicalTimerList: Array(25).fill('8:0').join(',') }, 'At most 24 medication times can be kept.'],
  ] as [string, Record<string, unknown>, string][])(
    'refuses %s and keeps what was saved',
    async (_n, change, message) => {
      const me = await register(svc.app, person());
      // Something has to be saved first, or a refusal could not be told from a reset. The refused
      // request carries 0 for this choice, so a partial write would show.
      await save(me, { appoinmentReminder: 1 });
      const res = await save(me, change as Partial<SetUserSettingRequest>);
      expect([res.env.result.errorCode, res.env.result.message]).toEqual([400, message]);
      expect((await read(me)).data).toMatchObject({ appoinmentReminder: 1 });
    },
  );
});
