// The patient's state for a new phone: empty after registration, then everything the patient kept.

import { writeBody } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { evaluation, saveBody } from './evaluation/support.ts';
import { call, dialects, JSON_HEADERS, login, MINUTE, person, register, useService } from './support.ts';

// Runs once per dialect against one service shared by the block. Each test registers a patient of
// its own, so neither sees what the other wrote. Writes go through the patient endpoints with that
// patient's token, and getPatientState is then read back and compared with what was sent. The
// first test pins the state of a patient who has sent nothing but the registration; the second
// fills each part and reads it under a later sign-in.
describe.each(dialects())('patient state on $name', (dialect) => {
  const svc = useService(dialect);
  const post = (token: string, endpoint: string, body: string) =>
    call(svc.app, 'POST', endpoint, { token, headers: JSON_HEADERS, body });
  // The body is empty, so the token alone tells whose state is asked for.
  const state = async (token: string) => (await post(token, 'getPatientState', '')).env.result.data;

  it('holds only the record right after registration', async () => {
    const p = person();
    const me = await register(svc.app, p);
    const s = await state(me.token);
    // The password is taken out of the expected record: toEqual fails on an extra member with a
    // value, so a reply that carried the password would fail here.
    const { password: _, ...plain } = p;
    expect(s).toEqual({
      person: { userid: me.userid, ...plain },
      evaluation: null,
      termsAcceptedAt: null,
      substanceAgreementAcceptedAt: null,
      settings: {
        appoinmentReminder: 0,
        medicationReminder: 0,
        goalReminder: 0,
        reportAlert: 0,
        messageAlert: 0,
        goalReminderList: [],
      },
      reminders: null,
      goals: [],
    });
  });

  it('gives a later sign-in the latest evaluation, the terms, settings, reminders and goals', async () => {
    const p = person();
    const me = await register(svc.app, p);
    // Five minutes before the service's clock, while the second acceptance below carries the
    // clock's own time, so the two can be told apart in the state.
    const accepted = new Date(svc.clock.t - 5 * MINUTE).toISOString();
    await post(me.token, 'acceptTerms', writeBody('acceptTerms', { acceptedAt: accepted, substanceAgreement: true }));
    // Agreeing again later does not move the first acceptance.
    await post(
      me.token,
      'acceptTerms',
      writeBody('acceptTerms', { acceptedAt: new Date(svc.clock.t).toISOString(), substanceAgreement: true }),
    );
    // The weight is saved as 150 and then updated to 144; the state has to show 144.
    await post(me.token, 'AddNewInitialEvaluation', saveBody(evaluation(me.userid, { weight: 150 })));
    await post(me.token, 'UpdateNewInitialEvaluation', saveBody(evaluation(me.userid, { weight: 144 })));
    // The times go out as one comma-separated string and come back as a list: '8:0,20:30' is read
    // below as goalReminderList ['8:0', '20:30'].
    await post(
      me.token,
      'setUserSetting',
      writeBody('setUserSetting', {
        user_id: me.userid,
        appoinmentReminder: 1,
        medicationReminder: 1,
        goalReminder: 0,
        listMedicalTimerList: '8:0,20:30',
        reportAlert: 0,
        messageAlert: 1,
      }),
    );
    const reminders = { on: [true, false, true, false, false], times: ['7:30', '12:0', '16:15', '19:0', '22:0'] };
    await post(me.token, 'setReviewReminders', writeBody('setReviewReminders', reminders));
    // Goes through call directly because post would add the JSON headers. Both goals have
    // goalIndex 2 and differ in row_number, and both must come back, in this order.
    await call(svc.app, 'POST', 'AddNewGoal', {
      token: me.token,
      body: writeBody('AddNewGoal', [
        {
          row_number: 0,
          goalsText: 'Walk',
          isOn: 1,
          userId: me.userid,
          goalIndex: 2,
          reminder: 'daily',
          frequency: 'daily',
          time: '7:05 PM',
        },
        {
          row_number: 1,
          goalsText: 'Swim',
          isOn: 0,
          userId: me.userid,
          goalIndex: 2,
          reminder: 'weekly',
          frequency: 'weekly',
          time: '8:00 AM',
          reminderDate: '2026-01-14',
        },
      ]),
    });

    // The state is read with the new sign-in's token, not the one that did the writing.
    const again = await login(svc.app, p.email, p.password);
    const s = await state(again.env.result.data.token);
    expect(s.evaluation.weight).toBe(144);
    // Comparing the key arrays checks the order of the members as well as their names.
    expect(Object.keys(s.evaluation)).toEqual(Object.keys(evaluation(me.userid)));
    expect([s.termsAcceptedAt, s.substanceAgreementAcceptedAt]).toEqual([accepted, accepted]);
    expect(s.settings).toMatchObject({ medicationReminder: 1, messageAlert: 1, goalReminderList: ['8:0', '20:30'] });
    expect(s.reminders).toEqual(reminders);
    expect(s.goals).toEqual([
      {
        row_number: 0,
        goalsText: 'Walk',
        isOn: 1,
        userId: me.userid,
        goalIndex: 2,
        reminder: 'daily',
        frequency: 'daily',
        time: '7:05 PM',
      },
      // A weekly reminder comes back with the day it was set.
      {
        row_number: 1,
        goalsText: 'Swim',
        isOn: 0,
        userId: me.userid,
        goalIndex: 2,
        reminder: 'weekly',
        frequency: 'weekly',
        time: '8:00 AM',
        reminderDate: '2026-01-14',
      },
    ]);
  });
});
