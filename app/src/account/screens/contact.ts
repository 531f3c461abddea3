// The three contact-info screens: personal data; background, phone and e-mail; password and picture.

import { accountOptions } from '@corvane/wire';
import {
  backNext,
  button,
  choiceField,
  dateField,
  homeButton,
  label,
  multiChoiceField,
  radioField,
  row,
  textField,
  wideButton,
} from '../../shell/ui/build.ts';
import type { ButtonSpec, ControlSpec, Option, ScreenSpec } from '../../shell/ui/model.ts';

/**
 * Opens the employment, compensation, surgery and implant lists, so that "nothing chosen yet" is
 * an entry of its own with the value ''. The other lists go without it.
 */
const EMPTY: Option = { text: '', value: '' };

/** The values the service accepts, each shown as its own text unless the screen names it otherwise. */
const choices = (values: readonly string[], texts: Readonly<Record<string, string>> = {}): Option[] =>
  values.map((value) => ({ text: texts[value] ?? value, value }));

/**
 * The values come from the wire package's `accountOptions`, and the maps here change only what is
 * read: 'african american' is shown as 'African American' but keeps its value, and the implants'
 * '1' and '0' read as Yes and No. A value without a text shows itself, and a text whose value is
 * not in `accountOptions` adds no option. The read-only contact screen in profile.ts takes its
 * options from here as well, so a change of wording shows in both places.
 */
export const contactOptions = {
  ethnicity: choices(accountOptions.ethnicity, {
    caucasian: 'Caucasian',
    hispanic: 'Hispanic',
    asian: 'Asian',
    'african american': 'African American',
  }),
  sex: choices(accountOptions.gender, { female: 'Female', male: 'Male' }),
  education: choices(accountOptions.education),
  maritalStatus: choices(accountOptions.maritalStatus),
  employmentStatus: [EMPTY, ...choices(accountOptions.employmentStatus, { 'full time': 'Full time' })],
  compensationStatus: [EMPTY, ...choices(accountOptions.compensationStatus)],
  painRelatedSurgeries: [EMPTY, ...choices(accountOptions.painRelatedSurgery)],
  implants: [EMPTY, ...choices(accountOptions.implants, { '1': 'Yes', '0': 'No' })],
  diseases: choices(accountOptions.diseases),
} satisfies Record<string, readonly Option[]>;

/**
 * The sex group is one radio control `sex`; its buttons are the options. The rendered buttons
 * carry `data-option` with the value, so `rbFemale` is `[data-control=sex] [data-option=female]`.
 */
export const sexButtons = { rbFemale: 'female', rbMale: 'male' } as const;

/**
 * The button's name differs between the screens ('backBtn', and 'backBtn3' on the third), but the
 * event is the same, so one handler serves all three steps.
 */
const home = (name: string): ButtonSpec => homeButton(name, 'contactHomeTapped');

/** Label beside the field where there is room, above it on narrow phones (long labels and placeholders). */
const stackWhenNarrow = (c: ControlSpec): ControlSpec => ({ ...c, cls: 'cv-stack-narrow' });

/**
 * First of the three steps. Each field is built 'inline' and then passed through
 * `stackWhenNarrow`, which sets `cls` last: a class given to a field in this list would be
 * replaced, so a field needing its own class has to get it after the `map`. The mapping covers the
 * body only; header and footer keep their classes. The footer's two events lead back to the start
 * and on to the second step.
 */
