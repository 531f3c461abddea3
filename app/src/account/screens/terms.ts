// Welcome, terms of use, and the controlled-substance agreement.

import type { EventName } from '../../shell/names.ts';
import { appPicture } from '../../shell/screens/blocks.ts';
import { button, heading, homeButton, paragraph, row, wideButton } from '../../shell/ui/build.ts';
import type { ControlSpec, ScreenSpec } from '../../shell/ui/model.ts';
import { controlledSubstanceAgreement, termsOfUse, welcome } from '../content.ts';
import { appName, sections } from './blocks.ts';

/**
 * `landing` in restore.ts sends a signed-in patient here when no initial evaluation is saved and
 * the terms are not yet accepted. The welcome paragraphs are named by position from 1
 * (`lblWelcome1` for index 0), while the closing and the signature have fixed names, so adding a
 * paragraph does not rename them.
 */
export const termview = (): ScreenSpec => ({
  name: 'termview',
  cls: 'TermOfUse',
  scroll: true,
  body: [
    appPicture(),
    ...appName(),
    ...welcome.paragraphs.map((text, i) => paragraph(`lblWelcome${i + 1}`, text)),
    paragraph('lblWelcomeClosing', welcome.closing),
    paragraph('lblWelcomeSignature', welcome.signature, 'cv-signature'),
  ],
  footer: [wideButton('cmdStart', 'TERMS of USE', 'StartTermUseCommand')],
});

/** "I Agree" and "I Don't Agree" side by side, of equal width. */
const agreeBar = (name: string, agreeEvent: EventName, disagreeEvent: EventName): ControlSpec =>
  row(
    name,
    [button('cmdStart', 'I Agree', agreeEvent), button('cmdBackTermOfUse', "I Don't Agree", disagreeEvent)],
    'cv-equal-width',
  );

/**
 * `sections` yields names such as `lblTerms1Heading` and `lblTerms1Text`, which stay apart from
 * the fixed `lblTermsHeading` and `lblTermsIntro`. The buttons in the bar have the same names on
 * the agreement screen, so a button's name alone does not tell the two apart; the events do.
 */
export const termofuse2 = (): ScreenSpec => ({
  name: 'termofuse2',
  cls: 'TermOfUse2',
  title: 'Terms of Use',
  // Which of the two shows is set on each entry (first use: the bar; from the login screen: home).
  headerLeft: [{ ...homeButton('backBtn', 'loginPageView'), arg: 'login', hidden: true }],
  scroll: true,
  body: [
    heading('lblTermsHeading', termsOfUse.heading),
    paragraph('lblTermsIntro', termsOfUse.introduction),
    ...sections('lblTerms', termsOfUse.sections),
  ],
  footer: [agreeBar('aggreeNotAggreeToolbar', 'agreeTermsTapped', 'disagreeTermsTapped')],
});

/**
 * The number is added here, in the control's name and in its text: the condition at index 0
 * becomes `lblCondition1` and starts with "1. ". The content should therefore hold the conditions
 * unnumbered, and reordering them renumbers both. There is no header button, so the bar offers the
 * screen's only two actions.
 */
export const controlledSubstanceAggreement = (): ScreenSpec => ({
  name: 'controlledSubstanceAggreement',
  cls: 'ControlledSubstanceAggreement',
  title: 'Terms of Use',
  scroll: true,
  body: [
    heading('lblAgreementHeading', controlledSubstanceAgreement.heading),
    paragraph('lblAgreementIntro', controlledSubstanceAgreement.introduction),
    ...controlledSubstanceAgreement.conditions.map((text, i) =>
      paragraph(`lblCondition${i + 1}`, `${i + 1}. ${text}`, 'cv-paragraph cv-justify'),
    ),
  ],
  footer: [agreeBar('agreementToolbar', 'agreementAccepted', 'disagreeAgreementTapped')],
});
