// The update and view menus and the read-only contact screen.

import {
  button,
  choiceField,
  dateField,
  homeButton,
  multiChoiceField,
  radioField,
  textField,
} from '../../shell/ui/build.ts';
import type { ControlSpec, ListItem, ScreenSpec } from '../../shell/ui/model.ts';
import { updateMenu, viewMenu } from '../profile.ts';
import { contactOptions } from './contact.ts';

/**
 * Copies just the three properties a row shows, so whatever else a menu entry carries stays out of
 * the screen spec. A `detail` on an entry would be dropped here too; to show one, add it to this
 * list.
 */
const items = (menu: readonly ListItem[]): ListItem[] => menu.map(({ title, icon, arrow }) => ({ title, icon, arrow }));

/**
 * The rows stand in the order of `updateMenu`. The list's event has the same name as the control,
 * so the two strings look alike but serve different purposes.
 */
export const updatecontactinfoView = (): ScreenSpec => ({
  name: 'updatecontactinfoView',
  cls: 'UpdateContactInfoView',
  title: 'Update My Contact Info',
  headerLeft: [homeButton('backBtn', 'goBackToHome')],
  body: [{ name: 'listupdateContactHome', kind: 'list', items: items(updateMenu), event: 'listupdateContactHome' }],
});

/**
 * Same build as the update menu, from `viewMenu`, but here the event's name differs from the
 * control's.
 */
export const viewcontactinfoView = (): ScreenSpec => ({
  name: 'viewcontactinfoView',
  cls: 'ViewContactInfoView',
  title: 'View My Contact Info',
  headerLeft: [homeButton('backBtn', 'goBackToHome')],
  body: [
    {
      name: 'viewContactInfoViewList',
      kind: 'list',
      items: items(viewMenu),
      event: 'viewContactInfoViewListItemTapped',
    },
  ],
});

/** The sex group of the read-only screen, as on the registration screen: one radio, its buttons the options. */
export const viewSexButtons = { contactInfoViewRbFemale: 'female', contactInfoViewRbMale: 'male' } as const;

/**
 * Returns a marked copy and leaves the control it was given unchanged. Properties set earlier,
 * such as `disabled`, survive the spread.
 */
const shown = (c: ControlSpec): ControlSpec => ({ ...c, readOnly: true });

/**
 * Shows the fields of the first two registration steps on one screen, except the e-mail address.
 * The choice fields use the same `contactOptions` as registration, so a stored value reads here as
 * it did when it was picked: 'full time' appears as 'Full time'. Placeholders are empty, so a
 * field without a value does not repeat its label. The `map` makes each body control read-only,
 * and the sex radio is disabled as well. The control names are the keys the values are set by, so
 * keep their spelling, 'MartialStatus' included, unless the code using them changes too.
 */
export const contactInfoViewOnly = (): ScreenSpec => ({
  name: 'contactInfoViewOnly',
  cls: 'contactInfoViewOnly',
  title: 'Contact Info',
  headerLeft: [homeButton('contactInfoViewHomeBtn', 'contactInfoViewHomeTapped')],
  scroll: true,
  body: [
    textField('contactInfoViewFirstName', 'First Name:*', '', 'stacked'),
    textField('contactInfoViewLastName', 'Last Name:*', '', 'stacked'),
    textField('contactInfoViewPatientNumber', 'Corvane Number (blue card):*', '', 'stacked'),
    dateField('contactInfoViewDateOfBirth', 'Date of birth:*', '', 1920, 'stacked'),
    choiceField('contactInfoViewEthnicity', 'Ethnicity:', '', contactOptions.ethnicity, 'stacked'),
    { ...radioField('contactInfoViewSex', 'Sex:*', contactOptions.sex, 'stacked'), disabled: true },
    choiceField('contactInfoViewEducation', 'Years of Formal Education:', '', contactOptions.education, 'stacked'),
    choiceField(
      'contactInfoViewEducationMartialStatus',
      'Marital Status:',
      '',
      contactOptions.maritalStatus,
      'stacked',
    ),
    choiceField(
      'contactInfoViewEducationEmploymentStatus',
      'Employment Status:*',
      '',
      contactOptions.employmentStatus,
      'stacked',
    ),
    choiceField(
      'contactInfoViewEducationCompensationStatus',
      'Compensation Status:*',
      '',
      contactOptions.compensationStatus,
      'stacked',
    ),
    choiceField(
      'contactInfoViewEducationPainRelatedSurgeries',
      'Pain Related Surgeries:*',
      '',
      contactOptions.painRelatedSurgeries,
      'stacked',
    ),
    choiceField('contactInfoViewEducationImplants', 'Implants:*', '', contactOptions.implants, 'stacked'),
    multiChoiceField('contactInfoViewConcurrentDisease', 'Concurrent Disease:', '', contactOptions.diseases, 'stacked'),
    textField('contactInfoViewPhoneNumber', 'Phone Number:*', '', 'stacked', 'tel'),
    textField('contactInfoViewAlternatePhoneNumber', 'Alternate Phone Number:', '', 'stacked', 'tel'),
  ].map(shown),
  footer: [button('contactInfoViewBackBtn', 'back', 'contactInfoViewBackTapped')],
});
