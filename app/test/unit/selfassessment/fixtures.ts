// The real clinic service in process with a signed-in patient, reviews made through the
// service's storage, and a phone on the self-assessment menu.

import { insertReview, type NewReview } from '@corvane/server';
import type { FastifyInstance } from 'fastify';
import { Driver, type Injectable } from '../../driver.ts';
import { evaluated } from '../../seed.ts';
import { clinic, registerPatient } from '../account/fixtures.ts';

/** A fresh service on its own storage, closed after the test. */
export async function clinicService(): Promise<FastifyInstance> {
  return (await clinic()).service;
}

/** A review with all five ratings `value`, made `daysAgo` days before now. */
export function addReview(server: FastifyInstance, userid: number, value: number, daysAgo = 0): Promise<unknown> {
  const review: NewReview = {
    time_of_day: 'Evening',
    meals: 'Dinner',
    average_pain: value,
    interfered_daily_activity: value,
    pain_intereferd_with_sleep: value,
    depress_and_anxious: value,
    improved_things: value,
  };
  return insertReview(server.services.db, userid, review, Date.now() - daysAgo * 86_400_000);
}

/** A signed-in patient's phone on the self-assessment menu; the service answers unless `server` says otherwise. */
export async function atSelfAssessment(service: FastifyInstance) {
  const { person, token } = await registerPatient(service as unknown as Injectable);
  const d = await Driver.start({ server: service as unknown as Injectable, device: evaluated({ person, token }) });
  d.app.navigate('homeviewPage', 'slideLeft');
  await d.tap('listHome', 8);
  if (d.screen !== 'selfAssessmentList') throw new Error(`not on the self-assessment menu: ${d.screen}`);
  return { d, person, token };
}

/** A body's members in order. */
export const members = (body: string | undefined): [string, unknown][] => Object.entries(JSON.parse(body ?? '{}'));
