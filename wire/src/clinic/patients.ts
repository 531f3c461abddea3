// The staff API over patients' data and the clinic's own lists, under /clinic/api/: each entry
// names its method, path (":name" for a path parameter) and the TypeBox schemas of what it takes
// and answers. Replies are plain JSON; errors are { error: { code, message } } with real statuses.
// Times are milliseconds since the epoch; days are "YYYY-MM-DD" on the clinic's clock.

import { type Static, type TSchema, Type } from 'typebox';
import { orNull } from '../contract.ts';
import { MESSAGE_TEXT_MAX, TOPIC_MAX } from '../messages.ts';
import { oneOf } from '../schemas.ts';

/** `t` or null, as a list of JSON types (see `orNull`): written without checking each value. */
const Nullable = <T extends TSchema>(t: T) => orNull(t);
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** A path id as it travels: digits. */
const IdParam = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
const PatientParams = Type.Object({ id: IdParam });

export interface ClinicEntry {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Under /clinic/api/, with ":name" path parameters. */
  path: string;
  params?: TSchema;
  querystring?: TSchema;
  /** A JSON body; `upload` names the content types of a raw body instead. */
  body?: TSchema;
  upload?: readonly string[];
  response: TSchema;
}

const clinicEntry = <E extends ClinicEntry>(e: E): E => e;

export const NoContent = Type.Null();

// --- flags ---

export const flagRules = [
  'soappHigh',
  'commHigh',
  'opioidLow',
  'painRising',
  'reviewsStopped',
  'messageWaiting',
  'noEvaluation',
] as const;
export type FlagRule = (typeof flagRules)[number];

export const Flag = Type.Object({
  rule: oneOf(flagRules),
  /** Why, in words: "SOAPP-R total 21 (at or above 18)". */
  reason: Type.String(),
  /** What the flag was raised on; a seen mark holds while this stays the same. */
  value: Type.String(),
  seen: Nullable(Type.Object({ by: Type.String(), at: Type.Number() })),
});
export type Flag = Static<typeof Flag>;

// --- the patient list ---

export const listSorts = [
  'name',
  'id',
  'age',
  'lastReview',
  'reviews14',
  'pain7',
  'painChange',
  'opioid',
  'soapp',
  'comm',
  'unread',
  'nextAppointment',
] as const;
export type ListSort = (typeof listSorts)[number];

/** Sorts a desk account may use: the columns it is shown. */
export const deskSorts: readonly ListSort[] = ['name', 'id', 'age', 'unread', 'nextAppointment'];

export const PAGE_SIZE_MAX = 100;
export const SEARCH_MAX = 100;

export const PatientListQuery = Type.Object(
  {
    q: Type.Optional(Type.String({ maxLength: SEARCH_MAX })),
    sort: Type.Optional(oneOf(listSorts)),
    dir: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    /** "1": flagged patients first (most unseen flags first). */
    attention: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
    pageSize: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  },
  { additionalProperties: false },
);
export type PatientListQuery = Static<typeof PatientListQuery>;

const Questionnaire = Nullable(Type.Object({ total: Type.Integer(), at: Type.Number() }));

export const PatientRow = Type.Object({
  id: Id,
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  age: Nullable(Type.Integer()),
  unreadFromPatient: Type.Integer(),
  /** Start and end of the next appointment not yet over. */
  nextAppointment: Nullable(Type.Object({ start: Type.Number(), end: Type.Number() })),
  /** Unseen flags, for the "Needs attention" filter. */
  attention: Type.Integer(),
  flags: Type.Array(Flag),
  /** Clinical columns: absent for a desk account. */
  clinical: Type.Optional(
    Type.Object({
      lastReview: Nullable(Type.String()),
      daysSinceReview: Nullable(Type.Integer()),
      reviews14: Type.Integer(),
      pain7: Nullable(Type.Number()),
      /** Mean pain of the last 7 days less that of the 7 before; null unless both have reviews. */
      painChange: Nullable(Type.Number()),
      opioid: Questionnaire,
      soapp: Questionnaire,
      comm: Questionnaire,
    }),
  ),
});
export type PatientRow = Static<typeof PatientRow>;

