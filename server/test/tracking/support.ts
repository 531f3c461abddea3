// Daily-tracking test data: reviews as the app writes them, and calls through the wire's writers.

import { type ReviewTask, type ReviewUpload, writeBody, writeQuery } from '@corvane/wire';
import type { FastifyInstance } from 'fastify';
import { type Answer, call } from '../support.ts';

export interface Who {
  userid: number;
  token: string;
}

export function review(userId: number, changes: Partial<ReviewUpload> = {}): ReviewUpload {
  return {
    meals: 'Breakfast',
    id: 0,
    userId,
    average_pain: 5,
    time_of_day: 'AM',
    interfered_daily_activity: 4,
    pain_intereferd_with_sleep: 3,
    depress_and_anxious: 2,
    improved_things: 6,
    reviewID: 0,
    taskList: [],
    pain_images: {},
    medicine_list: '',
    ...changes,
  };
}

export const task = (taskText: string, taskTime: string, taskId = 0): ReviewTask => ({ taskText, taskTime, taskId });

export function send(
  app: FastifyInstance,
  who: Who,
  endpoint: 'AddNewTasks' | 'EditTasks',
  body: ReviewUpload,
): Promise<Answer> {
  return call(app, 'POST', endpoint, { token: who.token, body: writeBody(endpoint, body) });
}

export async function list(app: FastifyInstance, who: Who, fdate = '', tdate = ''): Promise<Answer> {
  const q = writeQuery('searchReviewsByDate', { fdate, tdate, userId: who.userid });
  return call(app, 'GET', 'searchReviewsByDate', {
    token: who.token,
    query: q.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&'),
  });
}

export function rows(app: FastifyInstance, who: Who, ids: string): Promise<Answer> {
  return call(app, 'POST', 'searchReviewbyReviewIDs', {
    token: who.token,
    body: writeBody('searchReviewbyReviewIDs', { reviewID: ids }),
  });
}

export function one(app: FastifyInstance, who: Who, id: number | string): Promise<Answer> {
  return call(app, 'POST', 'searchReviewbyReviewID', {
    token: who.token,
    body: writeBody('searchReviewbyReviewID', { reviewID: String(id) }),
  });
}
