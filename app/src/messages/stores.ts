// What the messages keep on the phone: the buffer behind the message lists and the send.

import type { MessageRecord } from '@corvane/wire';
import { localStore } from '../shell/stores.ts';

/** A message in the buffer behind the message lists and the send. */
export type EmailInfoModel = Partial<MessageRecord> & { id?: string };

export const emailInfoStore = localStore<EmailInfoModel>('EmailInfoStore', 'emailInfo');

export const messagesStores = [emailInfoStore];
