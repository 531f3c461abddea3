// The staff route kit on its own: a route without roles stops the start, roles are checked
// (admin with clinician), and the audit rows it writes for reads of a patient's data and changes.

import { CLINIC_API } from '@corvane/wire/clinic';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AreaApp } from '../../src/http/endpoint.ts';
import { conflict } from '../../src/staff/errors.ts';
import { clinical, prepareStaffApi, registerStaffKit, staffRoute } from '../../src/staff/routes-kit.ts';
import { dialects, useService } from '../support.ts';
import { enrolledStaff, OWN_ORIGIN, type Signed, signIn } from './support.ts';

describe('staff route declarations', () => {
  // An empty object stands in for the services: these tests send no requests, and the declarations
  // are checked while routes are being added.
  const bare = () => {
    const app = Fastify();
    registerStaffKit(app, {} as never);
    return app;
  };

  it('refuses to start with a route under /clinic/api/ that declares no roles', async () => {
    const app = bare();
    app.register(
      async (api) => {
        // Added with plain Fastify and not through staffRoute, to show that the kit also catches
        // routes that bypass its helper. The plugin body runs only during ready(), so the error
        // arrives there as a rejection.
        api.get('/by-hand', async () => 'open');
      },
      { prefix: CLINIC_API },
    );
    await expect(app.ready()).rejects.toThrow('GET /clinic/api/by-hand: a staff route must declare its roles');
    const other = bare();
    // An empty list is refused by staffRoute itself, with a message of its own.
    other.register(
      async (api) => staffRoute(api as AreaApp, { method: 'GET', url: 'x', roles: [] }, async () => null),
      {
        prefix: CLINIC_API,
      },
    );
    await expect(other.ready()).rejects.toThrow('staff route GET x declares no roles');
    const wrong = bare();
    // Added directly on the app, so the error is thrown at once by the call and not by ready(). A
    // role the kit doesn't know is treated like a missing one.
    expect(() =>
      wrong.get(`${CLINIC_API}/odd`, { config: { staffRoles: ['nurse' as never] } }, async () => null),
    ).toThrow(/must declare its roles/);
  });

  it('leaves routes elsewhere alone', async () => {
    const app = bare();
    // Shares the "/clinic" start but lies outside the API prefix, so it needs no roles and stays
    // out of the route table.
    app.get('/clinic/index.html', async () => 'page');
    await app.ready();
    expect(app.staffRouteTable).toEqual([]);
    await app.close();
  });
});

describe.each(dialects())('the staff route kit on $name', (dialect) => {
  const svc = useService(dialect);
  let app: FastifyInstance;
  // A small app of its own, built on the services of the running one. Sessions opened through svc
  // therefore work here too, and audit rows land in the same database, where lastRow finds them.
  beforeAll(async () => {
    app = Fastify();
    app.setValidatorCompiler(TypeBoxValidatorCompiler);
    registerStaffKit(app, svc.app.services);
    await app.register(
      async (api) => {
        prepareStaffApi(api, svc.app.services);
        const a = api as AreaApp;
        // The patient function turns the id in the address into a number, so the audit row holds
        // 42 and not the text "42". The handler returns the caller's role, which lets the test see
        // who was let in.
        staffRoute(
          a,
          {
            method: 'GET',
            url: 'patients/:id/record',
            roles: clinical,
            schema: { params: Type.Object({ id: Type.String({ pattern: '^[0-9]+$' }) }) },
            audit: { part: 'record', patient: (r) => Number((r.params as { id: string }).id) },
          },
          async (request, staff) => ({ patient: Number(request.params.id), by: staff.role }),
        );
        staffRoute(a, { method: 'POST', url: 'things', roles: ['desk', 'clinician'] }, async () => ({ made: true }));
        // The role is allowed and the handler itself refuses, which sets this apart from a refusal
        // for lack of a role.
        staffRoute(a, { method: 'POST', url: 'taken', roles: ['desk'] }, async () => {
          throw conflict('Someone changed it first.');
        });
      },
      { prefix: CLINIC_API },
    );
  });
  afterAll(async () => {
    // The app is still undefined if the setup failed before creating it.
    await app?.close();
  });

  const get = (s: Signed, url: string) =>
    app.inject({ method: 'GET', url: `${CLINIC_API}/${url}`, headers: { cookie: s.cookie } });
  // A change carries the site's origin and the CSRF token besides the cookie; the token must come
  // from the same session as the cookie.
  const post = (s: Signed, url: string) =>
    app.inject({
      method: 'POST',
      url: `${CLINIC_API}/${url}`,
      headers: { cookie: s.cookie, origin: OWN_ORIGIN, 'x-csrf-token': s.csrf },
    });
  // The highest id is the newest row. Signing in writes rows for the member too, so this must be
  // read straight after the request it is meant to check.
  const lastRow = async (staffId: number) =>
    svc.app.services.db
      .selectFrom('staff_audit')
      .select(['action', 'part', 'patient_id', 'route', 'outcome'])
      .where('staff_id', '=', staffId)
      .orderBy('id', 'desc')
      .executeTakeFirst();

  it('lets clinicians and admins read a record, refuses the desk, and audits each read with patient and part', async () => {
    // The desk's refusal is audited with the same patient and part as a real read, only with the
    // outcome "forbidden". The route is kept as its pattern, with the number in patient_id alone.
    for (const [role, status, outcome] of [
      ['clinician', 200, 'ok'],
      ['admin', 200, 'ok'],
      ['desk', 403, 'forbidden'],
    ] as const) {
      const s = await signIn(svc, await enrolledStaff(svc, role));
      const res = await get(s, 'patients/42/record');
      expect([role, res.statusCode]).toEqual([role, status]);
      if (status === 200) expect(res.json()).toEqual({ patient: 42, by: role });
      expect(await lastRow(s.who.id)).toEqual({
        action: 'read',
        part: 'record',
        patient_id: 42,
        route: 'GET /clinic/api/patients/:id/record',
        outcome,
      });
    }
  });

  it('audits every change, refused ones too, and answers a refusal with its status', async () => {
    const desk = await signIn(svc, await enrolledStaff(svc, 'desk'));
    expect((await post(desk, 'things')).statusCode).toBe(200);
    expect(await lastRow(desk.who.id)).toMatchObject({
      action: 'change',
      route: 'POST /clinic/api/things',
      outcome: 'ok',
    });
    const taken = await post(desk, 'taken');
    expect([taken.statusCode, taken.json()]).toEqual([
      409,
      { error: { code: 'conflict', message: 'Someone changed it first.' } },
    ]);
    // A refusal by the handler is recorded as "refused", where a missing role gives "forbidden".
    expect(await lastRow(desk.who.id)).toMatchObject({ action: 'change', outcome: 'refused' });
    // "abc" breaks the pattern for the id, yet the answer is 403 and not 400: the role is checked
    // before the parameters, so someone without access learns nothing about their form.
    const bad = await get(desk, 'patients/abc/record');
    expect(bad.statusCode).toBe(403);
  });
});
