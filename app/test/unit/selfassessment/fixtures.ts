// The real clinic service in process with a signed-in patient, reviews made through the
// service's storage, and a phone on the self-assessment menu.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, insertReview, type NewReview } from '@corvane/server';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { Driver, type Injectable } from '../../driver.ts';
import { evaluated } from '../../seed.ts';
import { registerPatient } from '../account/fixtures.ts';

const open: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of open.splice(0)) await close();
});

export async function clinicService(): Promise<FastifyInstance> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'corvane-selfassessment-'));
  const server = await buildServer({
    dataDir,
    logger: false,
    hashing: { cost: { scheme: 'argon2id', memoryCost: 1024, timeCost: 1, parallelism: 1 } },
  });
  open.push(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return server;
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
