// Serves a stored file by its signed address. The address is the right to read it, so no
// session is asked for: pictures and reports open in image tags and the phone's browser.

import { createReadStream } from 'node:fs';
import { ErrorCode } from '@corvane/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { auditAs } from '../audit.ts';
import { Refusal } from '../http/refusal.ts';
import type { ServiceOptions } from '../services.ts';

/** The two parts a signed address adds to its path. */
export const SignedQuery = Type.Object({
  expires: Type.String({ pattern: '^[0-9]{1,15}$' }),
  sig: Type.String({ maxLength: 100 }),
});

/** Downloads are saved under their name (plain ASCII, and in full as UTF-8); the rest are shown. */
export function contentDisposition(name: string | null): string {
  if (name === null) return 'inline';
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}

export const NOT_VALID = 'This file address is not valid or has expired.';

export const fileRoutes: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { services }) => {
  const { files } = services;
  app.get(
    '/files/:id',
    {
      schema: { params: Type.Object({ id: Type.String({ maxLength: 64 }) }), querystring: SignedQuery },
      // A malformed address is refused like a forged one, below.
      attachValidation: true,
      config: { public: true, audit: 'marked' },
    },
    async (request, reply) => {
      const { id } = request.params;
      if (request.validationError || !files.verify(id, Number(request.query.expires), request.query.sig)) {
        throw new Refusal(ErrorCode.forbidden, NOT_VALID, 403);
      }
      const file = await files.find(id);
      if (!file) throw new Refusal(ErrorCode.notFound, 'This file is no longer kept.', 404);
      auditAs(request, file.patientId, 'ok');
      return reply
        .type(file.contentType)
        .header('Content-Disposition', contentDisposition(file.downloadName))
        .header('Cache-Control', 'no-store')
        .header('Content-Length', file.size)
        .send(createReadStream(file.path));
    },
  );
};
