// Every screen of the app: name, class, when it is created, and its declaration. Screens whose
// features are still to come are declared bare (title only) until their subsystem fills them.

import type { ScreenEntry } from './shell/app.ts';
import type { ScreenName } from './shell/names.ts';
import { homeview, homeviewPage } from './shell/screens/menus.ts';
import { sendqueueview } from './shell/screens/queue.ts';
import { splashview, starterview } from './shell/screens/splash.ts';
import type { ScreenSpec } from './shell/ui/model.ts';

const bareSpecs = new WeakSet<() => ScreenSpec>();

const bare = (name: string, cls: string, title: string): (() => ScreenSpec) => {
  const spec = () => ({ name: name as ScreenName, cls, title, body: [] });
  bareSpecs.add(spec);
  return spec;
};

type Row<N extends string = string> = readonly [
  name: N,
  cls: string,
  created: ScreenEntry['created'],
  spec: () => ScreenSpec,
];

/** A screen the shell declares itself. */
const own = <N extends string>(
  name: N,
  cls: string,
  created: ScreenEntry['created'],
  spec: () => ScreenSpec,
): Row<N> => [name, cls, created, spec];

/** A screen an area declares (bare until it does). */
const row = <N extends string>(
  name: N,
  cls: string,
  title: string,
  created: ScreenEntry['created'] = 'start',
): Row<N> => [name, cls, created, bare(name, cls, title)];

