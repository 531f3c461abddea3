// Staff routes of the FHIR export: one patient's record as a Bundle (clinicians and admins), and
// the system clients of the bulk export, each with its bearer token (admins).

import { clinicApi } from '@corvane/wire/clinic';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { ServiceOptions } from '../services.ts';
import { badInput, notFound } from '../staff/errors.ts';
import { adminOnly, auditNote, clinical, entryRoute, staffRoute } from '../staff/routes-kit.ts';
import { ClientRefused, issueClient, listClients, revokeClient } from './clients.ts';
import { clinicBase, codeSystems } from './codes.ts';
import { patientBundleText } from './resources.ts';

/**
 * The cast is unchecked, so this fits only routes whose path has an `id`; "12" gives 12. The
 * patient route uses it for both its audit entry and its lookup, so the two name the same patient.
 */
const idOf = (request: FastifyRequest): number => Number((request.params as { id: string }).id);

export const fhirClinicRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, files, now } = services;
  // Built once at registration and shared by every bundle request.
  const codes = codeSystems(clinicBase(services.publicUrl));

  staffRoute(
    app,
    { ...entryRoute(clinicApi.patientFhir), roles: clinical, audit: { part: 'export', patient: idOf } },
    async (request, _staff, reply) => {
      const id = idOf(request);
      const bundle = await patientBundleText({ db, files, codes }, id, now());
      // Thrown before the note and headers are set, so a missing patient's error is not sent as an
      // attachment.
      if (!bundle) throw notFound(`There is no patient ${id}.`);
      auditNote(request, { detail: 'FHIR Bundle' });
      reply
        .type('application/fhir+json')
        .header('Content-Disposition', `attachment; filename="patient-${id}-fhir.json"`);
      return bundle;
    },
  );

  staffRoute(app, { ...entryRoute(clinicApi.exportClients), roles: adminOnly }, async () => listClients(db));

  staffRoute(app, { ...entryRoute(clinicApi.exportClientAdd), roles: adminOnly }, async (request, staff) => {
    try {
      // `createdBy` follows the spread so that a value in the body cannot replace the signed-in
      // staff member's id.
      const issued = await issueClient(db, now(), { ...request.body, createdBy: staff.id });
      // The note leaves out the token, which only this response carries: the table keeps just its
      // digest.
      auditNote(request, { detail: `export client ${issued.id} issued, scope ${request.body.scope}` });
      return issued;
    } catch (err) {
      if (err instanceof ClientRefused) throw badInput(err.message);
      throw err;
    }
  });

  staffRoute(app, { ...entryRoute(clinicApi.exportClientRevoke), roles: adminOnly }, async (request, _staff, reply) => {
    const id = idOf(request);
    // False only for an unknown id: revoking twice succeeds again and keeps the first revocation
    // time.
    if (!(await revokeClient(db, now(), id))) throw notFound(`There is no export client ${id}.`);
    auditNote(request, { detail: `export client ${id} revoked` });
    reply.code(204);
    return null;
  });
};
