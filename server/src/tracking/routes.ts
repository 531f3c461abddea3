// Daily-tracking endpoints. The reviews' storage is in reviews.ts; their routes come here.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceOptions } from '../services.ts';

export const trackingRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async () => {};
