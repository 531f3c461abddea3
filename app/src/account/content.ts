// Fixed texts of the welcome, terms-of-use and controlled-substance screens, as plain data.
// The screens turn them into label blocks; nothing here is markup.

export interface Section {
  /**
   * The clause's title, kept apart from its body so that a screen can set the two in different
   * styles without having to split a string. Clauses refer to one another by position and not by
   * this title, so rewording it breaks no reference inside the terms.
   */
  heading: string;
  /**
   * The whole body of the clause as one string. It carries no line breaks or formatting, so a
   * clause that needs a second paragraph has to become a second section, or the code that shows it
   * has to learn to split it.
   */
  text: string;
}

/**
 * The paragraphs read as a sequence: "Your first step" is the evaluation and "Next" are the
 * reminder times, so they can't be reordered without rewording. The second one asks for the
 * evaluation to be transmitted before the rest of the app is used, and the fourth says that
 * entries are saved on the phone; a change to either behaviour has to be followed here. The
 * closing and the signature are separate fields because they are not part of that sequence. `as
 * const` makes the texts read-only for the type checker, but does not freeze the object at run
 * time.
 */
export const welcome = {
  paragraphs: [
    'Welcome to the Corvane Pain App. This app was made to help you gain control over a persistent pain problem and to learn more about it, one day at a time.',
    'Your first step is the initial evaluation. It takes about 15 minutes. Please complete it and transmit it before you use the rest of the app, so that your care team starts from a clear picture of your pain.',
    'Next you will choose the times of day at which the app reminds you to track your pain. A short entry at each of these times shows, over the weeks, how your pain changes and what affects it.',
    'Everything you enter is saved on your phone, so that you can transmit it to your doctor and look back on it later at your own pace.',
    'The app also holds short topics on chronic pain: what it is, how it is treated, and what you can do yourself. Read them whenever you like; every small step counts.',
  ],
  closing: 'We are glad to have you with us, and we would like to hear what you think of the app.',
  signature: 'The Pain Management Center, Corvane',
} as const;

/**
 * The introduction quotes the button as "Agree", so that button's label and this text must change
 * together. The order of the sections matters too: the ownership clause speaks of "the limited
 * license above", which is the License Grant two places before it. `recordTerms` stores the moment
 * of acceptance and nothing about the wording, so editing a clause does not by itself ask anyone
 * again: a patient with `termsAcceptedAt` set still counts as having accepted. The sections are
 * read-only to the type checker, while the heading and introduction are plain strings.
 */
export const termsOfUse: { heading: string; introduction: string; sections: readonly Section[] } = {
  heading: 'LICENSING AGREEMENT AND TERMS OF USE',
  introduction:
    'Please read this agreement before you use the Corvane Pain App. By clicking "Agree" you accept these terms of use and agree to be bound by them. If you do not agree, you may not use the app.',
  sections: [
    {
      heading: 'Disclaimer',
      text: 'The app is provided as it is and as available. Corvane makes no promise that the app will always work without interruption or error, that it suits any particular purpose, or that the information in it is complete and up to date at every moment.',
    },
    {
      heading: 'Limitations of Liability and Indemnification',
      text: 'To the extent the law allows, Corvane is not liable for any loss or harm that comes from using the app or from being unable to use it. You agree to hold Corvane, its staff and its partners harmless from claims that arise from your own use of the app in breach of these terms.',
    },
    {
      heading: 'Medical Information',
      text: 'The app helps you record your pain and read about it; it does not diagnose, treat or replace a visit to your provider. Decisions about your care are made with your provider. In an emergency, call your local emergency number at once instead of using the app.',
    },
    {
      heading: 'Consent for Data Collection and Use',
      text: 'By using the app you consent to Corvane collecting the details you enter, such as your contact information, your evaluation, your daily reviews and your messages, and to using them for your care, for running the service, and, without your name, for improving the care of patients with pain.',
    },
    {
      heading: 'Security of Personal Information on Your Mobile Device',
      text: 'Some of your information is kept on your phone. You are responsible for keeping the phone safe, for locking it, and for deciding whether the app may remember your password. Anyone who can open the app on your phone may see what it holds.',
    },
    {
      heading: 'License Grant',
      text: 'Corvane grants you a personal, revocable, non-exclusive and non-transferable license to install the app on a phone you own or control and to use it for your own care, under these terms.',
    },
    {
      heading: 'Support',
      text: 'Questions about the app can be put to the Corvane pain management center during its office hours. Corvane may update the app, change its features or stop offering it, and is not bound to provide support beyond what it chooses to offer.',
    },
    {
      heading: 'Ownership of Intellectual Property and Limited License',
      text: 'The app, its texts, pictures, sounds and software belong to Corvane or to those who licensed them to Corvane. Apart from the limited license above, no right in them passes to you, and you may not copy, change, sell or pass them on.',
    },
    {
      heading: 'Use and Prohibited Use Restrictions',
      text: 'You may use the app only for your own care and only within the law. You may not try to reach data that is not yours, disturb the service, take the app apart, or enter information about another person as if it were your own.',
    },
    {
      heading: 'Termination',
      text: 'This agreement lasts until it is ended. Corvane may end your use of the app at any time if you break these terms. You may end it at any time by removing the app from your phone.',
    },
  ],
};

