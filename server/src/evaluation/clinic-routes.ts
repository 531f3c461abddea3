// Staff routes of the clinic's medication name lists, with the checks of `npm run admin -- medication`.

import { clinicApi } from '@corvane/wire/clinic';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceOptions } from '../services.ts';
import { badInput, conflict, notFound } from '../staff/errors.ts';
import { clinical, entryRoute, staffRoute } from '../staff/routes-kit.ts';
import { addMedication, medicationName, medicationNames, removeMedication } from './medications.ts';

export const medicationClinicRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { db, now } = services;

  staffRoute(app, { ...entryRoute(clinicApi.medicationNames), roles: clinical }, async () => ({
    pain: await medicationNames(db, 'pain'),
    other: await medicationNames(db, 'other'),
  }));

  staffRoute(app, { ...entryRoute(clinicApi.medicationAdd), roles: clinical }, async (request, _s, reply) => {
    const name = medicationName(request.body.name);
    if (typeof name !== 'string') throw badInput(name.problem);
    // addMedication inserts without looking first and turns a unique violation into false, so when
    // two requests race to add the same name, the loser gets this conflict and no second row
    // appears.
    if (!(await addMedication(db, request.params.list, name, now())))
      throw conflict(`The ${request.params.list} list holds "${name}" already.`);
    reply.code(204);
    return null;
  });

  staffRoute(app, { ...entryRoute(clinicApi.medicationRemove), roles: clinical }, async (request, _s, reply) => {
    // Removal tidies the name just as adding does, otherwise extra spaces would miss the stored
    // row: "  Vitamin   D " becomes "Vitamin D", and removeMedication then matches its key
    // "vitamin d". A name that fails the tidying rules is refused as bad input before any row is
    // touched.
    const name = medicationName(request.body.name);
    if (typeof name !== 'string') throw badInput(name.problem);
    if (!(await removeMedication(db, request.params.list, name)))
      throw notFound(`The ${request.params.list} list holds no "${name}".`);
    reply.code(204);
    return null;
  });
};
