// What the two player screens share: a named player, its time label and its play button.

import type { App } from '../shell/app.ts';
import type { ScreenName } from '../shell/names.ts';
import type { AudioPlayer } from '../shell/platform/types.ts';
import { pictures, timeText } from './content.ts';

export interface PlayerScreen {
  screen: ScreenName;
  time: string;
  button: string;
}

export const topicPlayer: PlayerScreen = {
  screen: 'audioFileListener',
  time: 'musicCurrentTime',
  button: 'playButton',
};
export const soundPlayer: PlayerScreen = {
  screen: 'RelaxingSoundListnener',
  time: 'relaxingMusicCurrentTime',
  button: 'relaxingPlayButton',
};

export function playerOf(app: App, p: PlayerScreen): AudioPlayer {
  return app.platform.audio.player({ name: p.screen });
}

/** Keeps the time label in step with what the player reports. */
export async function showTimes(app: App, p: PlayerScreen): Promise<void> {
  await playerOf(app, p).addListener('time', ({ position, duration }) => {
    const s = app.screen(p.screen);
    s.show(p.time, duration !== 0);
    s.setText(p.time, timeText(position, duration));
  });
}

/** Loads an address, not yet playing. */
export async function load(app: App, p: PlayerScreen, src: string, loop: boolean): Promise<void> {
  const player = playerOf(app, p);
  await player.load({ src });
  await player.setLooping({ loop });
}

/** Plays when paused, pauses when playing; the button shows what a tap would stop. */
export async function togglePlay(app: App, p: PlayerScreen): Promise<void> {
  const player = playerOf(app, p);
  const { playing } = await player.isPlaying();
  if (playing) await player.pause();
  else await player.play();
  app.screen(p.screen).setSrc(p.button, playing ? pictures.play : pictures.pause);
}

/** `pauseMusic`: pauses, hides the time label (clearing it where asked) and rewinds. */
export async function stop(app: App, p: PlayerScreen, clearText: boolean): Promise<void> {
  const player = playerOf(app, p);
  if ((await player.isPlaying()).playing) await player.pause();
  const s = app.screen(p.screen);
  s.hide(p.time);
  if (clearText) s.setText(p.time, '');
  await player.seek({ position: 0 });
}

/** Stops, shows the play picture and goes to `target`. */
export async function leave(app: App, p: PlayerScreen, target: ScreenName, clearText: boolean): Promise<void> {
  await stop(app, p, clearText);
  app.screen(p.screen).setSrc(p.button, pictures.play);
  app.navigate(target, 'slideRight');
}
