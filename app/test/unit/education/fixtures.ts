// The education area against the real clinic service in process: a signed-in patient on the home
// menu, the app's own files read from app/, and the service's staff commands.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '@corvane/server';
import { afterEach } from 'vitest';
import { runAdmin } from '../../../../server/src/admin/run.ts';
import { adminAreas } from '../../../../server/src/areas.ts';
import { Driver, injectResponder, TEST_BASE_URL } from '../../driver.ts';
import type { Responder } from '../../fakes/platform.ts';
import { evaluated } from '../../seed.ts';
import { registerPatient } from '../account/fixtures.ts';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export const HOME_ROWS = { topics: 1, sounds: 9, appointment: 10, medication: 11, reports: 12 } as const;

type Server = Awaited<ReturnType<typeof buildServer>>;

const open: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of open.splice(0)) await close();
});

/** Serves relative addresses from the app's own files, everything else by `service`. */
export function withAppFiles(service: Responder): Responder {
  return async (req) => {
    if (/^[a-z]+:/i.test(req.url)) return service(req);
    const file = path.resolve(appRoot, req.url);
    if (!file.startsWith(appRoot + path.sep)) return { status: 404, body: 'Not Found' };
    try {
      return { status: 200, body: await readFile(file, 'utf8') };
    } catch {
      return { status: 404, body: 'Not Found' };
    }
  };
}

export interface Clinic {
  server: Server;
  d: Driver;
  userid: number;
  admin(name: string, options?: Record<string, string>): Promise<string[]>;
}

/** The service (UTC clock), a patient signed in on the phone, the home menu shown. */
export async function atHome(): Promise<Clinic> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'corvane-education-'));
  const server = await buildServer({
    dataDir,
    logger: false,
    hashing: { cost: { scheme: 'argon2id', memoryCost: 1024, timeCost: 1, parallelism: 1 } },
    timeZone: 'UTC',
    publicUrl: new URL(TEST_BASE_URL).origin,
  });
  open.push(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const { person, token } = await registerPatient(server);
  const d = await Driver.start({ server: withAppFiles(injectResponder(server)), device: evaluated({ person, token }) });
  d.app.navigate('homeviewPage', 'slideRight');
  await d.settle();
  // The staff command line, on the service's own data folder.
  const admin = async (name: string, options: Record<string, string> = {}) => {
    const lines: string[] = [];
    const errors: string[] = [];
    const argv = ['education', name, ...Object.entries(options).flatMap(([k, v]) => [`--${k}`, v])];
    const env = { DATA_DIR: dataDir, CLINIC_TIME_ZONE: 'UTC', PUBLIC_URL: new URL(TEST_BASE_URL).origin };
    const status = await runAdmin(argv, adminAreas, {
      env,
      print: (l) => lines.push(l),
      printError: (l) => errors.push(l),
    });
    if (status !== 0) throw new Error(`admin ${name} failed: ${errors.join(' ')}`);
    return lines;
  };
  return { server, d, userid: person.userid, admin };
}

/** The alert or confirm on top, as [title, text]. */
export const shown = (d: Driver) => (d.dialog ? [d.dialog.title, d.dialog.text] : undefined);
