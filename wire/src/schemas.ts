// Shapes of the request bodies as they travel. The service checks requests against them; the app
// bundle leaves them out (TypeBox stays on the service side). Content rules (options, dates,
// passwords) come from the field table and are checked by the service.

import { type Static, type TArray, type TOptional, type TString, type TUnsafe, Type } from 'typebox';
import { accountOptions, type PatientFieldEntry, type PatientKey, updateFields } from './account.ts';
import { type BodyView, bodyViews, PICTURE_MAX_BYTES } from './evaluation.ts';
import { GOAL_TITLE_MAX } from './goals.ts';
import { MESSAGE_TEXT_MAX, TOPIC_MAX } from './messages.ts';
import { graphMeasures, graphPeriods, type QuestionnaireEndpoint, questionnaireForms } from './selfassessment.ts';
import { MEDICINE_LIST_MAX, REVIEW_IDS_MAX, TASK_TEXT_MAX, TASK_TIME, TASKS_MAX, timesOfDay } from './tracking.ts';

/** One of the values, typed as their union (TypeBox types a union over a mapped list as never). */
export const oneOf = <const T extends readonly (string | number)[]>(values: T): TUnsafe<T[number]> =>
  Type.Unsafe<T[number]>(Type.Union(values.map((v) => Type.Literal(v))));

export type { SessionReply } from './account.ts';

// One rule for both databases: no text holds NUL (PostgreSQL cannot keep it), every id fits the
// databases' integer (a 32-bit signed one), and every stored text has a largest length.

/** The largest id either database keeps. */
export const ID_MAX = 2_147_483_647;
/** A text without NUL. */
export const NO_NUL = '^[^\\u0000]*$';
/** A whole number from 0 to ID_MAX written in digits. */
export const ID_DIGITS =
  '(?:0*(?:[0-9]{1,9}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7]))';
/** A text of at most `maxLength` UTF-16 units, without NUL. */
export const Text = (maxLength: number) => Type.String({ maxLength, pattern: NO_NUL });
/** A patient's or a record's id as a JSON number. */
export const Id = (minimum = 1) => Type.Integer({ minimum, maximum: ID_MAX });
/** An id in a query: digits, at most ID_MAX. */
export const IdText = Type.String({ pattern: `^${ID_DIGITS}$` });
/** Characters in a value as its UTF-8 travels through encodeData: four bytes a character at most, Base64 after. */
export const encodedLength = (characters: number): number => Math.ceil((characters * 4) / 3) * 4 + 4;

/** Longest patient detail, in characters as kept (a disease: each of the list's items). */
export const DETAIL_MAX: Readonly<Record<PatientKey, number>> = {
  username: 100,
  user_last_name: 100,
  patient_ref_no: 50,
  date_of_birth: 10,
  ethencity: 40,
  gender: 10,
  education: 2,
  maritial_status: 20,
  emp_status: 40,
  compensation_status: 60,
  pain_related_surgery: 2,
  implants: 1,
  current_diseas: 40,
  phone_number: 40,
  alternate_phone_number: 40,
  email: 254,
  password: 200,
};
/** As many diseases as there are choices, each once. */
export const DISEASES_MAX = accountOptions.diseases.length;
/** Longest push token (FCM's are about 160 characters, APNs' 64). */
export const PUSH_TOKEN_MAX = 4096;
/** The longest address there is (RFC 5321's path limit less its brackets). */
export const EMAIL_MAX = 254;
/** A body-map picture as a data address, with room for its prefix. */
export const PICTURE_DATA_URL_MAX = Math.ceil(PICTURE_MAX_BYTES / 3) * 4 + 1024;

/** A detail as it travels: encoded ones 4/3 longer. */
const travelled = (key: PatientKey, encoded: boolean) =>
  Text(encoded ? encodedLength(DETAIL_MAX[key]) : DETAIL_MAX[key]);

/** `CheckEmailExsist` and `forgotPassword`: { "email" : "<encodeData(address)>" }. */
// The address's length is checked by the service first of all, with a refusal that says so.
export const EmailBody = Type.Object({ email: Type.String({ pattern: NO_NUL }) });
export type EmailBody = Static<typeof EmailBody>;

/** `userLogin`: { "email" : "<enc>", "Password" : "<enc>" }. */
export const LoginBody = Type.Object({
  email: Type.String({ pattern: NO_NUL }),
  Password: Text(encodedLength(DETAIL_MAX.password)),
});
export type LoginBody = Static<typeof LoginBody>;

