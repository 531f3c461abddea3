/*
 * Tests the player for relaxing sounds and the one for topic audio, along with the time text and
 * seek bar arithmetic they show. The fake audio player moves only when a test calls playTo or end,
 * so positions are exact. Two helpers, chooseSound and onTile, walk from the home menu to a loaded
 * but silent player, and they set the playing length before the tap that loads the file. Leaving a
 * player by either button must stop and rewind it, so that the same file starts from the beginning
 * next time.
 */
import { describe, expect, it } from 'vitest';
import { pictures, relaxingSounds, soundFile, timeText } from '../../../src/education/content.ts';
import { seekStep } from '../../../src/education/player.ts';
import { audioFileStore } from '../../../src/education/stores.ts';
import type { Driver } from '../../driver.ts';
import type { FakePlayer } from '../../fakes/platform.ts';
import { atHome, HOME_ROWS } from './fixtures.ts';

describe('time text', () => {
  // Seconds are cut off, not rounded: 200.9 s reads 3:20 and 59.99 s reads 0:59. Minutes do not
  // roll over into hours, so 3725 s, which is 62 times 60 plus 5, reads 62:05.
  it.each([
    [65.4, 200.9, '1:05 /3:20'],
    [9, 59, '0:09 /0:59'],
    [0, 0.4, '0:00 /0:00'],
    [59.99, 60, '0:59 /1:00'],
    [600, 3725, '10:00 /62:05'],
  ])('%s s of %s s reads %s', (p, d, text) => {
    expect(timeText(p, d)).toBe(text);
  });
});

describe('seek bar position', () => {
  // Steps run from 0 to 100 and are rounded: 65.4 of 200 is 32.7 percent and gives 33. Positions
  // outside the length are held at the ends, and a length of 0 or NaN gives 0, since dividing by
  // it would yield no usable step.
  it.each([
    [0, 200, 0],
    [65.4, 200, 33],
    [199.9, 200, 100],
    [250, 200, 100],
    [-3, 200, 0],
    [10, 0, 0],
    [10, Number.NaN, 0],
  ])('%s s of %s s stands at step %s', (p, d, step) => {
    expect(seekStep(p, d)).toBe(step);
  });
});

/**
 * A hidden label reads as "hidden" whatever text it holds, so one comparison covers both
 * visibility and text.
 */
const label = (d: Driver, name: string) => {
  const c = d.control(name);
  return c.hidden ? 'hidden' : c.text;
};

