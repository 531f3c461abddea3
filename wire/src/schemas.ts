// Shapes of the request bodies as they travel. The service checks requests against them; the app
// bundle leaves them out (TypeBox stays on the service side). Content rules (options, dates,
// passwords) come from the field table and are checked by the service.

import { type Static, type TArray, type TOptional, type TString, Type } from '@sinclair/typebox';
import { type PatientFieldEntry, updateFields } from './account.ts';
import { type BodyView, bodyViews } from './evaluation.ts';
import { graphMeasures, graphPeriods, type QuestionnaireEndpoint, questionnaireForms } from './selfassessment.ts';
import { MEDICINE_LIST_MAX, TASK_TEXT_MAX, TASK_TIME, TASKS_MAX, timesOfDay } from './tracking.ts';

export type { SessionReply } from './account.ts';

/** `CheckEmailExsist` and `forgotPassword`: { "email" : "<encodeData(address)>" }. */
export const EmailBody = Type.Object({ email: Type.String() });
export type EmailBody = Static<typeof EmailBody>;

/** `userLogin`: { "email" : "<enc>", "Password" : "<enc>" }. */
export const LoginBody = Type.Object({ email: Type.String(), Password: Type.String() });
export type LoginBody = Static<typeof LoginBody>;

/** `changePassword`: {"user_id":<id>,"currentPassword":"<enc>","newPassword":"<enc>"}. */
export const ChangePasswordBody = Type.Object({
  user_id: Type.Integer({ minimum: 1 }),
  currentPassword: Type.String({ maxLength: 1000 }),
  newPassword: Type.String({ maxLength: 1000 }),
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

type DetailSchema<F> = F extends { list: true } ? TOptional<TArray<TString>> : TOptional<TString>;
const details = Object.fromEntries(
  updateFields.map((f) => [f.key, Type.Optional('list' in f ? Type.Array(Type.String()) : Type.String())]),
) as { [F in PatientFieldEntry as F['key']]: DetailSchema<F> };

/** `UpdateUserInfo`: the patient record's fields plus the password, in the update body's order. */
export const UpdateUserInfoBody = Type.Object({
  id: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  userid: Type.Integer({ minimum: 1 }),
  ...details,
});
export type UpdateUserInfoBody = Static<typeof UpdateUserInfoBody>;

/** `updateGCMIdForExistingUser` query. */
export const PushTokenQuery = Type.Object({
  userId: Type.String({ pattern: '^[0-9]+$' }),
  user_gcmId: Type.String({ minLength: 1 }),
  isIOSPlatform: Type.Union([Type.Literal('0'), Type.Literal('1')]),
});
export type PushTokenQuery = Static<typeof PushTokenQuery>;

const digits = Type.String({ pattern: '^[0-9]{1,15}$' });
const zeroOrOne = Type.Union([Type.Literal('0'), Type.Literal('1')]);

/** `getAllSentEmailsByUserID` query: the patient, and `received`/`inbox` 1 for the inbox, 0 for sent. */
export const MessageListQuery = Type.Object({ userID: digits, received: zeroOrOne, inbox: zeroOrOne });
export type MessageListQuery = Static<typeof MessageListQuery>;

/** `getEmailsByMessageID` query. */
export const MessageQuery = Type.Object({
  messageID: digits,
  inMessage: Type.Union([Type.Literal('true'), Type.Literal('false')]),
});
export type MessageQuery = Static<typeof MessageQuery>;

/** `EmailSend`: the message record's fields that have a value (lengths are checked by the service). */
export const EmailSendBody = Type.Object({
  user_ID: Type.Optional(Type.Integer({ minimum: 1 })),
  Topic: Type.Optional(Type.String()),
  messageText: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  Send_ReceivedAt: Type.Optional(Type.String()),
});
export type EmailSendBody = Static<typeof EmailSendBody>;

/** `getAppointmentByUser`: {"userId":<patient id>}. */
export const AppointmentsBody = Type.Object({ userId: Type.Integer({ minimum: 1 }) });
export type AppointmentsBody = Static<typeof AppointmentsBody>;

/** `getReportList`: {"user_id":<patient id>}. */
export const ReportListBody = Type.Object({ user_id: Type.Integer({ minimum: 1 }) });
export type ReportListBody = Static<typeof ReportListBody>;

/** `getAllgoalsByUserAndindex` query: the category and the patient. */
export const GoalsQuery = Type.Object({
  goalIndex: Type.String({ pattern: '^[0-3]$' }),
  userID: Type.String({ pattern: '^[0-9]{1,15}$' }),
});
export type GoalsQuery = Static<typeof GoalsQuery>;

const toggle = Type.Union([Type.Literal(0), Type.Literal(1)]);
const frequency = Type.Union(['', 'daily', 'weekly', 'monthly'].map((f) => Type.Literal(f)));

/** One goal of the `AddNewGoal` upload. */
export const GoalBody = Type.Object({
  id: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Null()])),
  row_number: Type.Integer({ minimum: -1e9, maximum: 1e9 }),
  goalsText: Type.String(),
  isOn: toggle,
  userId: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]),
  goalIndex: Type.Integer({ minimum: 0, maximum: 3 }),
  reminder: Type.Optional(frequency),
  frequency: Type.Optional(frequency),
  time: Type.Optional(Type.String({ maxLength: 20 })),
});
export type GoalBody = Static<typeof GoalBody>;

