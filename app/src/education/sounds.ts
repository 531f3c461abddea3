// Relaxing sounds: the list, the player and the ways out of it.

import type { App, HandlerTable } from '../shell/app.ts';
import { relaxingSounds, soundFile } from './content.ts';
import { leave, load, seekTo, soundPlayer, togglePlay } from './player.ts';

/**
 * Connects the events of the sound list and the sound player to the shared soundPlayer. A tap on a
 * row opens the player screen and then loads the sound; play and seek act on that same player.
 * Both exits from the player screen go through leave, while the list screen, which plays nothing
 * itself, navigates directly.
 */
export function soundHandlers(app: App) {
  return {
    relaxingSoundListTapped: async (e) => {
      const sound = e.index === undefined ? undefined : relaxingSounds[e.index];
      // A tap without an index, or one past the end of the array, does nothing.
      if (!sound) return;
      app.navigate('RelaxingSoundListnener', 'slideLeft');
      await load(app, soundPlayer, soundFile(sound.title), sound.loops, sound.title);
    },
    relaxingPlayButtonTapped: () => togglePlay(app, soundPlayer),
    relaxingMusicSeekBarMoved: () => seekTo(app, soundPlayer),
    relaxingBackBtnTapped: () => leave(app, soundPlayer, 'RelaxingSoundList', true),
    relaxingSoundListenerHomeButtonTapped: () => leave(app, soundPlayer, 'homeviewPage', true),
    relaxingListHomeButtonTapped: () => app.navigate('homeviewPage', 'slideRight'),
    relaxingSoundBackBtnTapped: () => app.navigate('homeviewPage', 'slideRight'),
  } satisfies HandlerTable;
}