describe('relaxing sounds', () => {
  async function chooseSound(title: string) {
    const clinic = await atHome();
    const { d } = clinic;
    d.platform.audio.durations.set(soundFile(title), 200.9);
    await d.tap('listHome', HOME_ROWS.sounds);
    // The rows have to stand in the order of relaxingSounds, because the tap below uses an index
    // into that array as the row number.
    expect(d.control('relaxingSoundListView').items.map((i) => i.title)).toEqual(relaxingSounds.map((s) => s.title));
    await d.tap(
      'relaxingSoundListView',
      relaxingSounds.findIndex((s) => s.title === title),
    );
    const player = d.platform.audio.player({ name: 'RelaxingSoundListnener' });
    return { ...clinic, player };
  }

  it.each([
    ['RAIN', true],
    ['WELCOME', false],
  ])('%s loads without playing; looping %s at its end', async (title, loops) => {
    const { d, player } = await chooseSound(title);
    expect([d.screen, player.src, player.loop, player.playing]).toEqual([
      'RelaxingSoundListnener',
      `resources/sounds/${title}.mp3`,
      loops,
      false,
    ]);
    expect([label(d, 'relaxingMusicCurrentTime'), d.control('relaxingPlayButton').src]).toEqual([
      'hidden',
      pictures.play,
    ]);

    await d.tap('relaxingPlayButton');
    expect([player.playing, d.control('relaxingPlayButton').src]).toEqual([true, pictures.pause]);
    player.playTo(65.4);
    expect(label(d, 'relaxingMusicCurrentTime')).toBe('1:05 /3:20');
    // At the end a looping sound is back at 0 and still playing, while the other stands still at
    // 200.9.
    player.end();
    // Playing to the end keeps the pause picture; a looping sound plays on from the start.
    expect([player.playing, player.position, d.control('relaxingPlayButton').src]).toEqual([
      loops,
      loops ? 0 : 200.9,
      pictures.pause,
    ]);
    // The stopped sound still shows the pause picture, so the picture does not tell whether
    // anything is playing. The next press must start it again from 0 instead of pausing it.
    if (!loops) {
      await d.tap('relaxingPlayButton');
      expect([player.playing, player.position, d.control('relaxingPlayButton').src]).toEqual([true, 0, pictures.pause]);
    }
  });

  it('shows the title; the seek bar follows the playing and moves the player, paused or playing', async () => {
    const { d, player } = await chooseSound('STREAM');
    expect([d.control('relaxingMusicTitle').text, d.value('relaxingMusicSeekBar')]).toEqual(['STREAM', 0]);
    await d.tap('relaxingPlayButton');
    // 100.45 is half of 200.9, so the bar must stand at 50.
    player.playTo(100.45);
    expect(d.value('relaxingMusicSeekBar')).toBe(50);
    await d.tap('relaxingPlayButton');
    // Paused: the bar moved to a quarter puts the player there, and the time says so.
    await d.fill('relaxingMusicSeekBar', 25);
    // A quarter of 200.9 is 50.225, which the time text cuts to 0:50. Moving the bar must not
    // start a paused player.
    expect([player.playing, player.position, label(d, 'relaxingMusicCurrentTime')]).toEqual([
      false,
      200.9 / 4,
      '0:50 /3:20',
    ]);
    await d.tap('relaxingPlayButton');
    await d.fill('relaxingMusicSeekBar', 100);
    // Moving the bar to its end puts the player at the full length but does not stop it.
    expect([player.playing, player.position]).toEqual([true, 200.9]);
    // Leaving puts the bar back at the start.
    await d.tap('relaxingBackBtn');
    expect(d.app.screen('RelaxingSoundListnener').control('relaxingMusicSeekBar').value).toBe(0);
  });

  it('a seek bar moved before the length is known does nothing', async () => {
    const { d, player } = await chooseSound('RAIN');
    // A length of 0 stands for one not yet known. Step 40 cannot be turned into a position then,
    // so the player stays at 0 and the time stays hidden.
    player.duration = 0;
    await d.fill('relaxingMusicSeekBar', 40);
    expect([player.position, label(d, 'relaxingMusicCurrentTime')]).toEqual([0, 'hidden']);
  });

  it('pauses and plays on where it was', async () => {
    const { d, player } = await chooseSound('STREAM');
    await d.tap('relaxingPlayButton');
    player.playTo(30);
    await d.tap('relaxingPlayButton');
    // Pausing keeps the position, unlike leaving the screen, which rewinds to 0.
    expect([player.playing, player.position, d.control('relaxingPlayButton').src]).toEqual([false, 30, pictures.play]);
    await d.tap('relaxingPlayButton');
    expect([player.playing, player.position]).toEqual([true, 30]);
  });

  it.each([
    ['back', 'relaxingBackBtn', 'RelaxingSoundList'],
    ['home', 'relaxingSoundListenerHomeButton', 'homeviewPage'],
  ])('%s stops, rewinds and clears the time; the same sound starts again from the beginning', async (_n, btn, to) => {
    const { d, player } = await chooseSound('WAVES70');
    await d.tap('relaxingPlayButton');
    player.playTo(12);
    await d.tap(btn);
    expect([d.screen, d.app.transition, player.playing, player.position]).toEqual([to, 'slideRight', false, 0]);
    // Another screen is shown by now, so the label is read by screen name. Its text must be
    // emptied as well as hidden, or the old time could reappear when the label is shown again.
    const time = d.app.screen('RelaxingSoundListnener').control('relaxingMusicCurrentTime');
    expect([time.hidden, time.text]).toEqual([true, '']);
    expect(d.app.screen('RelaxingSoundListnener').control('relaxingPlayButton').src).toBe(pictures.play);
    // Back ends on the sound list, where the row can be tapped at once; from the home menu the
    // list has to be opened first.
    if (to === 'homeviewPage') await d.tap('listHome', HOME_ROWS.sounds);
    await d.tap(
      'relaxingSoundListView',
      relaxingSounds.findIndex((s) => s.title === 'WAVES70'),
    );
    expect([player.position, player.playing, d.control('relaxingPlayButton').src]).toEqual([0, false, pictures.play]);
  });

  it('the list’s home and back buttons go home', async () => {
    const { d } = await atHome();
    // The second round starts from the home menu only because the first button led there, so the
    // loop depends on each button working.
    for (const btn of ['relaxingListHomeButton', 'relaxingSoundBackBtn']) {
      await d.tap('listHome', HOME_ROWS.sounds);
      await d.tap(btn);
      expect([d.screen, d.app.transition]).toEqual(['homeviewPage', 'slideRight']);
    }
  });
});

