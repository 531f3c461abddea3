// What the two player screens share: a named player, the piece's title, its time label, its
// play button and its seek bar (the playing position in hundredths of the piece).

import type { App } from '../shell/app.ts';
import type { ScreenName } from '../shell/names.ts';
import type { AudioPlayer } from '../shell/platform/types.ts';
import { pictures, timeText } from './content.ts';

export interface PlayerScreen {
  screen: ScreenName;
  title: string;
  time: string;
  button: string;
  seek: string;
}

export const topicPlayer: PlayerScreen = {
  screen: 'audioFileListener',
  title: 'musicTitle',
  time: 'musicCurrentTime',
  button: 'playButton',
  seek: 'musicSeekBar',
};
export const soundPlayer: PlayerScreen = {
  screen: 'RelaxingSoundListnener',
  title: 'relaxingMusicTitle',
  time: 'relaxingMusicCurrentTime',
  button: 'relaxingPlayButton',
  seek: 'relaxingMusicSeekBar',
};

/** The seek bar's steps from the start to the end of a piece. */
export const SEEK_STEPS = 100;

/** Where the seek bar stands for a position: whole steps, 0 while the length is not known. */
export function seekStep(position: number, duration: number): number {
  if (!(duration > 0)) return 0;
  return Math.min(SEEK_STEPS, Math.max(0, Math.round((position / duration) * SEEK_STEPS)));
}

/** The time label and the seek bar at a position. */
function showPosition(app: App, p: PlayerScreen, position: number, duration: number): void {
  const s = app.screen(p.screen);
  s.show(p.time, duration !== 0);
  s.setText(p.time, timeText(position, duration));
  const step = seekStep(position, duration);
  if (s.get(p.seek) !== step) s.set(p.seek, step);
}

export function playerOf(app: App, p: PlayerScreen): AudioPlayer {
  return app.platform.audio.player({ name: p.screen });
}

/** Keeps the time label in step with what the player reports. */
export async function showTimes(app: App, p: PlayerScreen): Promise<void> {
  await playerOf(app, p).addListener('time', ({ position, duration }) => showPosition(app, p, position, duration));
}

/** Loads an address, not yet playing, under the piece's title; the seek bar at its start. */
export async function load(app: App, p: PlayerScreen, src: string, loop: boolean, title: string): Promise<void> {
  const s = app.screen(p.screen);
  s.setText(p.title, title);
  s.set(p.seek, 0);
  const player = playerOf(app, p);
  await player.load({ src });
  await player.setLooping({ loop });
}

/** The seek bar moved (a drag, a tap or an arrow key): the player goes to that point of the piece. */
export async function seekTo(app: App, p: PlayerScreen): Promise<void> {
  const player = playerOf(app, p);
  const { duration } = await player.getTime();
  if (!(duration > 0)) return;
  const step = Number(app.screen(p.screen).get(p.seek));
  const position = (Math.min(SEEK_STEPS, Math.max(0, step)) / SEEK_STEPS) * duration;
  await player.seek({ position });
  // A paused player reports nothing: the label follows the bar itself.
  showPosition(app, p, position, duration);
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
  s.set(p.seek, 0);
  await player.seek({ position: 0 });
}

/** Stops, shows the play picture and goes to `target`. */
export async function leave(app: App, p: PlayerScreen, target: ScreenName, clearText: boolean): Promise<void> {
  await stop(app, p, clearText);
  app.screen(p.screen).setSrc(p.button, pictures.play);
  app.navigate(target, 'slideRight');
}
