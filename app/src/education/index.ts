// Education and relaxation: topics of interest with their pages and audio, relaxing sounds, and
// the clinic's appointments, medication links and reports.

import './styles.css';
import type { Area } from '../shell/areas.ts';
import { mergeHandlers } from '../shell/areas.ts';
import { clinicHandlers, loadReports } from './clinic.ts';
import { showTimes, soundPlayer, topicPlayer } from './player.ts';
import { Appointment, MedicationLink, reportsView } from './screens/clinic.ts';
import { RelaxingSoundList, RelaxingSoundListnener } from './screens/sounds.ts';
import { audioFileListener, interesttopicsub, topicofinterest } from './screens/topics.ts';
import { soundHandlers } from './sounds.ts';
import { educationStores } from './stores.ts';
import { loadTopics, topicPageHandlers, topicPlayerHandlers } from './topics.ts';

/**
 * `satisfies` checks the shape but keeps the exact handler names, which compose.ts needs to derive
 * `HandledEvent`; annotating this as `Area` would widen them.
 */
export const education = {
  stores: educationStores,
  screens: {
    topicofinterest,
    interesttopicsub,
    audioFileListener,
    RelaxingSoundList,
    RelaxingSoundListnener,
    Appointment,
    MedicationLink,
    reportsView,
  },
  handlers: (app) =>
    mergeHandlers('education', [
      soundHandlers(app),
      clinicHandlers(app),
      topicPlayerHandlers(app),
      topicPageHandlers(app),
    ]),
  init: (app) => {
    // The one place the players' `time` listeners are added: `load`, `seekTo` and `togglePlay` add
    // none, so without this the label and seek bar would stand still during playback.
    for (const p of [topicPlayer, soundPlayer]) app.track(showTimes(app, p));
  },
  homeMenu: {
    'Topics of Interest': loadTopics,
    'Relaxing Sounds': (app) => app.navigate('RelaxingSoundList', 'slideLeft'),
    // Only navigates, as `AppointmentViewShown` fetches the list and goes home on failure.
    // `loadReports` navigates by itself, so a navigate added to `Reports` would open the screen
    // before its list is loaded.
    Appointment: (app) => app.navigate('Appointment', 'slideLeft'),
    'Medication Link': (app) => app.navigate('MedicationLink', 'slideLeft'),
    Reports: loadReports,
  },
} satisfies Area;