describe('topic audio player', () => {
  async function onTile() {
    const clinic = await atHome();
    const { d } = clinic;
    await d.tap('listHome', HOME_ROWS.topics);
    await d.tap('intrestButtonContainer', 4);
    // Choosing "audio" in the segmented button comes before tapping the audio list; the same steps
    // are needed on each new visit.
    await d.fill('stressRelaxationSgBtnId', 'audio');
    const files = audioFileStore(d.app).all();
    for (const f of files) d.platform.audio.durations.set(f.path, 59);
    // Taps the second tile, so a player that took the first file whatever was tapped would fail
    // the comparison with files[1].
    await d.tap('audioList', 1);
    const player: FakePlayer = d.platform.audio.player({ name: 'audioFileListener' });
    return { ...clinic, player, files };
  }

  it('plays the tapped tile’s file once pressed, with its time', async () => {
    const { d, player, files } = await onTile();
    expect([d.screen, player.src, player.loop, player.playing]).toEqual([
      'audioFileListener',
      files[1]?.path,
      false,
      false,
    ]);
    expect(d.control('musicTitle').text).toBe(files[1]?.nameOfFile);
    // Without this check an empty title and an empty file name would count as a match.
    expect(files[1]?.nameOfFile).not.toBe('');
    await d.tap('playButton');
    player.playTo(9);
    expect([label(d, 'musicCurrentTime'), d.control('playButton').src]).toEqual(['0:09 /0:59', pictures.pause]);
    // 9 of 59 s is 15.25 percent, which rounds to step 15. Going the other way, step 50 puts the
    // player at 29.5 s, and the time text cuts that to 0:29.
    expect(d.value('musicSeekBar')).toBe(15);
    await d.fill('musicSeekBar', 50);
    expect([player.position, label(d, 'musicCurrentTime')]).toEqual([29.5, '0:29 /0:59']);
    player.end();
    // Topic audio does not loop, so it stops at its end with the pause picture still showing, and
    // the next press plays from 0.
    expect([player.playing, d.control('playButton').src]).toEqual([false, pictures.pause]);
    await d.tap('playButton');
    expect([player.playing, player.position, d.control('playButton').src]).toEqual([true, 0, pictures.pause]);
  });

  it.each([
    ['home', 'backBtnAudio', 'homeviewPage'],
    ['back', 'backBtnAudio-footer', 'topicofinterest'],
  ])('%s stops and rewinds; the same file starts from the beginning', async (_n, btn, to) => {
    const { d, player } = await onTile();
    await d.tap('playButton');
    player.playTo(20);
    await d.tap(btn);
    expect([d.screen, d.app.transition, player.playing, player.position]).toEqual([to, 'slideRight', false, 0]);
    const s = d.app.screen('audioFileListener');
    expect([s.control('musicCurrentTime').hidden, s.control('playButton').src]).toEqual([true, pictures.play]);
    // Only the home button leaves the topics screen behind; the footer's back button returns to
    // it, so the topic can be tapped directly.
    if (to === 'homeviewPage') await d.tap('listHome', HOME_ROWS.topics);
    await d.tap('intrestButtonContainer', 4);
    await d.fill('stressRelaxationSgBtnId', 'audio');
    await d.tap('audioList', 1);
    expect([player.position, player.playing]).toEqual([0, false]);
  });
});