/** `AddNewGoal`: the goals of one category, from the bottom row to the top (limits checked by the service). */
export const AddNewGoalBody = Type.Array(GoalBody);
export type AddNewGoalBody = Static<typeof AddNewGoalBody>;

/** `getUserSetting`: {"user_id":<patient id>}. */
export const UserSettingBody = Type.Object({ user_id: Type.Integer({ minimum: 1 }) });
export type UserSettingBody = Static<typeof UserSettingBody>;

/** `setUserSetting`: the toggles, 0 or 1, and the medication times. */
export const SetUserSettingBody = Type.Object({
  user_id: Type.Integer({ minimum: 1 }),
  appoinmentReminder: toggle,
  medicationReminder: toggle,
  goalReminder: toggle,
  listMedicalTimerList: Type.String({ maxLength: 1000 }),
  reportAlert: toggle,
  messageAlert: toggle,
});
export type SetUserSettingBody = Static<typeof SetUserSettingBody>;
/** A questionnaire upload: `patient_id` and exactly `question1` to `questionN`, whole numbers 0 to `max`. */
export function questionnaireBody(form: QuestionnaireEndpoint) {
  const { items, max } = questionnaireForms[form];
  const answers = Object.fromEntries(
    Array.from({ length: items }, (_, i) => [`question${i + 1}`, Type.Integer({ minimum: 0, maximum: max })]),
  );
  return Type.Object({ patient_id: Type.Integer({ minimum: 1 }), ...answers }, { additionalProperties: false });
}

/** `showGraph`: the period, the measure and the patient. */
export const GraphBody = Type.Object({
  graph_duration: Type.Union(graphPeriods.map((p) => Type.Literal(p))),
  graph_type: Type.Union(graphMeasures.map((m) => Type.Literal(m))),
  patient_id: Type.Integer({ minimum: 1 }),
});
export type GraphBody = Static<typeof GraphBody>;

const rating = Type.Integer({ minimum: 1, maximum: 10 });
const meals = [...new Set(timesOfDay.map((t) => t.meals))];

/** One task of a review; `taskId` 0 for a task not yet kept. */
export const ReviewTaskBody = Type.Object({
  taskText: Type.String({ maxLength: TASK_TEXT_MAX }),
  taskTime: Type.String({ pattern: TASK_TIME.source }),
  taskId: Type.Integer({ minimum: 0 }),
});

/** `AddNewTasks` and `EditTasks`: an array with the one review. */
export const ReviewUploadBody = Type.Array(
  Type.Object({
    meals: Type.Union(meals.map((m) => Type.Literal(m))),
    id: Type.Optional(Type.Integer()),
    userId: Type.Integer({ minimum: 1 }),
    average_pain: rating,
    time_of_day: Type.Union(timesOfDay.map((t) => Type.Literal(t.time_of_day))),
    interfered_daily_activity: rating,
    pain_intereferd_with_sleep: rating,
    depress_and_anxious: rating,
    improved_things: rating,
    reviewID: Type.Integer({ minimum: 0 }),
    taskList: Type.Array(ReviewTaskBody, { maxItems: TASKS_MAX }),
    pain_images: Type.Object(
      Object.fromEntries(bodyViews.map((v) => [v, Type.Optional(Type.String())])) as Record<
        BodyView,
        TOptional<TString>
      >,
      { additionalProperties: false },
    ),
    medicine_list: Type.String({ maxLength: MEDICINE_LIST_MAX }),
  }),
  { minItems: 1, maxItems: 1 },
);
export type ReviewUploadBody = Static<typeof ReviewUploadBody>;

const day = Type.Union([Type.Literal(''), Type.String({ pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$' })]);

/** `searchReviewsByDate` query. */
export const ReviewsByDateQuery = Type.Object({ fdate: day, tdate: day, userId: digits });
export type ReviewsByDateQuery = Static<typeof ReviewsByDateQuery>;

/** `searchReviewbyReviewIDs`: ids joined by commas, possibly none. */
export const ReviewIdsBody = Type.Object({
  reviewID: Type.String({ pattern: '^([0-9]{1,15}(,[0-9]{1,15}){0,999})?$' }),
});
/** `searchReviewbyReviewID`: one id. */
export const ReviewIdBody = Type.Object({ reviewID: Type.String({ pattern: '^[0-9]{1,15}$' }) });

/** `acceptTerms`: the phone's moment of agreeing, ISO 8601, and whether the agreement was taken too. */
export const TermsAcceptanceBody = Type.Object(
  {
    acceptedAt: Type.String({
      maxLength: 40,
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9:.]{5,15}(Z|[+-][0-9]{2}:[0-9]{2})$',
    }),
    substanceAgreement: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type TermsAcceptanceBody = Static<typeof TermsAcceptanceBody>;

/** `setReviewReminders`: one on/off and one "H:M" per time of day. */
export const ReviewRemindersBody = Type.Object(
  {
    on: Type.Array(Type.Boolean(), { minItems: timesOfDay.length, maxItems: timesOfDay.length }),
    times: Type.Array(Type.String({ pattern: '^([01]?[0-9]|2[0-3]):[0-5]?[0-9]$' }), {
      minItems: timesOfDay.length,
      maxItems: timesOfDay.length,
    }),
  },
  { additionalProperties: false },
);
export type ReviewRemindersBody = Static<typeof ReviewRemindersBody>;
