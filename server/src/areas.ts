// The service's areas. Each has its routes in server/src/<area>/routes.ts (one Fastify plugin,
// registered under the base path), may have staff commands in server/src/<area>/admin.ts and
// staff routes for the console (`clinic`).
// A new area adds its entry here.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountAdmin } from './account/admin.ts';
import { preferenceRoutes } from './account/preferences.ts';
import { accountRoutes } from './account/routes.ts';
import { stateRoutes } from './account/state.ts';
import type { AdminCommands } from './admin/commands.ts';
import { clinicRoutes } from './clinic/routes.ts';
import { educationAdmin } from './education/admin.ts';
import { educationClinicRoutes } from './education/clinic-routes.ts';
import { educationRoutes } from './education/routes.ts';
import { evaluationAdmin } from './evaluation/admin.ts';
import { medicationClinicRoutes } from './evaluation/clinic-routes.ts';
import { evaluationRoutes } from './evaluation/routes.ts';
import { fhirClinicRoutes } from './fhir/clinic-routes.ts';
import { filesAdmin } from './files/admin.ts';
import { fileRoutes } from './files/routes.ts';
import { goalsAdmin } from './goals/admin.ts';
import { goalRoutes } from './goals/routes.ts';
import { messagesAdmin } from './messages/admin.ts';
import { messageClinicRoutes } from './messages/clinic-routes.ts';
import { messageRoutes } from './messages/routes.ts';
import { exportAdmin } from './report/admin.ts';
import { reportClinicRoutes } from './report/clinic-routes.ts';
import { selfAssessmentRoutes } from './selfassessment/routes.ts';
import type { ServiceOptions } from './services.ts';
import { staffAdmin } from './staff/admin.ts';
import { staffRoutes } from './staff/routes.ts';
import { trackingAdmin } from './tracking/admin.ts';
import { trackingRoutes } from './tracking/routes.ts';

export interface Area {
  name: string;
  /** The patients' endpoints, under the base path. */
  routes?: FastifyPluginAsyncTypebox<ServiceOptions>;
  /** Staff routes under /clinic/api, each declared through server/src/staff/routes-kit.ts. */
  clinic?: FastifyPluginAsyncTypebox<ServiceOptions>;
  admin?: AdminCommands;
  /** The name staff type for the area's commands, when it is not the area's own. */
  adminName?: string;
}

export const areas: readonly Area[] = [
  { name: 'account', routes: accountRoutes, admin: accountAdmin },
  { name: 'files', routes: fileRoutes, admin: filesAdmin },
  { name: 'messages', routes: messageRoutes, clinic: messageClinicRoutes, admin: messagesAdmin },
  { name: 'education', routes: educationRoutes, clinic: educationClinicRoutes, admin: educationAdmin },
  {
    name: 'evaluation',
    routes: evaluationRoutes,
    clinic: medicationClinicRoutes,
    admin: evaluationAdmin,
    adminName: 'medication',
  },
  { name: 'preferences', routes: preferenceRoutes },
  { name: 'state', routes: stateRoutes },
  { name: 'goals', routes: goalRoutes, admin: goalsAdmin },
  { name: 'selfassessment', routes: selfAssessmentRoutes },
  { name: 'tracking', routes: trackingRoutes, admin: trackingAdmin },
  { name: 'staff', clinic: staffRoutes, admin: staffAdmin },
  { name: 'clinic', clinic: clinicRoutes },
  { name: 'report', clinic: reportClinicRoutes, admin: exportAdmin, adminName: 'export' },
  { name: 'fhir', clinic: fhirClinicRoutes },
];

export const adminAreas: ReadonlyMap<string, AdminCommands> = new Map(
  areas.flatMap((a) => (a.admin ? [[a.adminName ?? a.name, a.admin] as const] : [])),
);