/** `changePassword`: {"user_id":<id>,"currentPassword":"<enc>","newPassword":"<enc>"}. */
export const ChangePasswordBody = Type.Object({
  user_id: Id(),
  currentPassword: Text(encodedLength(DETAIL_MAX.password)),
  newPassword: Text(encodedLength(DETAIL_MAX.password)),
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

type DetailSchema<F> = F extends { list: true } ? TOptional<TArray<TString>> : TOptional<TString>;
const details = Object.fromEntries(
  updateFields.map((f) => [
    f.key,
    Type.Optional(
      'list' in f
        ? Type.Array(travelled(f.key, false), { maxItems: DISEASES_MAX, uniqueItems: true })
        : travelled(f.key, f.encoded),
    ),
  ]),
) as { [F in PatientFieldEntry as F['key']]: DetailSchema<F> };

/** The registration form's value of a detail: lists joined by ",". */
export function formDetail(key: PatientKey, encoded: boolean, list: boolean): TString {
  return list ? Text((DETAIL_MAX[key] + 1) * DISEASES_MAX) : travelled(key, encoded);
}

/** `UpdateUserInfo`: the patient record's fields plus the password, in the update body's order. */
export const UpdateUserInfoBody = Type.Object({
  id: Type.Optional(Type.Union([Text(100), Type.Number(), Type.Null()])),
  userid: Id(),
  ...details,
});
export type UpdateUserInfoBody = Static<typeof UpdateUserInfoBody>;

/** `updateGCMIdForExistingUser` query. */
export const PushTokenQuery = Type.Object({
  userId: IdText,
  user_gcmId: Type.String({ minLength: 1, maxLength: PUSH_TOKEN_MAX, pattern: NO_NUL }),
  isIOSPlatform: Type.Union([Type.Literal('0'), Type.Literal('1')]),
});
export type PushTokenQuery = Static<typeof PushTokenQuery>;

const digits = IdText;
const zeroOrOne = Type.Union([Type.Literal('0'), Type.Literal('1')]);

/** `getAllSentEmailsByUserID` query: the patient, and `received`/`inbox` 1 for the inbox, 0 for sent. */
export const MessageListQuery = Type.Object({
  userID: digits,
  received: zeroOrOne,
  inbox: zeroOrOne,
  from: Type.Optional(IdText),
});
export type MessageListQuery = Static<typeof MessageListQuery>;

/** `getEmailsByMessageID` query. */
export const MessageQuery = Type.Object({
  messageID: digits,
  inMessage: Type.Union([Type.Literal('true'), Type.Literal('false')]),
});
export type MessageQuery = Static<typeof MessageQuery>;

/** `EmailSend`: the message record's fields that have a value (lengths are checked by the service). */
export const EmailSendBody = Type.Object({
  user_ID: Type.Optional(Id()),
  // Twice the characters in UTF-16 units: the service counts characters and names the limit.
  Topic: Type.Optional(Text(2 * TOPIC_MAX)),
  messageText: Type.Optional(Text(2 * MESSAGE_TEXT_MAX)),
  email: Type.Optional(Text(EMAIL_MAX)),
  Send_ReceivedAt: Type.Optional(Text(40)),
});
export type EmailSendBody = Static<typeof EmailSendBody>;

/** `getAppointmentByUser`: {"userId":<patient id>}. */
export const AppointmentsBody = Type.Object({ userId: Id(), from: Type.Optional(Id(0)) });
export type AppointmentsBody = Static<typeof AppointmentsBody>;

/** `getReportList`: {"user_id":<patient id>}. */
export const ReportListBody = Type.Object({ user_id: Id(), from: Type.Optional(Id(0)) });
export type ReportListBody = Static<typeof ReportListBody>;

/** `getAllgoalsByUserAndindex` query: the category and the patient. */
export const GoalsQuery = Type.Object({
  goalIndex: Type.String({ pattern: '^[0-3]$' }),
  userID: IdText,
});
export type GoalsQuery = Static<typeof GoalsQuery>;

const toggle = Type.Union([Type.Literal(0), Type.Literal(1)]);
const frequency = oneOf(['', 'daily', 'weekly', 'monthly']);

/** One goal of the `AddNewGoal` upload. */
export const GoalBody = Type.Object({
  id: Type.Optional(Type.Union([Text(100), Type.Number(), Type.Null()])),
  row_number: Type.Integer({ minimum: -1e9, maximum: 1e9 }),
  goalsText: Text(2 * GOAL_TITLE_MAX),
  isOn: toggle,
  userId: Type.Union([Id(0), Text(20)]),
  goalIndex: Type.Integer({ minimum: 0, maximum: 3 }),
  reminder: Type.Optional(frequency),
  frequency: Type.Optional(frequency),
  time: Type.Optional(Text(20)),
  reminderDate: Type.Optional(Text(10)),
});
export type GoalBody = Static<typeof GoalBody>;

/** `AddNewGoal`: the goals of one category, from the bottom row to the top (limits checked by the service). */
export const AddNewGoalBody = Type.Array(GoalBody);
/** `AddNewGoal`'s query: the category, so that an empty list clears it; older phones send none. */
export const AddNewGoalQuery = Type.Object({ goalIndex: Type.Optional(Type.String({ pattern: '^[0-3]$' })) });
export type AddNewGoalQuery = Static<typeof AddNewGoalQuery>;
export type AddNewGoalBody = Static<typeof AddNewGoalBody>;

/** `getUserSetting`: {"user_id":<patient id>}. */
export const UserSettingBody = Type.Object({ user_id: Id() });
export type UserSettingBody = Static<typeof UserSettingBody>;

/** `setUserSetting`: the toggles, 0 or 1, and the medication times. */
export const SetUserSettingBody = Type.Object({
  user_id: Id(),
  appoinmentReminder: toggle,
  medicationReminder: toggle,
  goalReminder: toggle,
  listMedicalTimerList: Text(1000),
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
  return Type.Object({ patient_id: Id(), ...answers }, { additionalProperties: false });
}

/** `showGraph`: the period, the measure and the patient. */
export const GraphBody = Type.Object({
  graph_duration: oneOf(graphPeriods),
  graph_type: oneOf(graphMeasures),
  patient_id: Id(),
});
export type GraphBody = Static<typeof GraphBody>;

const rating = Type.Integer({ minimum: 1, maximum: 10 });
const meals = [...new Set(timesOfDay.map((t) => t.meals))];

/** One task of a review; `taskId` 0 for a task not yet kept. */
export const ReviewTaskBody = Type.Object({
  taskText: Text(TASK_TEXT_MAX),
  taskTime: Type.String({ pattern: TASK_TIME.source }),
  taskId: Id(0),
});

/** `AddNewTasks` and `EditTasks`: an array with the one review. */
export const ReviewUploadBody = Type.Array(
  Type.Object({
    meals: oneOf(meals),
    id: Type.Optional(Type.Integer({ minimum: -ID_MAX, maximum: ID_MAX })),
    userId: Id(),
    average_pain: rating,
    time_of_day: oneOf(timesOfDay.map((t) => t.time_of_day)),
    interfered_daily_activity: rating,
    pain_intereferd_with_sleep: rating,
    depress_and_anxious: rating,
    improved_things: rating,
    reviewID: Id(0),
    taskList: Type.Array(ReviewTaskBody, { maxItems: TASKS_MAX }),
    pain_images: Type.Object(
      Object.fromEntries(
        bodyViews.map((v) => [v, Type.Optional(Type.String({ maxLength: PICTURE_DATA_URL_MAX }))]),
      ) as Record<BodyView, TOptional<TString>>,
      { additionalProperties: false },
    ),
    medicine_list: Text(MEDICINE_LIST_MAX),
  }),
  { minItems: 1, maxItems: 1 },
);
export type ReviewUploadBody = Static<typeof ReviewUploadBody>;

const day = Type.Union([Type.Literal(''), Type.String({ pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$' })]);

/** `searchReviewsByDate` query: the range, and the page (the number it starts at, how many). */
export const ReviewsByDateQuery = Type.Object({
  fdate: day,
  tdate: day,
  userId: digits,
  from: Type.Optional(IdText),
  /** 1 to REVIEWS_PAGE_MAX (500). */
  count: Type.Optional(Type.String({ pattern: '^0*(?:[1-9][0-9]?|[1-4][0-9]{2}|500)$', maxLength: 12 })),
});
export type ReviewsByDateQuery = Static<typeof ReviewsByDateQuery>;

/** `searchReviewbyReviewIDs`: ids joined by commas, possibly none. */
export const ReviewIdsBody = Type.Object({
  reviewID: Type.String({
    maxLength: REVIEW_IDS_MAX * 11,
    pattern: `^(${ID_DIGITS}(,${ID_DIGITS}){0,${REVIEW_IDS_MAX - 1}})?$`,
  }),
  /** Where in the list of ids the page starts. */
  from: Type.Optional(Type.Integer({ minimum: 0, maximum: REVIEW_IDS_MAX })),
});
/** `searchReviewbyReviewID`: one id. */
export const ReviewIdBody = Type.Object({ reviewID: IdText });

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
