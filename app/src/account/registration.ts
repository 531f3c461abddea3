// `Main` handlers of the contact-info screens: checks, the e-mail check, and the save as a
// registration or, once registered, as an update. Nothing is stored before a success.

import {
  checkPassword,
  looksLikePhone,
  NAME_MAX,
  type PatientDetails,
  type PersonFields,
  phoneProblem,
  type RefusalReason,
  type UpdateRequest,
} from '@corvane/wire';
import type { App, HandlerTable } from '../shell/app.ts';
import { goToHomeviewPage, isEvaluationSaved } from '../shell/main.ts';
import type { ScreenName } from '../shell/names.ts';
import type { Person } from '../shell/stores.ts';
import { failures } from '../shell/web.ts';
import { sendTerms } from './acceptance.ts';
import { isDate, localDateForm, serverDateForm } from './dates.ts';
import { pickPhoto } from './photo.ts';
import { startApp } from './terms.ts';

/** What the three screens hold, plain. */
export interface ContactEntry extends Omit<PersonFields, 'userid' | 'date_of_birth'> {
  /**
   * Null when the control holds no valid date; the two text forms are made from it only when the
   * entry is stored or sent.
   */
  dateOfBirth: Date | null;
  /**
   * Both passwords come from the third screen. They are part of the entry for checking and
   * sending, and `personOf` leaves them out of the stored record.
   */
  password: string;
  repeatPassword: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * Reads all three screens on each call, so the final save has the values of the earlier ones
 * without anything being passed along. The texts are taken as typed: the checks trim for
 * themselves, but the entry is not trimmed.
 */
export function readContact(app: App): ContactEntry {
  const one = app.screen('myContactInfo');
  const two = app.screen('myContactInfo2');
  const three = app.screen('myContactInfo3');
  const date = one.get('dateofbirth');
  const diseases = two.get('ddldiseas');
  // Controls without a value give an empty text, an empty list or a null date, so the checks below
  // never meet undefined.
  return {
    username: text(one.get('txtusername')),
    user_last_name: text(one.get('txtlastname')),
    patient_ref_no: text(one.get('txtprefnum')),
    dateOfBirth: isDate(date) ? date : null,
    ethencity: text(one.get('ddlethnicity')),
    gender: text(one.get('sex')),
    education: text(one.get('txteducation')),
    maritial_status: text(one.get('ddlmstatus')),
    emp_status: text(two.get('ddlestatus')),
    compensation_status: text(two.get('ddlcompstatus')),
    pain_related_surgery: text(two.get('ddlpainRelateSurgeries')),
    implants: text(two.get('ddlimplants')),
    current_diseas: Array.isArray(diseases) ? diseases.map(text) : [],
    phone_number: text(two.get('txtphonenumber')),
    alternate_phone_number: text(two.get('txtalternatephonenumber')),
    email: text(two.get('txtemail')),
    password: text(three.get('txtpassword')),
    repeatPassword: text(three.get('txtrpasssword')),
  };
}

/** A text of blanks alone counts as empty. */
const blank = (v: string): boolean => v.trim() === '';

/** The first screen's checks in order; the first failing message, or none. */
export function validation(e: ContactEntry): string | undefined {
  if (blank(e.username)) return 'Name is required';
  // Spreading the text counts code points, not UTF-16 units, so an emoji made of one surrogate
  // pair counts as 1 and not 2. Blanks at either end do not count.
  if ([...e.username.trim()].length > NAME_MAX) return `Name may have at most ${NAME_MAX} characters`;
  if (blank(e.user_last_name)) return 'Last name is required';
  if ([...e.user_last_name.trim()].length > NAME_MAX) return `Last name may have at most ${NAME_MAX} characters`;
  if (blank(e.patient_ref_no)) return 'Reference number is required';
  if (!e.dateOfBirth) return 'Dateofbirth is required';
  // Compared with the two accepted values, so an unset control, read as an empty text, is refused
  // as well.
  if (e.gender !== 'female' && e.gender !== 'male') return 'Please select your gender from the options provided';
  return undefined;
}

/** The second screen's checks in order. */
export function validationForm2(e: ContactEntry): string | undefined {
  if (e.emp_status === '') return 'Employee status is required';
  if (e.compensation_status === '') return 'Compensation status is required';
  if (e.pain_related_surgery === '') return 'Pain related surgery is required';
  if (e.implants === '') return 'Implants is required';
  if (blank(e.phone_number)) return 'Phone number is required';
  if (!looksLikePhone(e.phone_number.trim())) return phoneProblem('Phone number');
  // The alternate number is optional: blanks alone pass, but once something is entered it must
  // look like a phone number.
  if (!blank(e.alternate_phone_number) && !looksLikePhone(e.alternate_phone_number.trim())) {
    return phoneProblem('Alternate phone number');
  }
  // Only its presence is checked here; the service is asked about the address itself in
  // `NextContactInfo3Screen`.
  if (blank(e.email)) return 'Email is required';
  return undefined;
}

/** The save's password checks; the first failing message, or none. */
export function passwordProblem(e: Pick<ContactEntry, 'password' | 'repeatPassword'>): string | undefined {
  // The order decides the message: two empty inputs are equal, so they must be caught before the
  // comparison, and the password rules are applied only once both inputs agree. The password
  // change in the settings uses the same checks.
  if (e.password === '') return "Password can't be empty";
  if (e.password !== e.repeatPassword) return 'Password not matched.';
  const check = checkPassword(e.password);
  return check.result ? undefined : check.message;
}

const serverDate = (e: ContactEntry): string => (e.dateOfBirth ? serverDateForm(e.dateOfBirth) : '');

/** The patient record of an entry: plain values, local date form, never the password. */
export function personOf(e: ContactEntry, userid: number): PersonFields {
  // The fields are listed one by one and not spread from the entry, so the passwords cannot slip
  // into the stored record. The list of diseases is copied, so the record does not share an array
  // with the entry.
  return {
    userid,
    username: e.username,
    user_last_name: e.user_last_name,
    patient_ref_no: e.patient_ref_no,
    date_of_birth: e.dateOfBirth ? localDateForm(e.dateOfBirth) : '',
    ethencity: e.ethencity,
    gender: e.gender,
    education: e.education,
    maritial_status: e.maritial_status,
    emp_status: e.emp_status,
    compensation_status: e.compensation_status,
    pain_related_surgery: e.pain_related_surgery,
    implants: e.implants,
    current_diseas: [...e.current_diseas],
    phone_number: e.phone_number,
    alternate_phone_number: e.alternate_phone_number,
    email: e.email,
  };
}

/** Replaces the patient record: remove all, persist, add, persist. */
export function addPeopleStore(app: App, person: PersonFields): void {
  // Leaves exactly one record in the store, whatever it held before. The new one is a copy, so
  // later changes to `person` do not reach it.
  const people = app.stores.People;
  people.removeAll();
  people.persist();
  people.add({ ...person });
  people.persist();
}

/** The details as they travel: server-form date, the entered password. */
export function detailsOf(e: ContactEntry): PatientDetails {
  // The 0 only satisfies `personOf` and is dropped again at once. The date must come after the
  // spread, to replace the local form: for 5 January 1980, "1980-0-5" becomes "1980-1-5".
  const { userid: _, ...plain } = personOf(e, 0);
  return { ...plain, date_of_birth: serverDate(e), password: e.password };
}

export function updateOf(e: ContactEntry, person: Person): UpdateRequest {
  // Both ids come from the stored record and not from the screens, as the entry holds neither.
  return { id: person.id, userid: person.userid, ...detailsOf(e) };
}

/** Said once the service has the changed contact details. */
export const CONTACT_SAVED = ['Contact Info', 'Your contact details are saved.'] as const;

/** What a refusal says to change, when it says it (`RefusalReason`); else nothing. */
export function reasonOf(data: unknown): string {
  // `data` can be anything: null and undefined are caught by the optional access, and a missing or
  // non-text reason gives an empty text.
  const reason = (data as Partial<RefusalReason> | null)?.reason;
  return typeof reason === 'string' ? reason : '';
}

export function registrationHandlers(app: App) {
  const go = (screen: ScreenName, how: 'slideLeft' | 'slideRight' = 'slideLeft') => app.navigate(screen, how);
  const refuse = (message: string) => void app.alert('Contact Info', message);

  const register = (e: ContactEntry) =>
    app.web.call({
      endpoint: 'AddUserInfo',
      body: detailsOf(e),
      failure: failures.checkConnection,
      onSuccess: (env) => {
        const reply = env.result.data;
        const userid = reply?.result?.userid;
        // A success without a numeric user id counts as a failure. This comes before anything is
        // stored, so the patient can simply save again.
        if (typeof userid !== 'number') return void app.alert(...failures.checkConnection);
        // Must come before `sendTerms`, which returns without sending when there is no token.
        if (reply?.result.token) app.credentials.set('token', reply.result.token);
        addPeopleStore(app, personOf(e, userid));
        // Remembered so that a later pass through the second screen with the same address skips
        // the e-mail check.
        app.kv.set('email', e.email);
        // The terms were accepted before the patient had an account: the service learns it now.
        sendTerms(app);
        void app.alert('Successfully Registered');
        go('homeview');
      },
      onRefusal: (env) => {
        // For code 400 the service's own message is shown, with its reason when it gives one;
        // other refusals are reported like a failed connection.
        if (env.result.errorCode === 400) void app.alert(env.result.message, reasonOf(env.result.data));
        else void app.alert(...failures.checkConnection);
      },
    });

  const update = (e: ContactEntry, person: Person) =>
    app.web.call({
      endpoint: 'UpdateUserInfo',
      body: updateOf(e, person),
      failure: failures.checkConnection,
      onSuccess: () => {
        // The user id stays that of the existing record, and the store changes only now that the
        // service has accepted the update.
        addPeopleStore(app, personOf(e, person.userid));
        // Replaced only if a password was already remembered; otherwise none is stored here.
        if (app.credentials.get('pwd')) app.credentials.set('pwd', e.password);
        app.kv.set('email', e.email);
        go('homeviewPage');
        void app.alert(...CONTACT_SAVED);
      },
      onRefusal: () => void app.alert(...failures.checkConnection),
    });

  return {
    contactHomeTapped: () => (isEvaluationSaved(app) ? goToHomeviewPage(app) : startApp(app)),
    NextContactInfoScreen: () => {
      const problem = validation(readContact(app));
      if (problem) return refuse(problem);
      go('myContactInfo2');
    },
    StartContactInfo1: () => go('myContactInfo', 'slideRight'),
    // Moves on at once when the address is unchanged; otherwise the third screen opens only after
    // the service accepts it. The comparison is exact, so a difference in case or a trailing blank
    // leads to a check.
    NextContactInfo3Screen: async () => {
      const entry = readContact(app);
      const problem = validationForm2(entry);
      if (problem) return refuse(problem);
      // The address already on file needs no check.
      if (entry.email === app.kv.get('email')) return go('myContactInfo3');
      await app.web.call({
        endpoint: 'CheckEmailExsist',
        body: { email: entry.email },
        failure: failures.notResponding,
        onSuccess: () => go('myContactInfo3'),
        onRefusal: (env) => void app.alert('Email', env.result.message),
      });
    },
    // Back from the third screen leads to the first.
    StartContactInfo2: () => go('myContactInfo', 'slideRight'),
    uploadPhotoTapped: () => pickPhoto(app),
    SaveFormAction: async () => {
      app.loadMask();
      const entry = readContact(app);
      const problem = passwordProblem(entry);
      if (problem) {
        // No call follows a failed check, so the mask put up above has to be taken down here.
        app.unloadMask();
        return void app.alert('Error', problem);
      }
      const person = app.stores.person();
      // A record with a user id above 0 means the patient is registered. After a first successful
      // save the record carries the service's id, so the next save takes the update path; no
      // record, or an id of 0, registers.
      if (person && person.userid > 0) await update(entry, person);
      else await register(entry);
    },
  } satisfies HandlerTable;
}
