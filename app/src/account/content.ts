// Fixed texts of the welcome, terms-of-use and controlled-substance screens, as plain data.
// The screens turn them into label blocks; nothing here is markup.

export interface Section {
  heading: string;
  text: string;
}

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

/** The notification sounds after "DEFAULT", in the order the settings screen lists them. */
export const notificationSounds = [
  'alarm',
  'beep_beep',
  'begin_record',
  'begin_video_record',
  'ct_busy',
  'ct_call_waiting',
  'ct_congestion',
  'ct_error',
  'ct_keytone2',
  'ct_path_ack',
  'dtmf_0',
  'dtmf_1',
  'dtmf_2',
  'dtmf_3',
  'dtmf_4',
  'dtmf_5',
  'dtmf_6',
  'dtmf_7',
  'dtmf_8',
  'dtmf_9',
  'dtmf_pound',
  'dtmf_star',
  'end_record',
  'end_video_record',
  'jbl_ambiguous',
  'jbl_begin',
  'jbl_cancel',
  'jbl_confirm',
  'jbl_no_match',
  'lock',
  'long_low_short_high',
  'low_power',
  'mail_sent',
  'middle_9_short_double_low',
  'new_mail',
  'photoShutter',
  'received_message',
  'ringer_changed',
  'sent_message',
  'shake',
  'short_double_high',
  'short_double_low',
  'short_low_high',
  'call_dropped',
  'general_beep',
  'negative_ack',
  'positive_ack',
  'sms',
  'sms_received1',
  'sms_received2',
  'sms_received3',
  'sms_received4',
  'sms_received5',
  'sms_received6',
  'sq_alarm',
  'sq_beep_beep',
  'sq_lock',
  'sq_tock',
  'tink',
  'tock',
  'unlock',
  'ussd',
  'voicemail',
] as const;

export const MEDICATION_MESSAGE = 'Time for your medication';