const rows = [
  own('splashview', 'Splash', 'start', splashview),
  own('starterview', 'StarterScreen', 'start', starterview),
  own('homeview', 'HomeMenu', 'start', homeview),
  own('homeviewPage', 'HomeLoginPageView', 'start', homeviewPage),
  own('sendqueueview', 'SendQueue', 'firstUse', sendqueueview),
  row('termview', 'TermOfUse', ''),
  row('termofuse2', 'TermOfUse2', 'Terms of Use'),
  row('controlledSubstanceAggreement', 'ControlledSubstanceAggreement', 'Terms of Use', 'firstUse'),
  row('myContactInfo', 'MyContactInfo', 'Contact Info'),
  row('myContactInfo2', 'MyContactInfo2', 'Contact Info'),
  row('myContactInfo3', 'MyContactInfo3', 'Contact Info'),
  row('loginview', 'LoginPageView', ''),
  row('signinview', 'SignInView', 'Sign In', 'firstUse'),
  row('updatecontactinfoView', 'UpdateContactInfoView', 'Update My Contact Info'),
  row('viewcontactinfoView', 'ViewContactInfoView', 'View My Contact Info'),
  row('contactInfoViewOnly', 'contactInfoViewOnly', 'Contact Info'),
  row('updateContactInfoScreenSelectionView', 'UpdateContactInfoScreenSelectionView', 'Update My Contact Info'),
  row('settingsView', 'SettingsView', 'Settings'),
  row('notificationSoundView', 'NotificationSoundView', 'Notification Sound'),
  row('changePassword', 'ChangePassword', 'Change Password'),
  row('baselineassessment', 'BaselineAssessment', 'Baseline Assessment'),
  row('heightView', 'Height', 'Height'),
  row('weightView', 'Weight', 'Weight'),
  row('bmiView', 'BMI', 'BMI'),
  row('dailyhabitsview', 'DailyHabits', 'Daily Habits'),
  row('dailyhabitsview1', 'DailyHabits1', 'Daily Habits'),
  row('painassessmentview', 'PainAssessment', 'Pain Assessment'),
  row('painassessmentview1', 'PainAssessment1', 'Pain Assessment'),
  row('depthofpainview', 'DepthOfPain', 'Depth of Pain'),
  row('painAssessmentView12', 'PainAssessmentView12', 'Pain Assessment'),
  row('painAssessmentView13', 'PainAssessment13', 'Pain Assessment'),
  row('activityFunctionView', 'ActivityFunction', 'Activity Function'),
  row('activityFunctionView1', 'ActivityFunction1', 'Activity Function'),
  row('moodEmotionalView', 'MoodEmotional', 'Mood and Emotional Distress'),
  row('medicationUseView', 'MedicationUse', 'Medication Use'),
  row('medicationUseView1', 'MedicationUse1', 'Medication Use'),
  row('medicationUseView2', 'MedicationUse2', 'Medication Use'),
  row('medicationUseView3', 'MedicationUse3', 'Medication Use'),
  row('painassessment3dview', 'PainAssessment3d', 'Pain Assessment'),
  row('painassessment3dmodel', 'PainAssessment3dModel', 'Pain Assessment'),
  row('painIntensityView', 'PainIntensity', 'Pain Intensity', 'firstUse'),
  row('initialAssesmentViewOnly', 'InitialAssesmentViewOnly', 'Initial Evaluation'),
  row('selfAssessmentList', 'SelfAssessmentList', 'Self Assessment'),
  row('selfAssessmentFormList', 'SelfAssessmentFormList', 'Self Assessment'),
  row('Opioid', 'Opioid', 'Opioid'),
  row('COMM', 'COMM', 'COMM'),
  row('SOAPP', 'SOAPP', 'SOAPP'),
  row('painGraph', 'PainGraph', 'Pain Graph'),
  row('reminderSetting', 'reminderSetting', 'Reminder Settings', 'firstUse'),
  row('dailyassessmentview', 'DailyAssessment', 'Daily Assessment'),
  row('reviewview', 'Review', 'Review'),
  row('stressrelexation', 'StressRelexation', 'Review'),
  row('transmitView', 'Transmit', 'Transmit'),
  row('getStartedView', 'GetStarted', 'Get Started'),
  row('pastlogs', 'PastLogs', 'Past Logs'),
  row('myEvaluation', 'updateMyEvaluation', 'Evaluation'),
  row('personalGoalPage', 'PersonalGoal', 'Personal Goals'),
  row('mynewgoals', 'mynewGoals', 'Personal Goals'),
  row('detailGoalsPage', 'detailGoals', 'Personal Goals'),
  row('topicofinterest', 'TopicOfInterest', 'Topics of Interest'),
  row('interesttopicsub', 'InterestTopicSub', 'Topics of Interest'),
  row('audioFileListener', 'AudioFileListener', 'Topics of Interest'),
  row('RelaxingSoundList', 'RelaxingSoundList', 'Relaxing Sound List'),
  row('RelaxingSoundListnener', 'RelaxingSoundListnener', 'Relaxing Sounds'),
  row('Appointment', 'Appointment', 'Appointment'),
  row('MedicationLink', 'MedicationLink', 'Medication Links'),
  row('reportsView', 'ReportsView', 'Reports'),
  row('messageview', 'messageView', 'Messages'),
  row('newemailView', 'newEmail', 'Message'),
  row('openmessage', 'OpenMessage', 'Messages'),
  row('messageInbox', 'MessageInbox', 'Messages', 'firstUse'),
];

/** Every screen's name, as the rows above give them: the app's `ScreenName`. */
export type RegisteredScreen = (typeof rows)[number][0];

declare module './shell/names.ts' {
  interface Registry {
    screen: RegisteredScreen;
  }
}

/** The screens declared here, by the shell (the splash and what it leads to): defined before any area. */
export function shellScreens(): ScreenEntry[] {
  return rows.filter((r) => !bareSpecs.has(r[3])).map(([name, cls, created, spec]) => ({ name, cls, created, spec }));
}

/** Subsystems replace bare declarations with their own; the registry keeps order and timing. */
export function screenRegistry(declared: Readonly<Record<string, () => ScreenSpec>>): ScreenEntry[] {
  const known = new Set<string>(rows.map((r) => r[0]));
  for (const name of Object.keys(declared)) {
    if (!known.has(name)) throw new Error(`screen ${name} is not in the registry`);
  }
  return rows.map(([name, cls, created, spec]) => ({ name, cls, created, spec: declared[name] ?? spec }));
}
