// The staff API under /clinic/api: the kit's checks and error replies (routes-kit.ts) around
// every area's `clinic` routes as areas.ts lists them (the staff area's own among them).

import { CLINIC_API } from '@corvane/wire/clinic';
import type { FastifyInstance } from 'fastify';
import { areas } from '../areas.ts';
import type { Services } from '../services.ts';
import { prepareStaffApi } from './routes-kit.ts';

export async function registerStaffApi(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(
    async (api) => {
      prepareStaffApi(api, services);
      for (const area of areas) if (area.clinic) await api.register(area.clinic, { services });
    },
    { prefix: CLINIC_API },
  );
}
