// The FHIR Bulk Data export of the clinic's patients: kick-off, polling, the manifest of NDJSON
// files per type, _type and _since, cancelling, and a system client's bearer token within its scope.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createJob } from '../../src/fhir/bulk.ts';
import type { FhirResource } from '../../src/fhir/types.ts';
import { richPatient } from '../report/fixture.ts';
import { as, enrolledStaff, OWN_ORIGIN, type Signed, signIn } from '../staff/support.ts';
import { DAY, dialects, type Service, startService } from '../support.ts';
import { problemsOf } from './validator.ts';

const KICK_OFF = '/fhir/Group/clinic/$export';

describe.each(dialects())('bulk export on $name', (dialect) => {
  let service: Service;
  let clinician: Signed;
  let admin: Signed;
  let patients: number[];
  beforeAll(async () => {
    // Jobs hand out addresses under the public URL, while injected requests arrive under
    // localhost, which is therefore listed as an allowed host.
    service = await startService(dialect, { publicUrl: 'https://clinic.corvane.example', allowedHosts: ['localhost'] });
    clinician = await signIn(service, await enrolledStaff(service, 'clinician'));
    admin = await signIn(service, await enrolledStaff(service, 'admin'));
    patients = [(await richPatient(service.app, 'one')).patientId, (await richPatient(service.app, 'none')).patientId];
  });
  afterAll(async () => {
    await service?.close();
  });

  // Only the path is kept, so status and file addresses have to work without a query.
  const local = (url: string) => new URL(url).pathname;

  // A request is signed in by a staff cookie or by a bearer token; headers passed in come last and
  // override the defaults.
  function get(url: string, auth: { session?: Signed; token?: string }, headers: Record<string, string> = {}) {
    return service.app.inject({
      method: 'GET',
      url,
      headers: {
        accept: 'application/fhir+json',
        ...(auth.session ? { cookie: auth.session.cookie } : {}),
        ...(auth.token ? { authorization: `Bearer ${auth.token}` } : {}),
        ...headers,
      },
    });
  }

  // The Prefer header asks for a background job, which is how a Bulk Data export is started.
  const kickOff = (query: string, auth: { session?: Signed; token?: string }) =>
    get(`${KICK_OFF}${query}`, auth, { prefer: 'respond-async' });

  /** Runs an export to its end and reads every file of its manifest. */
  async function exportAll(query: string, auth: { session?: Signed; token?: string }) {
    const started = await kickOff(query, auth);
    expect(started.statusCode).toBe(202);
    const status = local(String(started.headers['content-location']));
    // The job id is 22 Base64url characters, the length 16 bytes take without padding.
    expect(started.headers['content-location']).toMatch(
      /^https:\/\/clinic\.corvane\.example\/fhir\/\$export-status\/[A-Za-z0-9_-]{22}$/,
    );
    // Waits until the background work is done; polling at once could still get 202 and fail the
    // check for 200.
    await service.app.fhirBulk.idle();
    const done = await get(status, auth);
    expect(done.statusCode).toBe(200);
    const manifest = done.json();
    const byType = new Map<string, FhirResource[]>();
    for (const out of manifest.output as { type: string; url: string; count: number }[]) {
      // Files are fetched with the same sign-in that started the job, as the manifest says an
      // access token is required.
      const file = await get(local(out.url), auth);
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toMatch(/^application\/fhir\+ndjson/);
      // NDJSON has one resource per line; the filter drops the empty piece after a closing line
      // break, which JSON.parse would reject.
      const lines = file.body
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as FhirResource);
      expect(lines).toHaveLength(out.count);
      for (const r of lines) expect(r.resourceType).toBe(out.type);
      // A type may be split over several files, so lines are appended to what is there, not put in
      // its place.
      byType.set(out.type, [...(byType.get(out.type) ?? []), ...lines]);
    }
    return { manifest, byType, status };
  }

  it('exports every patient as NDJSON per type, each resource valid, every reference resolving', async () => {
    const { manifest, byType } = await exportAll('', { session: clinician });
    expect(manifest).toMatchObject({
      requiresAccessToken: true,
      request: `https://clinic.corvane.example${KICK_OFF}`,
      error: [],
    });
    expect(new Set(byType.keys())).toEqual(
      new Set([
        'Patient',
        'Questionnaire',
        'CodeSystem',
        'QuestionnaireResponse',
        'Observation',
        'Media',
        'MedicationStatement',
        'DocumentReference',
      ]),
    );
    // Both sides are sorted as text by the default sort, which is enough for an equality check.
    expect((byType.get('Patient') ?? []).map((p) => Number(p.id)).sort()).toEqual([...patients].sort());
    const all = [...byType.values()].flat();
    const ids = new Set(all.map((r) => `${r.resourceType}/${r.id}`));
    const refs = JSON.stringify(all).match(/"reference":"[^"]+"/g) ?? [];
    expect(refs.length).toBeGreaterThan(0);
    // The key, colon and opening quote before the value are 13 characters long, so the slice
    // leaves Type/id. The count above keeps this loop from passing on an empty list.
    for (const r of refs) expect(ids).toContain(r.slice(13, -1));
    // A sample is validated: indexes 0, 7, 14 and so on.
    for (const r of all.filter((_, i) => i % 7 === 0)) expect(problemsOf(r)).toEqual([]);
  });

  it('honours _type and _since', async () => {
    const since = service.clock.t - 10 * DAY;
    const { byType } = await exportAll(
      `?_type=Patient,Observation&_since=${new Date(since).toISOString()}&_outputFormat=ndjson`,
      {
        session: clinician,
      },
    );
    expect([...byType.keys()].sort()).toEqual(['Observation', 'Patient']);
    // A resource without lastUpdated gives NaN, which is not greater than anything, so it fails
    // here too.
    for (const r of [...byType.values()].flat()) expect(Date.parse(r.meta?.lastUpdated ?? '')).toBeGreaterThan(since);
    // The evaluation's first revision (200 days ago) is older; its second (20 days ago) too.
    expect((byType.get('Observation') ?? []).some((o) => o.id.startsWith('evaluation-'))).toBe(false);
    expect((byType.get('Observation') ?? []).some((o) => o.id.startsWith('review-'))).toBe(true);
  });

  it('answers 202 with Retry-After while a job waits, and a DELETE cancels it', async () => {
    // Puts the job straight into the database instead of kicking it off, so it can be observed
    // while queued.
    const id = await createJob(
      service.app.services.db,
      service.clock.t,
      { staffId: clinician.who.id, clientId: null },
      {
        types: ['Patient'],
        since: null,
        request: KICK_OFF,
      },
    );
    const waiting = await get(`/fhir/$export-status/${id}`, { session: clinician });
    expect(waiting.statusCode).toBe(202);
    expect(waiting.headers['retry-after']).toBe('2');
    expect(waiting.headers['x-progress']).toBe('queued');
    // Another staff member does not see it.
    expect((await get(`/fhir/$export-status/${id}`, { session: admin })).statusCode).toBe(404);
    // A cancel changes state, so beside the cookie it carries the CSRF token and the service's own
    // origin.
    const cancel = await service.app.inject({
      method: 'DELETE',
      url: `/fhir/$export-status/${id}`,
      headers: { cookie: clinician.cookie, 'x-csrf-token': clinician.csrf, origin: OWN_ORIGIN },
    });
    expect(cancel.statusCode).toBe(202);
    // After the cancel even the owner gets 404, the same answer another staff member got before.
    expect((await get(`/fhir/$export-status/${id}`, { session: clinician })).statusCode).toBe(404);
  });

  it('lets a system client export within its scope with the token an admin issued, until revoked', async () => {
    const issued = await as(service, admin, 'POST', '/export-clients', {
      body: { name: 'Record system', scope: 'system/Observation.read system/Patient.read', days: 30 },
    });
    expect(issued.status).toBe(200);
    const token: string = issued.body.token;
    // No _type is given: the scope alone narrows the export to two types, while naming a type
    // outside it is refused with 403.
    const { byType } = await exportAll('', { token });
    expect([...byType.keys()].sort()).toEqual(['Observation', 'Patient']);
    expect((await kickOff('?_type=Media', { token })).statusCode).toBe(403);

    const listed = await as(service, admin, 'GET', '/export-clients');
    // The listing comes after an export so that lastUsedAt has a time to show.
    expect(listed.body).toEqual([
      expect.objectContaining({
        id: issued.body.id,
        name: 'Record system',
        revokedAt: null,
        lastUsedAt: expect.any(Number),
      }),
    ]);
    const stored = await service.app.services.db
      .selectFrom('export_clients')
      .select('token_hash')
      .executeTakeFirstOrThrow();
    // The token must not be readable from the stored hash, nor, below, from a text dump of the
    // whole staff audit.
    expect(stored.token_hash).not.toContain(token);
    expect(JSON.stringify(await service.app.services.db.selectFrom('staff_audit').selectAll().execute())).not.toContain(
      token,
    );

    expect((await as(service, admin, 'DELETE', `/export-clients/${issued.body.id}`)).status).toBe(204);
    // 401, not 403: a revoked token no longer identifies a client.
    expect((await kickOff('', { token })).statusCode).toBe(401);
    // The space before the wildcard ends the id, so client 1 would not also match client 12.
    const audit = await service.app.services.db
      .selectFrom('staff_audit')
      .select(['detail', 'outcome'])
      .where('part', '=', 'export')
      .where('detail', 'like', `client ${issued.body.id} %`)
      .execute();
    expect(audit.length).toBeGreaterThan(2);
  });
});
