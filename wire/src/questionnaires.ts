// Items, answer scales and introductions of the three opioid-use questionnaires, as plain data.
//
// The items are our own plain-language questions on the same themes, in the same number and order,
// as the published screening instruments (the Opioid Compliance Checklist, the SOAPP-R and the
// COMM). Those instruments are licensed; a clinic that holds a licence may replace this file with
// the published wording, keeping the exported names, the item counts and the order.

/** A line of an introduction; `bold` and `italic` say how it is set. */
export interface IntroLine {
  text: string;
  bold?: boolean;
  italic?: boolean;
}

export interface QuestionnaireContent {
  /** Screen name of the form. */
  screen: 'Opioid' | 'SOAPP' | 'COMM';
  /** The upload endpoint that sends its answers. */
  form: 'uploadOPIOIDData' | 'uploadSoappData' | 'uploadCOMMData';
  title: string;
  introduction: readonly IntroLine[];
  /** Item texts in the instrument's order; shown numbered 1., 2., ... */
  items: readonly string[];
}

/** The rating scale of the SOAPP-R and the COMM sliders: whole numbers 0 to 4. */
export const ratingScale = [
  { value: 0, label: 'Never' },
  { value: 1, label: 'Seldom' },
  { value: 2, label: 'Sometimes' },
  { value: 3, label: 'Often' },
  { value: 4, label: 'Very Often' },
] as const;

/**
 * The checklist's toggles: off (No) gives 0, on (Yes) gives 1; every toggle starts on. Each item
 * is worded so that Yes is the safe, compliant answer, so the total counts compliant answers.
 */
export const OpioidAnswerValues = { off: 0, on: 1 } as const;
export const OpioidInitialAnswer = OpioidAnswerValues.on;
export const OpioidAnswerWords = { off: 'No', on: 'Yes' } as const;
export const ratingInitialAnswer = 0;

export const Opioid: QuestionnaireContent = {
  screen: 'Opioid',
  form: 'uploadOPIOIDData',
  title: 'Opioid Compliance Checklist',
  introduction: [
    { text: 'Please answer the following questions as honestly as possible:' },
    { text: 'Over the past month have you:', bold: true },
  ],
  items: [
    'Had enough of your pain medicine to last until your next refill was due?',
    'Kept every visit with your pain care team?',
    'Received your pain medicine from one doctor and one pharmacy only?',
    'Taken your pain medicine only for your pain, and not for sleep, stress or a low mood?',
    'Kept all of your pain medicine for yourself, with none given away, sold, shared or lost?',
    'Stayed away from alcohol, street drugs and other people’s medicine while taking your pain medicine?',
    'Told your doctor openly and truthfully how you take your pain medicine?',
    'Kept your pain medicine in a safe place where others cannot get to it?',
  ],
};

/** The line under "Your score is :N" for each form: what the range means, and what happens next. */
export const scoreExplanations: Readonly<Record<QuestionnaireContent['screen'], string>> = {
  Opioid:
    'This is how many of the 8 answers were Yes, the safe use of your medicine: 8 is the best score. Your care team will talk your answers through with you.',
  SOAPP:
    'Scores run from 0 to 96; a higher score means more of the risks these questions ask about. Your care team will talk your answers through with you.',
  COMM: 'Scores run from 0 to 68; a higher score means more of the concerns these questions ask about. Your care team will talk your answers through with you.',
};

export const SOAPP: QuestionnaireContent = {
  screen: 'SOAPP',
  form: 'uploadSoappData',
  title: 'SOAPP-R',
  introduction: [
    {
      text: 'These questions are asked of every patient of our Pain Management Center who takes opioid medicine for pain or may be starting it. Please answer each one as honestly as you can. What you tell us goes into your clinic record and is kept confidential, and your answers alone will not decide your treatment.',
      bold: true,
      italic: true,
    },
    { text: 'Please answer the questions below using the following scale:' },
    { text: '0=Never, 1=Seldom, 2=Sometimes, 3=Often, 4=Very Often', bold: true },
  ],
  items: [
    'How often do your moods change quickly from up to down?',
    'How often have you felt you needed a stronger dose of medicine for your pain?',
    'How often have you lost patience with your doctors?',
    'How often has life felt like too much for you to cope with?',
    'How often is there stress or strain between the people at home?',
    'How often have you counted your pain pills to see how many you have left?',
    'How often have you worried that others will think badly of you for taking pain medicine?',
    'How often do you feel bored?',
    'How often have you taken more pain medicine than you were told to take?',
    'How often have you been afraid of being left on your own?',
    'How often have you had a strong urge or craving for medicine?',
    'How often have other people said they were worried about how you use medicine?',
    'How often have any of your close friends had trouble with alcohol or drugs?',
    'How often have people told you that you lose your temper easily?',
    'How often has getting pain medicine taken over your thoughts?',
    'How often has your pain medicine run out sooner than planned?',
    'How often have other people stood in the way of what you feel you deserve?',
    'How often in your life have you been in trouble with the law or been arrested?',
    'How often have you gone to a self-help group for alcohol or drug use?',
    'How often has an argument become so heated that someone was hurt?',
    'How often have you been sexually abused?',
    'How often have other people said they think you have a problem with alcohol or drugs?',
    'How often have you had to borrow pain medicine from family or friends?',
    'How often have you had treatment for a problem with alcohol or drugs?',
  ],
};

export const COMM: QuestionnaireContent = {
  screen: 'COMM',
  form: 'uploadCOMMData',
  title: 'COMM',
  introduction: [
    {
      text: 'These questions are asked of every patient of our Pain Management Center who is prescribed opioid medicine for pain. Please answer each one as honestly as you can. What you tell us goes into your clinic record and is kept confidential, and your answers alone will not decide your treatment.',
      bold: true,
      italic: true,
    },
    { text: 'Please answer the questions below using the following scale:' },
    { text: '0 = Never, 1 = Seldom, 2 = Sometimes, 3 = Often, 4 = Very Often' },
    { text: 'In the past 30 days:', bold: true },
  ],
  items: [
    'How often have you found it hard to think clearly, or had trouble remembering things?',
    'How often have people complained that you are not getting needed jobs done?',
    'How often have you gone to someone other than the doctor who prescribes your pain medicine to get enough pain relief?',
    'How often have you taken your medicine in a different way from how it was prescribed?',
    'How often have you seriously thought about hurting yourself?',
    'How often have you spent time thinking about your opioid medicine, such as having enough of it, taking it or when the next dose is due?',
    'How often have you ended up arguing with someone?',
    'How often have you found it hard to keep your anger under control?',
    'How often have you needed to take pain medicine that belonged to someone else?',
    'How often have you been worried about the way you are handling your medicine?',
    'How often have other people been worried about the way you are handling your medicine?',
    'How often have you had to make an urgent phone call to the clinic, or come in without an appointment?',
    'How often have you become angry with people?',
    'How often have you had to take more of your medicine than was prescribed?',
    'How often have you borrowed pain medicine from someone else?',
    'How often have you used your pain medicine for something other than pain, such as to sleep, to lift your mood or to ease stress?',
    'How often have you had to go to a hospital emergency department?',
  ],
};

/** The forms in the order of the forms list. */
export const questionnaires: readonly QuestionnaireContent[] = [Opioid, SOAPP, COMM];
