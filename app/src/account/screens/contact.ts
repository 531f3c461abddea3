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
import type { ButtonSpec, Option, ScreenSpec } from '../../shell/ui/model.ts';

const same = (...texts: string[]): Option[] => texts.map((t) => ({ text: t, value: t }));
const EMPTY: Option = { text: '', value: '' };
const range = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

export const contactOptions = {
  ethnicity: [
    EMPTY,
    { text: 'Caucasian', value: 'caucasian' },
    { text: 'Hispanic', value: 'hispanic' },
    { text: 'Asian', value: 'asian' },
    { text: 'African American', value: 'african american' },
    { text: 'Other', value: 'Other' },
  ],
  sex: [
    { text: 'Female', value: 'female' },
    { text: 'Male', value: 'male' },
  ],
  education: [EMPTY, ...same(...range(0, 24))],
  maritalStatus: [EMPTY, ...same('single', 'married', 'divorced', 'widowed', 'separated')],
  employmentStatus: [
    EMPTY,
    { text: 'Full time', value: 'full time' },
    ...same('Part time', 'Unemployed student', 'Unemployed retired', 'Unemployed disabled', 'Homemaker', 'Other'),
  ],
  compensationStatus: [EMPTY, ...same(...accountOptions.compensationStatus)],
  painRelatedSurgeries: [EMPTY, ...same(...range(0, 10))],
  implants: [EMPTY, { text: 'Yes', value: '1' }, { text: 'No', value: '0' }],
  diseases: same(...accountOptions.diseases),
} as const satisfies Record<string, readonly Option[]>;

/**
 * The sex group is one radio control `sex`; its buttons are the options. The rendered buttons
 * carry `data-option` with the value, so `rbFemale` is `[data-control=sex] [data-option=female]`.
 */
export const sexButtons = { rbFemale: 'female', rbMale: 'male' } as const;

const home = (name: string): ButtonSpec => homeButton(name, 'contactHomeTapped');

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
    dateField('dateofbirth', 'Date of birth:*', 'dd/mm/yy', 1920, 'inline'),
    choiceField('ddlethnicity', 'Ethnicity:', 'Ethnicity', contactOptions.ethnicity, 'inline'),
    radioField('sex', 'Sex:*', contactOptions.sex, 'inline'),
    choiceField(
      'txteducation',
      'Years of Formal Education:',
      'Years of Formal Education',
      contactOptions.education,
      'inline',
    ),
    choiceField('ddlmstatus', 'Martial Status:', 'Martial Status', contactOptions.maritalStatus, 'inline'),
  ],
  footer: backNext('backBtn-footer', 'StartHomeScreen', 'NextContactInfoScreen'),
});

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
    textField('txtemail', 'Email:*', 'Email', 'stacked'),
  ],
  footer: backNext('backBtn-footer', 'StartContactInfo1', 'NextContactInfo3Screen'),
});

export const myContactInfo3 = (): ScreenSpec => ({
  name: 'myContactInfo3',
  cls: 'MyContactInfo3',
  title: 'Contact Info',
  headerLeft: [home('backBtn3')],
  scroll: true,
  body: [
    { name: 'txtpassword', kind: 'password', placeholder: 'Choose Password' },
    { name: 'txtrpasssword', kind: 'password', placeholder: 'Repeat Password' },
    row('uploadPhotoRow', [
      label('lblUploadPhoto', 'Upload Photo:'),
      button('cmdUpload', '+ Add', 'uploadPhotoTapped'),
    ]),
    label(
      'lblPasswordRule',
      'The password must include at least one upper case letter, one lower case letter, and one number.',
    ),
    { name: 'user-picture', kind: 'image', alt: 'Your picture', width: 100, height: 100, hidden: true },
    wideButton('saveform', 'Save My Contact Info', 'SaveFormAction'),
  ],
  footer: backNext('backBtn-footer3', 'StartContactInfo2'),
});