export const PatientList = Type.Object({
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  /** The clinic's day the columns are counted to. */
  today: Type.String(),
  rows: Type.Array(PatientRow),
});
export type PatientList = Static<typeof PatientList>;

export const FlagParams = Type.Object({ id: IdParam, rule: oneOf(flagRules) });

// --- one patient ---

export const Labelled = Type.Object({ key: Type.String(), label: Type.String(), value: Type.String() });
export type Labelled = Static<typeof Labelled>;

export const PatientContact = Type.Object({
  id: Id,
  firstName: Type.String(),
  lastName: Type.String(),
  corvaneNumber: Type.String(),
  dateOfBirth: Type.String(),
  age: Nullable(Type.Integer()),
  email: Type.String(),
  phone: Type.String(),
  alternatePhone: Type.String(),
  registeredAt: Type.Number(),
  unreadFromPatient: Type.Integer(),
});
export type PatientContact = Static<typeof PatientContact>;

export const Change = Type.Object({
  key: Type.String(),
  label: Type.String(),
  before: Type.String(),
  after: Type.String(),
});

export const EvaluationRevision = Type.Object({
  revision: Type.Integer(),
  at: Type.Number(),
  /** Every field in readable labels and values. */
  answers: Type.Array(Labelled),
  /** What differs from the revision before (empty for the first). */
  changes: Type.Array(Change),
});
export type EvaluationRevision = Static<typeof EvaluationRevision>;

export const QuestionnaireForm = Type.Object({
  form: Type.String(),
  title: Type.String(),
  /** Item texts in order. */
  items: Type.Array(Type.String()),
  /** What each answer value means, in words. */
  scale: Type.Array(Type.Object({ value: Type.Integer(), label: Type.String() })),
  /** Newest first, the last `SUBMISSIONS_SHOWN`. */
  submissions: Type.Array(
    Type.Object({ id: Id, at: Type.Number(), total: Type.Integer(), answers: Type.Array(Type.Integer()) }),
  ),
  /** Every total, oldest first. */
  totals: Type.Array(Type.Object({ at: Type.Number(), total: Type.Integer() })),
});
export type QuestionnaireForm = Static<typeof QuestionnaireForm>;

export const GoalItem = Type.Object({
  category: Type.Integer(),
  title: Type.String(),
  achieved: Type.Boolean(),
  achievedAt: Nullable(Type.Number()),
});

export const PatientRecord = Type.Object({
  contact: PatientContact,
  /** The registration answers in readable labels. */
  registration: Type.Array(Labelled),
  /** Oldest first. */
  evaluation: Type.Array(EvaluationRevision),
  questionnaires: Type.Array(QuestionnaireForm),
  goals: Type.Array(GoalItem),
  flags: Type.Array(Flag),
});
export type PatientRecord = Static<typeof PatientRecord>;

export const ReviewsQuery = Type.Object(
  {
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
    pageSize: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  },
  { additionalProperties: false },
);

export const ReviewRow = Type.Object({
  id: Id,
  number: Type.Integer(),
  day: Type.String(),
  timeOfDay: Type.String(),
  meals: Type.String(),
  pain: Type.Integer(),
  activity: Type.Integer(),
  sleep: Type.Integer(),
  mood: Type.Integer(),
  change: Type.Integer(),
  medicines: Type.String(),
  hasPictures: Type.Boolean(),
  tasks: Type.Array(Type.Object({ text: Type.String(), time: Type.String() })),
});
export type ReviewRow = Static<typeof ReviewRow>;

export const ReviewPage = Type.Object({
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  rows: Type.Array(ReviewRow),
});
export type ReviewPage = Static<typeof ReviewPage>;

export const bodyViewNames = ['front', 'back', 'right', 'left'] as const;

