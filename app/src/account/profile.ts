// The update and view menus, and the filling of the contact screens
// and of the read-only screen from the patient record (`populateContactInfo`,
// `populateViewContactInfo`).

import type { PersonFields } from '@corvane/wire';
import { populateMyInitailEvaluation, populateMyInitailEvaluationForViewOnly } from '../evaluation/index.ts';
import type { App, HandlerTable } from '../shell/app.ts';
import { entry, type MenuEntry, openRow } from '../shell/menus.ts';
import type { ScreenName } from '../shell/names.ts';
import { openMyEvaluation } from '../tracking/index.ts';
import { fromLocalDateForm } from './dates.ts';

/** The gender and education are set this long after the rest. */
export const CONTACT_FILL_MS = 1000;

/**
 * The user id is left out because no control shows it. As the table below is a full `Record` over
 * this type, a field added to `PersonFields` fails to compile until it is given a place.
 */
type Filled = Exclude<keyof PersonFields, 'userid'>;
type Place = readonly [screen: ScreenName, control: string];

/**
 * The control names must be the ones `readContact` reads, or a filled value would be missing from
 * the next save. The third contact screen has no entry, since it holds the passwords and the
 * picture, which are not in the record.
 */
const contactScreens: Record<Filled, Place> = {
  username: ['myContactInfo', 'txtusername'],
  user_last_name: ['myContactInfo', 'txtlastname'],
  patient_ref_no: ['myContactInfo', 'txtprefnum'],
  date_of_birth: ['myContactInfo', 'dateofbirth'],
  ethencity: ['myContactInfo', 'ddlethnicity'],
  gender: ['myContactInfo', 'sex'],
  education: ['myContactInfo', 'txteducation'],
  maritial_status: ['myContactInfo', 'ddlmstatus'],
  emp_status: ['myContactInfo2', 'ddlestatus'],
  compensation_status: ['myContactInfo2', 'ddlcompstatus'],
  pain_related_surgery: ['myContactInfo2', 'ddlpainRelateSurgeries'],
  implants: ['myContactInfo2', 'ddlimplants'],
  current_diseas: ['myContactInfo2', 'ddldiseas'],
  phone_number: ['myContactInfo2', 'txtphonenumber'],
  alternate_phone_number: ['myContactInfo2', 'txtalternatephonenumber'],
  email: ['myContactInfo2', 'txtemail'],
};

const viewOnly = (control: string): Place => ['contactInfoViewOnly', control];
/**
 * The e-mail is excluded from the type because the read-only screen has no control for it here;
 * `fill` walks the table's own keys and so passes over it.
 */
const readOnlyScreen: Record<Exclude<Filled, 'email'>, Place> = {
  username: viewOnly('contactInfoViewFirstName'),
  user_last_name: viewOnly('contactInfoViewLastName'),
  patient_ref_no: viewOnly('contactInfoViewPatientNumber'),
  date_of_birth: viewOnly('contactInfoViewDateOfBirth'),
  ethencity: viewOnly('contactInfoViewEthnicity'),
  gender: viewOnly('contactInfoViewSex'),
  education: viewOnly('contactInfoViewEducation'),
  maritial_status: viewOnly('contactInfoViewEducationMartialStatus'),
  emp_status: viewOnly('contactInfoViewEducationEmploymentStatus'),
  compensation_status: viewOnly('contactInfoViewEducationCompensationStatus'),
  pain_related_surgery: viewOnly('contactInfoViewEducationPainRelatedSurgeries'),
  implants: viewOnly('contactInfoViewEducationImplants'),
  current_diseas: viewOnly('contactInfoViewConcurrentDisease'),
  phone_number: viewOnly('contactInfoViewPhoneNumber'),
  alternate_phone_number: viewOnly('contactInfoViewAlternatePhoneNumber'),
};

/**
 * Null and undefined become an empty text, while other values keep their meaning: 0 gives "0", not
 * "".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The record into the controls; the gender and education a second later. Passwords are left as they are. */
function fill(app: App, places: Partial<Record<Filled, Place>>): void {
  const person = app.stores.person();
  // Without a record the controls keep what they hold, and the menu rows still go on to their
  // screen.
  if (!person) return;
  const put = (field: Filled, value: unknown) => {
    const place = places[field];
    if (place) app.screen(place[0]).set(place[1], value);
  };
  // `Object.keys` is typed as plain strings; the cast holds because both tables are keyed by
  // `Filled`.
  for (const field of Object.keys(places) as Filled[]) {
    if (field === 'gender' || field === 'education') continue;
    // The stored month counts from 0, so "1980-0-5" is set as 5 January 1980. A missing or
    // impossible date becomes null, which `validation` later refuses as a missing date of birth.
    if (field === 'date_of_birth') put(field, fromLocalDateForm(text(person.date_of_birth)) ?? null);
    else if (field === 'current_diseas')
      put(field, Array.isArray(person.current_diseas) ? person.current_diseas.map(text) : []);
    else put(field, text(person[field]));
  }
  // Uses the `person` read at the start and does not look in the store again, so both passes draw
  // on the same record.
  app.after(CONTACT_FILL_MS, () => {
    put('gender', person.gender === 'male' ? 'male' : 'female');
    put('education', text(person.education));
  });
}

export const populateContactInfo = (app: App): void => fill(app, contactScreens);
/**
 * Same filling, different table: the editable screens are not touched by viewing.
 */
export const populateViewContactInfo = (app: App): void => fill(app, readOnlyScreen);

export const updateMenu: MenuEntry[] = [
  entry('Update My Contact Info', 'contact', (app) => {
    // The filling starts before the navigation, so the screen opens with the record's values,
    // apart from the two fields that follow after `CONTACT_FILL_MS`.
    populateContactInfo(app);
    app.navigate('myContactInfo', 'slideLeft');
  }),
  entry('Update My Evaluation', 'logs', (app) => openMyEvaluation(app)),
  entry('Update My Initial Evaluation', 'evaluation', (app) => populateMyInitailEvaluation(app)),
];

export const viewMenu: MenuEntry[] = [
  entry('View My Contact Info', 'contact', (app) => {
    // As in the update menu, the values are set before the screen slides in.
    populateViewContactInfo(app);
    app.navigate('contactInfoViewOnly', 'slideLeft');
  }),
  entry('View My Initial Evaluation', 'evaluation', (app) => populateMyInitailEvaluationForViewOnly(app)),
];

/** `MyContactInfo` handlers of the two menus and the read-only screen. */
export function profileHandlers(app: App) {
  const home = () => app.navigate('homeviewPage', 'slideRight');
  return {
    goBackToHome: home,
    listupdateContactHome: openRow(app, updateMenu),
    viewContactInfoViewListItemTapped: openRow(app, viewMenu),
    contactInfoViewHomeTapped: home,
    // Back leads to the view menu, from which this screen is opened, and not to the home page.
    contactInfoViewBackTapped: () => app.navigate('viewcontactinfoView', 'slideRight'),
  } satisfies HandlerTable;
}
