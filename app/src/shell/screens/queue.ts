// The writes waiting to be sent to the clinic.

import { button, homeButton, label } from '../ui/build.ts';
import type { ScreenSpec } from '../ui/model.ts';

/**
 * Shared by the spec, the navigation and the `isCreated` check in `showQueue`, so that they agree
 * on the name.
 */
export const QUEUE_SCREEN = 'sendqueueview';

export const queueTexts = {
  title: 'Waiting to Send',
  info: 'These are saved on this phone and will be sent to the clinic when you are connected. Tap one to see what you can do with it.',
  empty: 'Nothing is waiting to be sent.',
  sendNow: 'SEND NOW',
} as const;

/**
 * The list starts empty and `showQueue` fills it in queue order, which `queueEntryTapped` relies
 * on to find an entry by its row index. With one refused entry and none waiting, both
 * `lblQueueEmpty` and `cmdSendNow` are hidden.
 */
export const sendqueueview = (): ScreenSpec => ({
  name: QUEUE_SCREEN,
  cls: 'SendQueue',
  title: queueTexts.title,
  headerLeft: [homeButton('homeBtnQueue', 'sendQueueHome')],
  scroll: true,
  onShow: 'sendQueueShown',
  body: [
    label('lblQueueInfo', queueTexts.info, 'cv-paragraph'),
    label('lblQueueEmpty', queueTexts.empty, 'cv-paragraph'),
    { name: 'queueList', kind: 'list', items: [], event: 'queueEntryTapped' },
    button('cmdSendNow', queueTexts.sendNow, 'sendQueueNow'),
  ],
});
