// Topics of interest: the topic buttons, a topic's page with its three tabs, and the audio player.

import type { EventName } from '../../shell/names.ts';
import { button, homeButton, label, picture } from '../../shell/ui/build.ts';
import type { ControlSpec, ScreenSpec } from '../../shell/ui/model.ts';
import { localPageLinks, pictures, texts } from '../content.ts';
import { type PlayerScreen, SEEK_STEPS, topicPlayer } from '../player.ts';

/**
 * The piece's title, the time label over a player picture with the play button in its middle,
 * and the seek bar under it.
 */
export const playerBody = (p: PlayerScreen, playEvent: EventName, seekEvent: EventName): ControlSpec[] => [
  label(p.title, '', 'cv-player-title'),
  { ...label(p.time, texts.timeStart, 'cv-player-time'), hidden: true },
  {
    name: `${p.button}Stage`,
    kind: 'container',
    cls: 'cv-player',
    children: [
      picture(`${p.button}Picture`, pictures.player, '', 280, 280),
      {
        name: p.button,
        kind: 'image',
        src: pictures.play,
        alt: 'Play or pause',
        event: playEvent,
        cls: 'cv-player-button',
      },
    ],
  },
  {
    name: p.seek,
    kind: 'slider',
    alt: texts.seekBar,
    min: 0,
    max: SEEK_STEPS,
    step: 1,
    value: 0,
    eventOn: 'input',
    event: seekEvent,
    cls: 'cv-player-seek',
  },
];

/**
 * The tiles start empty; loadTopics sets them before it navigates here. Two columns match the
 * pairs topicButtons makes: three topics give 0 and 1, then a blank and 2, so the blank holds the
 * left place of the last row. The tap handler reads the topic number from the tapped item's name,
 * not from its position, which the blank shifts.
 */
export const topicofinterest = (): ScreenSpec => ({
  name: 'topicofinterest',
  cls: 'TopicOfInterest',
  title: 'Topics of Interest',
  headerLeft: [homeButton('backBtn', 'BackToHomeView')],
  scroll: true,
  body: [{ name: 'intrestButtonContainer', kind: 'tiles', columns: 2, items: [], event: 'topicButtonTapped' }],
});

/**
 * The starting state equals showTab with 'info': that segment is selected, while the picture, the
 * audio tiles and the text above them are hidden. Option values must stay the strings isTab
 * accepts, since the toggle handler ignores others; a released button therefore leaves the current
 * pane showing. The page control starts without text and gets it from openTopic or openLocalPage.
 * The audio text lies outside the card, so showTab switches it separately from the audio pane.
 */
export const interesttopicsub = (): ScreenSpec => ({
  name: 'interesttopicsub',
  cls: 'InterestTopicSub',
  title: 'Topics of Interest',
  headerLeft: [homeButton('backBtn', 'BackToHomeView')],
  body: [
    { ...label('topAudioText', texts.topAudio, 'cv-topic-audio-text'), hidden: true },
    {
      name: 'stressRelaxationSgBtnId',
      kind: 'segment',
      releasable: true,
      options: [
        { value: 'info', text: 'Information', icon: 'information-circle-outline' },
        { value: 'guidelines', text: 'Guidelines', icon: 'image-outline' },
        { value: 'audio', text: 'Audio', icon: 'musical-notes-outline' },
      ],
      value: 'info',
      event: 'stressRelaxationSgBtnIdToggled',
    },
    {
      name: 'intrestTopicCardLayout',
      kind: 'container',
      cls: 'cv-topic-card',
      scrollRegion: 'Topic',
      children: [
        {
          name: 'depressionPainContId',
          kind: 'page',
          cls: 'cv-topic-page',
          event: 'goToTopicOfInterestSub',
          taps: localPageLinks,
        },
        {
          ...picture(
            'guidlinessContId',
            pictures.guidelines,
            'Guidelines for living well with chronic pain',
            1024,
            1024,
          ),
          cls: 'cv-guidelines',
          hidden: true,
        },
        {
          name: 'audioContId',
          kind: 'container',
          hidden: true,
          children: [{ name: 'audioList', kind: 'tiles', items: [], empty: texts.noAudio, event: 'audioListTapped' }],
        },
      ],
    },
  ],
  footer: [button('backBtn-footer', 'back', 'goToInterestTopicPage')],
});

/**
 * The body is built from topicPlayer, the same object topicPlayerHandlers works on, so control
 * names and handlers agree. The two exits need separate events because they lead to different
 * places: the header button to the home page, the footer button to the topic list.
 */
export const audioFileListener = (): ScreenSpec => ({
  name: 'audioFileListener',
  cls: 'AudioFileListener',
  title: 'Topics of Interest',
  headerLeft: [homeButton('backBtnAudio', 'backBtnAudioTapped')],
  scroll: true,
  body: playerBody(topicPlayer, 'playButtonTapped', 'musicSeekBarMoved'),
  footer: [button('backBtnAudio-footer', 'back', 'backBtnAudioFooterTapped')],
});