/**
 * The conditions are bare strings and not `Section` values, since none has a title of its own.
 * They continue the introduction, which ends in "the following conditions", and the last one
 * speaks of "any of these conditions", so it belongs at the end of the list. This agreement is
 * accepted apart from the terms of use: `recordTerms` keeps its moment under
 * `substanceAgreementAcceptedAt` when told that the patient agreed, and does not overwrite an
 * earlier one. `sendTerms` passes it on as a yes or no, without that moment, so the service gets a
 * single time, the one for the terms.
 */
export const controlledSubstanceAgreement: { heading: string; introduction: string; conditions: readonly string[] } = {
  heading: 'Controlled Substance Agreement',
  introduction:
    'I understand that this agreement concerns the controlled substances prescribed to me for chronic pain by a provider of Corvane, under the policies of its pain management center. I understand that my prescriptions continue only as long as I keep to the following conditions.',
  conditions: [
    'I will take my medication only as my provider at the pain management center has directed, and I will not change the dose or how often I take it on my own.',
    'I understand that lost or stolen medication will not be replaced.',
    'I will receive controlled substances from one provider only, and I will not seek them from anyone else.',
    'I will not ask for or expect additional medication before my next scheduled refill.',
    'I agree to give urine and blood samples for screening whenever I am asked to, at any time.',
    'I will keep my scheduled follow-up appointments.',
    'I will keep track of how much medication I have left and arrange my refills in good time.',
    'I will fill all of my prescriptions at one pharmacy.',
    'I recognise that chronic pain is a complex problem and that my own active part in my treatment matters to its success.',
    'I agree to taper my medication as directed if it does not bring me a demonstrable benefit.',
    'I understand that breaking any of these conditions may end my prescriptions or my treatment at the pain management center.',
  ],
};

/**
 * The notification sounds after the phone's default, in the order the settings list them: each
 * stored by its file (`name` + ".mp3", the value kept under `soundAlert`) and shown by a name that
 * says how it sounds.
 */
