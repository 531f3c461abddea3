// What daily tracking keeps on the phone: the reminder settings, the reviews and the past logs.

import { localStore } from '../shell/stores.ts';

type AnyRecord = Record<string, unknown>;

export const reminderSettingStore = localStore<AnyRecord>('ReminderSettingStore', 'rsmodel');
export const taskReviewStore = localStore<AnyRecord>('TaskReviewStore', 'taskReviewModel');
export const pastLogsStore = localStore<AnyRecord>('pastLogsStore', 'plogsmodel');

export const trackingStores = [reminderSettingStore, taskReviewStore, pastLogsStore];