export const PictureSet = Type.Object({
  /** 'evaluation' or 'review'. */
  of: Type.Union([Type.Literal('evaluation'), Type.Literal('review')]),
  /** The review's id for a review's set. */
  reviewId: Nullable(Id),
  at: Type.Number(),
  /** Signed addresses that work for an hour, full size. */
  views: Type.Array(Type.Object({ view: oneOf(bodyViewNames), url: Type.String() })),
});

export const Pictures = Type.Object({ sets: Type.Array(PictureSet) });
export type Pictures = Static<typeof Pictures>;

export const trendPeriods = ['30d', '90d', '1y', 'all'] as const;
export type TrendPeriod = (typeof trendPeriods)[number];
export const trendMeasures = ['pain', 'activity', 'sleep', 'mood', 'change'] as const;
export type TrendMeasure = (typeof trendMeasures)[number];

export const TrendsQuery = Type.Object({ period: oneOf(trendPeriods) }, { additionalProperties: false });

export const Trends = Type.Object({
  period: Type.String(),
  charts: Type.Array(
    Type.Object({
      measure: Type.String(),
      title: Type.String(),
      /** The chart's SVG; null when the period has no review. */
      svg: Nullable(Type.String()),
      /** The chart in words, for screen readers (or why there is none). */
      description: Type.String(),
    }),
  ),
});
export type Trends = Static<typeof Trends>;

// --- messages ---

export const ThreadMessage = Type.Object({
  id: Id,
  fromClinic: Type.Boolean(),
  topic: Type.String(),
  text: Type.String(),
  /** As the sender wrote it: "YYYY-MM-DD HH:MM:SS". */
  sentAt: Type.String(),
  receivedAt: Type.Number(),
  /** Read by its receiver: the patient for clinic messages, staff for the patient's. */
  readAt: Nullable(Type.Number()),
});
export const Thread = Type.Object({ messages: Type.Array(ThreadMessage) });
export type Thread = Static<typeof Thread>;

export const ReplyBody = Type.Object(
  {
    topic: Type.String({ minLength: 1, maxLength: TOPIC_MAX }),
    text: Type.String({ minLength: 1, maxLength: MESSAGE_TEXT_MAX }),
  },
  { additionalProperties: false },
);
export const MessageParams = Type.Object({ id: IdParam, messageId: IdParam });

// --- appointments ---

export const Appointment = Type.Object({
  id: Id,
  start: Type.Number(),
  end: Type.Number(),
  /** On the clinic's clock: "YYYY-MM-DD HH:MM". */
  startText: Type.String(),
  endText: Type.String(),
});
export const Appointments = Type.Object({ appointments: Type.Array(Appointment) });
export type Appointments = Static<typeof Appointments>;
/** Times "YYYY-MM-DD HH:MM" on the clinic's clock. */
export const AppointmentBody = Type.Object(
  { start: Type.String({ maxLength: 40 }), end: Type.String({ maxLength: 40 }) },
  { additionalProperties: false },
);
export const AppointmentParams = Type.Object({ id: IdParam, appointmentId: IdParam });

// --- reports ---

export const Report = Type.Object({ id: Id, name: Type.String(), at: Type.Number(), url: Type.String() });
export const Reports = Type.Object({ reports: Type.Array(Report) });
export type Reports = Static<typeof Reports>;
/** The PDF travels as the body (application/pdf); its name in the query. */
export const ReportUploadQuery = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 120 }) },
  { additionalProperties: false },
);
export const ReportParams = Type.Object({ id: IdParam, reportId: IdParam });

// --- clinic-wide: medication links, topics, medication names ---

export const MedicationLink = Type.Object({
  id: Id,
  position: Type.Integer(),
  title: Type.String(),
  link: Type.String(),
});
export const MedicationLinks = Type.Object({ links: Type.Array(MedicationLink) });
export type MedicationLinks = Static<typeof MedicationLinks>;
export const LinkBody = Type.Object(
  {
    title: Type.String({ maxLength: 200 }),
    link: Type.String({ maxLength: 2000 }),
    position: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  },
  { additionalProperties: false },
);
export const PositionBody = Type.Object(
  { position: Type.Integer({ minimum: 1, maximum: 100_000 }) },
  { additionalProperties: false },
);
export const ItemParams = Type.Object({ itemId: IdParam });

