// The education area's fixed content: the relaxing sounds, the local pages, the pictures, the
// time text and the texts the screens and alerts show.

export interface RelaxingSound {
  title: string;
  loops: boolean;
}

/** The sound list in screen order; each file is resources/sounds/<title>.mp3. */
export const relaxingSounds: readonly RelaxingSound[] = [
  { title: 'WELCOME', loops: false },
  { title: '21ATLANT', loops: true },
  { title: 'AUTO', loops: true },
  { title: 'CLOUDS37', loops: true },
  { title: 'DAWN14', loops: true },
  { title: 'HOORAY1', loops: false },
  { title: 'HOORAY2', loops: false },
  { title: 'HOORAY3', loops: false },
  { title: 'RAIN', loops: true },
  { title: 'STREAM', loops: true },
  { title: 'WAVES70', loops: true },
];

export const soundFile = (title: string): string => `resources/sounds/${title}.mp3`;

export const INTEREST_DIR = 'resources/images/interest/';

/** Elements of a topic page that open a local page, by element id. */
export const localPageLinks: Readonly<Record<string, string>> = {
  btnIntroId: 'Introduction',
  btnGateTheoryId: 'gatecontroltheory',
  btnFctorsInfluencingYourPain: 'influencingfactor',
  btnSleepDisturbances: 'sleepdisturbances',
  btnStressAndRelaxation: 'stressrelaxation',
  btnImprovingMoodId: 'mood',
  btnCommPainId: 'communication',
  btnNegThinkingId: 'negativethinking',
  btnAffirmationId: 'affirmations',
  btnWeightMgmNutritionId: 'weightmanagement',
  btnProblemSolvingId: 'problemsolving',
  btnBeingSmartId: 'beingsmart',
};

export const pictures = {
  topic: 'resources/images/education/topic.svg',
  audioTile: 'resources/images/education/audio.svg',
  player: 'resources/images/education/player.svg',
  play: 'resources/images/education/play.svg',
  pause: 'resources/images/education/pause.svg',
  guidelines: `${INTEREST_DIR}guidelines.png`,
} as const;

export const texts = {
  topAudio:
    'Below are several audio files designed to help you lower your stress level and improve your ability to relax.',
  noAudio: 'No Audio Files Found.',
  noAppointment: 'You have no appointments.',
  noMedicationLink: 'No Medication Link Yet.',
  noReport: 'No Report Uploaded Yet.',
  timeStart: '0:00/1:00',
  seekBar: 'Playing position',
} as const;

export const alerts = {
  shareTitle: 'Share Report',
  shareQuestion: (service: string) =>
    `The link to this report will be posted on ${service}, where others can see it and open the report. Post it?`,
} as const;

/** "m:ss" of whole seconds. */
function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The time label of a player: position and duration joined by " /", e.g. "1:05 /3:20". */
export function timeText(position: number, duration: number): string {
  return `${clock(position)} /${clock(duration)}`;
}
