// The service's areas, each one Fastify plugin with its routes (server/src/<area>/routes.ts).
// A new area adds its plugin here; app.ts registers them all under the base path.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountRoutes } from './account/routes.ts';
import { fileRoutes } from './files/routes.ts';
import type { ServiceOptions } from './services.ts';

export const areas: readonly FastifyPluginAsyncTypebox<ServiceOptions>[] = [accountRoutes, fileRoutes];