export const Topic = Type.Object({
  id: Id,
  position: Type.Integer(),
  name: Type.String(),
  /** A path under the app's files, or '' when the service keeps the page. */
  path: Type.String(),
  /** The kept page's HTML, when the service keeps it. */
  page: Nullable(Type.String()),
  audio: Type.Array(Type.Object({ name: Type.String(), file: Nullable(Type.String()), url: Nullable(Type.String()) })),
  documents: Type.Array(Type.Object({ name: Type.String(), url: Type.String() })),
});
export const Topics = Type.Object({ topics: Type.Array(Topic) });
export type Topics = Static<typeof Topics>;
export const PAGE_MAX_CHARS = 1024 * 1024;
/** Either `path` (a page of the app's files) or `page` (HTML the service keeps and serves). */
export const TopicBody = Type.Object(
  {
    name: Type.String({ maxLength: 80 }),
    path: Type.Optional(Type.String({ maxLength: 500 })),
    page: Type.Optional(Type.String({ maxLength: PAGE_MAX_CHARS })),
    position: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  },
  { additionalProperties: false },
);
/** An audio address; an MP3 file travels as the body (audio/mpeg) with its label in the query. */
export const AudioLinkBody = Type.Object(
  { name: Type.String({ maxLength: 80 }), url: Type.String({ maxLength: 2000 }) },
  { additionalProperties: false },
);
export const AudioUploadQuery = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 80 }) },
  { additionalProperties: false },
);
export const DocumentBody = Type.Object(
  { name: Type.String({ maxLength: 120 }), url: Type.String({ maxLength: 2000 }) },
  { additionalProperties: false },
);

