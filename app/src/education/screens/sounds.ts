// Relaxing sounds: the list and the player.

import { button, homeButton } from '../../shell/ui/build.ts';
import type { ScreenSpec } from '../../shell/ui/model.ts';
import { relaxingSounds } from '../content.ts';
import { soundPlayer } from '../player.ts';
import { playerBody } from './topics.ts';

/**
 * Builds the two screens for relaxing sounds: a list made from the fixed array of sounds, and a
 * player made from the shared player body. Rows keep the order of the array, because the tap
 * handler uses the tapped index to look the sound up in that same array. The player screen takes
 * its control names from soundPlayer, the object the handlers pass to load, seek and leave.
 */
export const RelaxingSoundList = (): ScreenSpec => ({
  name: 'RelaxingSoundList',
  cls: 'RelaxingSoundList',
  title: 'Relaxing Sound List',
  headerLeft: [homeButton('relaxingListHomeButton', 'relaxingListHomeButtonTapped')],
  scroll: true,
  body: [
    {
      name: 'relaxingSoundListView',
      kind: 'list',
      items: relaxingSounds.map((s) => ({ title: s.title, arrow: true })),
      event: 'relaxingSoundListTapped',
    },
  ],
  footer: [button('relaxingSoundBackBtn', 'back', 'relaxingSoundBackBtnTapped')],
});

export const RelaxingSoundListnener = (): ScreenSpec => ({
  name: 'RelaxingSoundListnener',
  cls: 'RelaxingSoundListnener',
  title: 'Relaxing Sounds',
  headerLeft: [homeButton('relaxingSoundListenerHomeButton', 'relaxingSoundListenerHomeButtonTapped')],
  scroll: true,
  body: playerBody(soundPlayer, 'relaxingPlayButtonTapped', 'relaxingMusicSeekBarMoved'),
  footer: [button('relaxingBackBtn', 'back', 'relaxingBackBtnTapped')],
});
