// The staff route of the doctor's report: a PDF for a patient's visit, 30 or 90 days, kept among
// the patient's reports when asked. Clinicians and admins; every report made is audited.

import { clinicApi } from '@corvane/wire/clinic';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { ServiceOptions } from '../services.ts';
import { notFound } from '../staff/errors.ts';
import { auditNote, clinical, entryRoute, staffRoute } from '../staff/routes-kit.ts';
import { reportForVisit } from './clinic.ts';

const patientOf = (request: FastifyRequest): number => Number((request.params as { id: string }).id);

export const reportClinicRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  staffRoute(
    app,
    { ...entryRoute(clinicApi.patientReport), roles: clinical, audit: { part: 'export', patient: patientOf } },
    async (request, _staff, reply) => {
      const id = patientOf(request);
      const { days, store } = request.body;
      const made = await reportForVisit(services, id, days, { store, workers: services.workers });
      if (!made) throw notFound(`There is no patient ${id}.`);
      auditNote(request, {
        detail: `report for the visit, ${days} days${made.reportId ? `, kept as report ${made.reportId}` : ''}`,
      });
      reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${made.fileName.replace(/["\\]/g, '')}"`);
      if (made.reportId !== undefined) reply.header('X-Report-Id', String(made.reportId));
      return made.pdf;
    },
  );
};