export const notificationSounds: readonly { name: string; label: string }[] = [
  { name: 'alarm', label: 'Alarm, high and low' },
  { name: 'beep_beep', label: 'Two beeps' },
  { name: 'begin_record', label: 'Two notes going up' },
  { name: 'begin_video_record', label: 'Three notes going up' },
  { name: 'ct_busy', label: 'Busy tone' },
  { name: 'ct_call_waiting', label: 'Call waiting tone' },
  { name: 'ct_congestion', label: 'Fast busy tone' },
  { name: 'ct_error', label: 'Three tones rising' },
  { name: 'ct_keytone2', label: 'Short key beep' },
  { name: 'ct_path_ack', label: 'High beep, then low' },
  { name: 'dtmf_0', label: 'Phone key 0' },
  { name: 'dtmf_1', label: 'Phone key 1' },
  { name: 'dtmf_2', label: 'Phone key 2' },
  { name: 'dtmf_3', label: 'Phone key 3' },
  { name: 'dtmf_4', label: 'Phone key 4' },
  { name: 'dtmf_5', label: 'Phone key 5' },
  { name: 'dtmf_6', label: 'Phone key 6' },
  { name: 'dtmf_7', label: 'Phone key 7' },
  { name: 'dtmf_8', label: 'Phone key 8' },
  { name: 'dtmf_9', label: 'Phone key 9' },
  { name: 'dtmf_pound', label: 'Phone key #' },
  { name: 'dtmf_star', label: 'Phone key *' },
  { name: 'end_record', label: 'Two notes going down' },
  { name: 'end_video_record', label: 'Three notes going down' },
  { name: 'jbl_ambiguous', label: 'Wood notes, high low high' },
  { name: 'jbl_begin', label: 'Two wood notes rising' },
  { name: 'jbl_cancel', label: 'Two wood notes falling' },
  { name: 'jbl_confirm', label: 'Three wood notes rising' },
  { name: 'jbl_no_match', label: 'Low wood note, twice' },
  { name: 'lock', label: 'Soft click' },
  { name: 'long_low_short_high', label: 'Long low beep, short high' },
  { name: 'low_power', label: 'Three beeps stepping down' },
  { name: 'mail_sent', label: 'Whoosh' },
  { name: 'middle_9_short_double_low', label: 'Two short deep beeps' },
  { name: 'new_mail', label: 'Chime, two notes up' },
  { name: 'photoShutter', label: 'Camera shutter' },
  { name: 'received_message', label: 'Bright wood notes rising' },
  { name: 'ringer_changed', label: 'One wood note' },
  { name: 'sent_message', label: 'Whoosh and ping' },
  { name: 'shake', label: 'Rattle' },
  { name: 'short_double_high', label: 'Two short high beeps' },
  { name: 'short_double_low', label: 'Two short low beeps' },
  { name: 'short_low_high', label: 'Short low beep, then high' },
  { name: 'call_dropped', label: 'Three tones sliding down' },
  { name: 'general_beep', label: 'One beep' },
  { name: 'negative_ack', label: 'Two low notes falling' },
  { name: 'positive_ack', label: 'Quick two notes up' },
  { name: 'sms', label: 'High wood note, twice' },
  { name: 'sms_received1', label: 'Chime, two notes down' },
  { name: 'sms_received2', label: 'Four wood notes rising' },
  { name: 'sms_received3', label: 'Chime, three notes up' },
  { name: 'sms_received4', label: 'Very high wood note, twice' },
  { name: 'sms_received5', label: 'Chime, three notes down' },
  { name: 'sms_received6', label: 'Bell, two notes up' },
  { name: 'sq_alarm', label: 'Buzzing alarm' },
  { name: 'sq_beep_beep', label: 'Two buzzing beeps' },
  { name: 'sq_lock', label: 'Two low buzzes' },
  { name: 'sq_tock', label: 'Buzzing tock' },
  { name: 'tink', label: 'Small bell' },
  { name: 'tock', label: 'Wood block' },
  { name: 'unlock', label: 'Double click' },
  { name: 'ussd', label: 'Short signal going up' },
  { name: 'voicemail', label: 'Three wood notes falling' },
];

/** How the phone's own notification sound (the stored empty value) is listed. */
export const DEFAULT_SOUND_LABEL = "The phone's default sound";

/**
 * The text names no drug and no dose, so the same words fit every medication, and someone else who
 * sees them on the patient's phone learns no more than that something is due. Putting a name in
 * here would change both, and would need a text built for each reminder instead of one constant.
 */
export const MEDICATION_MESSAGE = 'Time for your medication';