export const myContactInfo = (): ScreenSpec => ({
  name: 'myContactInfo',
  cls: 'MyContactInfo',
  title: 'Contact Info',
  headerLeft: [home('backBtn')],
  scroll: true,
  body: [
    textField('txtusername', 'First Name:*', 'First Name', 'inline'),
    textField('txtlastname', 'Last Name:*', 'Last Name', 'inline'),
    textField('txtprefnum', 'Corvane Number (blue card):*', 'Corvane Number (blue card)', 'inline'),
    // Nobody is born after today; an empty field opens among the patients' birth years.
    dateField('dateofbirth', 'Date of birth:*', 'dd/mm/yy', 1920, 'inline', { untilToday: true, openYear: 1970 }),
    choiceField('ddlethnicity', 'Ethnicity:', 'Ethnicity', contactOptions.ethnicity, 'inline'),
    radioField('sex', 'Sex:*', contactOptions.sex, 'inline'),
    choiceField(
      'txteducation',
      'Years of Formal Education:',
      'Years of Formal Education',
      contactOptions.education,
      'inline',
    ),
    choiceField('ddlmstatus', 'Marital Status:', 'Marital Status', contactOptions.maritalStatus, 'inline'),
  ].map(stackWhenNarrow),
  footer: backNext('backBtn-footer', 'StartHomeScreen', 'NextContactInfoScreen'),
});

/**
 * Second step. The fields are 'stacked' from the start, so the narrow-phone class of the first
 * step is not applied. The four single-choice lists open with the empty entry, while the diseases
 * need none, since a multiple choice can simply have nothing picked. The 'tel' and 'email'
 * arguments set the kind of input for the last three fields.
 */
export const myContactInfo2 = (): ScreenSpec => ({
  name: 'myContactInfo2',
  cls: 'MyContactInfo2',
  title: 'Contact Info',
  headerLeft: [home('backBtn')],
  scroll: true,
  body: [
    choiceField('ddlestatus', 'Employment Status:*', 'Employment Status', contactOptions.employmentStatus, 'stacked'),
    choiceField(
      'ddlcompstatus',
      'Compensation Status:*',
      'Compensation Status',
      contactOptions.compensationStatus,
      'stacked',
    ),
    choiceField(
      'ddlpainRelateSurgeries',
      'Pain Related Surgeries:*',
      'Pain Related Surgeries',
      contactOptions.painRelatedSurgeries,
      'stacked',
    ),
    choiceField('ddlimplants', 'Implants:*', 'Implants', contactOptions.implants, 'stacked'),
    multiChoiceField('ddldiseas', 'Concurrent Disease:', 'Concurrent Disease', contactOptions.diseases, 'stacked'),
    textField('txtphonenumber', 'Phone Number:*', 'Phone Number', 'stacked', 'tel'),
    textField('txtalternatephonenumber', 'Alternate Phone Number:', 'Alternate Phone Number', 'stacked', 'tel'),
    textField('txtemail', 'Email:*', 'Email', 'stacked', 'email'),
  ],
  footer: backNext('backBtn-footer', 'StartContactInfo1', 'NextContactInfo3Screen'),
});

/**
 * Last step, which is why the footer gets a back event and no next one: the save button in the
 * body ends the sequence. 'new-password' tells a password manager to offer a fresh password
 * instead of filling in a stored one. The password rule is a label only; the spec itself compares
 * and checks nothing. `cls` follows the spread of `wideButton`, so it replaces any class the
 * builder set. The picture stays hidden until it is shown by name.
 */
export const myContactInfo3 = (): ScreenSpec => ({
  name: 'myContactInfo3',
  cls: 'MyContactInfo3',
  title: 'Contact Info',
  headerLeft: [home('backBtn3')],
  scroll: true,
  body: [
    { name: 'txtpassword', kind: 'password', placeholder: 'Choose Password', autocomplete: 'new-password' },
    { name: 'txtrpasssword', kind: 'password', placeholder: 'Repeat Password', autocomplete: 'new-password' },
    row('uploadPhotoRow', [
      label('lblUploadPhoto', 'Upload Photo:'),
      button('cmdUpload', '+ Add', 'uploadPhotoTapped', { cls: 'cv-secondary' }),
    ]),
    label(
      'lblPasswordRule',
      'The password must include at least one upper case letter, one lower case letter, and one number.',
    ),
    { name: 'user-picture', kind: 'image', alt: 'Your picture', width: 100, height: 100, hidden: true },
    { ...wideButton('saveform', 'Save My Contact Info', 'SaveFormAction'), cls: 'cv-at-bottom' },
  ],
  footer: backNext('backBtn-footer3', 'StartContactInfo2'),
});
