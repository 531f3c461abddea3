// The messages menu, the message form (new, reply, or a sent message shown read-only), the
// message list, and a message from the clinic.

import { discardButton } from '../../shell/drafts.ts';
import { images } from '../../shell/images.ts';
import { button, homeButton, iconButton, label, row } from '../../shell/ui/build.ts';
import type { ListItem, ScreenSpec } from '../../shell/ui/model.ts';

export const CLINIC_SENDER = 'Rezovov Urov Udedazovoz';
export const LIST_SENDER = 'Sender: Dorozovad Urod Oduveruzid';
export const TOPIC_PLACEHOLDER = 'Message Topic Goes Here';

const menuRow = (title: string, icon: string, badge: string, badgeText?: string): ListItem => ({
  title,
  icon,
  arrow: true,
  badge,
  ...(badgeText === undefined ? {} : { badgeText }),
});

export const messageview = (): ScreenSpec => ({
  name: 'messageview',
  cls: 'messageView',
  title: 'Messages',
  scroll: true,
  headerLeft: [homeButton('backBtn', 'goToHomeScreen')],
  onShow: 'messageviewShown',
  body: [
    {
      name: 'messageList',
      kind: 'list',
      event: 'emailComposerList',
      items: [
        menuRow('Create new message', 'create-outline', 'newMessageBadge'),
        menuRow('Inbox', images.menuIcon('messages'), 'inboxBadge', '0'),
        menuRow('Sent messages', 'paper-plane-outline', 'sentBadge'),
      ],
    },
  ],
  footer: [button('backBtn-footer', 'back', 'goToHomeScreen')],
});

export const newemailView = (): ScreenSpec => ({
  name: 'newemailView',
  cls: 'newEmail',
  title: 'Message',
  headerLeft: [homeButton('backBtn', 'goToHomeScreen')],
  body: [
    { name: 'txtTopic', kind: 'text', label: 'Topic:', layout: 'inline', cls: 'cv-label-60' },
    { name: 'txtMessageText', kind: 'text', rows: 10, alt: 'Message', layout: 'fill', cls: 'cv-message-text' },
    // Docked at the bottom; shown only on the ways to write.
    {
      ...row('sendItemCont', [button('cmdSend', 'send', 'EmailSend'), discardButton('message')], 'cv-send-bar'),
      hidden: true,
    },
  ],
  footer: [button('backBtn-footer', 'back', 'goToMessageView')],
});

export const messageInbox = (): ScreenSpec => ({
  name: 'messageInbox',
  cls: 'MessageInbox',
  title: 'Messages',
  scroll: true,
  // The names are the other way round here: the home button is `backBtn-footer`.
  headerLeft: [homeButton('backBtn-footer', 'goToHomeScreen')],
  body: [
    label('txtSendOrReceived', '', 'cv-heading'),
    { name: 'sendEmailList', kind: 'list', items: [], event: 'readEmail', empty: 'No Email', cls: 'cv-message-list' },
  ],
  footer: [
    button('backBtn', 'back', 'goToMessageView'),
    { name: 'cmdForward', kind: 'button', icon: 'arrow-forward', alt: 'Forward' },
  ],
});

export const openmessage = (): ScreenSpec => ({
  name: 'openmessage',
  cls: 'OpenMessage',
  title: 'Messages',
  headerLeft: [homeButton('backBtn', 'goToHomeScreen')],
  body: [
    label('textMessageLabel', `From: ${CLINIC_SENDER}`, 'cv-message-from'),
    label('openMessageTopic', `Topic: ${TOPIC_PLACEHOLDER}`, 'cv-message-topic'),
    { name: 'openMessageText', kind: 'text', rows: 11, readOnly: true, alt: 'Message', layout: 'fill' },
    { ...iconButton('replyButton', 'arrow-undo', 'Reply', 'replyButtonTapped'), cls: 'cv-reply' },
  ],
  footer: [button('backBtn-footer', 'back', 'goToMessageView')],
});
