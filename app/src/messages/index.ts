// Messages with the clinic: the four screens and their handlers.

import './styles.css';
import type { Area } from '../shell/areas.ts';
import { messageHandlers } from './messages.ts';
import { messageInbox, messageview, newemailView, openmessage } from './screens/messages.ts';
import { messagesStores } from './stores.ts';

/**
 * The handlers are passed as a function, to be called once the app exists. The home menu leads to
 * messageview, whose list opens writing, inbox and sent messages.
 */
export const messages = {
  stores: messagesStores,
  screens: { messageview, newemailView, messageInbox, openmessage },
  handlers: messageHandlers,
  homeMenu: { Messages: (app) => app.navigate('messageview', 'slideLeft') },
} satisfies Area;
