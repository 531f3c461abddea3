// Shapes of the account request bodies. The service checks requests against them; the app can
// take its types from them. Content rules (options, dates, passwords) are the service's.

import { type Static, Type } from '@sinclair/typebox';

/** `CheckEmailExsist` and `forgotPassword`: { "email" : "<encodeData(address)>" }. */
export const EmailBody = Type.Object({ email: Type.String() });
export type EmailBody = Static<typeof EmailBody>;

/** `userLogin`: { "email" : "<enc>", "Password" : "<enc>" }. */
export const LoginBody = Type.Object({ email: Type.String(), Password: Type.String() });
export type LoginBody = Static<typeof LoginBody>;

const Text = Type.Optional(Type.String());

/** `UpdateUserInfo`: the patient record's fields plus the password (see `updateUserInfoKeys`). */
export const UpdateUserInfoBody = Type.Object({
  id: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  userid: Type.Integer({ minimum: 1 }),
  username: Text,
  password: Text,
  user_last_name: Text,
  patient_ref_no: Text,
  date_of_birth: Text,
  ethencity: Text,
  gender: Text,
  education: Text,
  maritial_status: Text,
  emp_status: Text,
  compensation_status: Text,
  pain_related_surgery: Text,
  implants: Text,
  current_diseas: Type.Optional(Type.Array(Type.String())),
  phone_number: Text,
  alternate_phone_number: Text,
  email: Text,
});
export type UpdateUserInfoBody = Static<typeof UpdateUserInfoBody>;

/** `updateGCMIdForExistingUser` query. */
export const PushTokenQuery = Type.Object({
  userId: Type.String({ pattern: '^[0-9]+$' }),
  user_gcmId: Type.String({ minLength: 1 }),
  isIOSPlatform: Type.Union([Type.Literal('0'), Type.Literal('1')]),
});
export type PushTokenQuery = Static<typeof PushTokenQuery>;

/** Sign-in success: `result.data` (the service also names the patient). */
export interface SessionReply {
  token: string;
  userid: number;
}