export const medicationListNames = ['pain', 'other'] as const;
export const MedicationNames = Type.Object({ pain: Type.Array(Type.String()), other: Type.Array(Type.String()) });
export type MedicationNames = Static<typeof MedicationNames>;
export const MedicationListParams = Type.Object({
  list: oneOf(medicationListNames),
});
export const MedicationNameBody = Type.Object(
  { name: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);

const Created = Type.Object({ id: Id });

export const clinicPatientEndpoints = {
  patientList: clinicEntry({ method: 'GET', path: 'patients', querystring: PatientListQuery, response: PatientList }),
  flagSeen: clinicEntry({
    method: 'POST',
    path: 'patients/:id/flags/:rule/seen',
    params: FlagParams,
    response: Type.Object({ flags: Type.Array(Flag) }),
  }),
  patientContact: clinicEntry({
    method: 'GET',
    path: 'patients/:id/contact',
    params: PatientParams,
    response: PatientContact,
  }),
  patientRecord: clinicEntry({
    method: 'GET',
    path: 'patients/:id/record',
    params: PatientParams,
    response: PatientRecord,
  }),
  patientReviews: clinicEntry({
    method: 'GET',
    path: 'patients/:id/reviews',
    params: PatientParams,
    querystring: ReviewsQuery,
    response: ReviewPage,
  }),
  patientPictures: clinicEntry({
    method: 'GET',
    path: 'patients/:id/pictures',
    params: PatientParams,
    response: Pictures,
  }),
  patientTrends: clinicEntry({
    method: 'GET',
    path: 'patients/:id/trends',
    params: PatientParams,
    querystring: TrendsQuery,
    response: Trends,
  }),
  messageThread: clinicEntry({ method: 'GET', path: 'patients/:id/messages', params: PatientParams, response: Thread }),
  messageReply: clinicEntry({
    method: 'POST',
    path: 'patients/:id/messages',
    params: PatientParams,
    body: ReplyBody,
    response: Created,
  }),
  messageRead: clinicEntry({
    method: 'POST',
    path: 'patients/:id/messages/:messageId/read',
    params: MessageParams,
    response: NoContent,
  }),
  appointmentList: clinicEntry({
    method: 'GET',
    path: 'patients/:id/appointments',
    params: PatientParams,
    response: Appointments,
  }),
  appointmentAdd: clinicEntry({
    method: 'POST',
    path: 'patients/:id/appointments',
    params: PatientParams,
    body: AppointmentBody,
    response: Created,
  }),
  appointmentChange: clinicEntry({
    method: 'PUT',
    path: 'patients/:id/appointments/:appointmentId',
    params: AppointmentParams,
    body: AppointmentBody,
    response: NoContent,
  }),
  appointmentCancel: clinicEntry({
    method: 'DELETE',
    path: 'patients/:id/appointments/:appointmentId',
    params: AppointmentParams,
    response: NoContent,
  }),
  reportList: clinicEntry({ method: 'GET', path: 'patients/:id/reports', params: PatientParams, response: Reports }),
  reportUpload: clinicEntry({
    method: 'POST',
    path: 'patients/:id/reports',
    params: PatientParams,
    querystring: ReportUploadQuery,
    upload: ['application/pdf'],
    response: Created,
  }),
  reportRemove: clinicEntry({
    method: 'DELETE',
    path: 'patients/:id/reports/:reportId',
    params: ReportParams,
    response: NoContent,
  }),
  linkList: clinicEntry({ method: 'GET', path: 'links', response: MedicationLinks }),
  linkAdd: clinicEntry({ method: 'POST', path: 'links', body: LinkBody, response: Created }),
  linkOrder: clinicEntry({
    method: 'POST',
    path: 'links/:itemId/position',
    params: ItemParams,
    body: PositionBody,
    response: NoContent,
  }),
  linkRemove: clinicEntry({ method: 'DELETE', path: 'links/:itemId', params: ItemParams, response: NoContent }),
  topicList: clinicEntry({ method: 'GET', path: 'topics', response: Topics }),
  topicAdd: clinicEntry({ method: 'POST', path: 'topics', body: TopicBody, response: Created }),
  topicOrder: clinicEntry({
    method: 'POST',
    path: 'topics/:itemId/position',
    params: ItemParams,
    body: PositionBody,
    response: NoContent,
  }),
  topicAudioLink: clinicEntry({
    method: 'POST',
    path: 'topics/:itemId/audio-link',
    params: ItemParams,
    body: AudioLinkBody,
    response: NoContent,
  }),
  topicAudioUpload: clinicEntry({
    method: 'POST',
    path: 'topics/:itemId/audio',
    params: ItemParams,
    querystring: AudioUploadQuery,
    upload: ['audio/mpeg'],
    response: NoContent,
  }),
  topicDocument: clinicEntry({
    method: 'POST',
    path: 'topics/:itemId/documents',
    params: ItemParams,
    body: DocumentBody,
    response: NoContent,
  }),
  topicRemove: clinicEntry({ method: 'DELETE', path: 'topics/:itemId', params: ItemParams, response: NoContent }),
  medicationNames: clinicEntry({ method: 'GET', path: 'medications', response: MedicationNames }),
  medicationAdd: clinicEntry({
    method: 'POST',
    path: 'medications/:list',
    params: MedicationListParams,
    body: MedicationNameBody,
    response: NoContent,
  }),
  medicationRemove: clinicEntry({
    method: 'POST',
    path: 'medications/:list/remove',
    params: MedicationListParams,
    body: MedicationNameBody,
    response: NoContent,
  }),
} satisfies Record<string, ClinicEntry>;

export type ClinicPatientEndpoint = keyof typeof clinicPatientEndpoints;

/** What a desk account may call; every other entry here is for clinicians and admins alone. */
export const deskEndpoints: readonly ClinicPatientEndpoint[] = [
  'patientList',
  'patientContact',
  'messageThread',
  'messageReply',
  'messageRead',
  'appointmentList',
  'appointmentAdd',
  'appointmentChange',
  'appointmentCancel',
];
