// Serves a stored file by its signed address. The address is the right to read it, so no
// session is asked for: pictures and reports open in image tags and the phone's browser.

import type { Readable } from 'node:stream';
import { ErrorCode } from '@corvane/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { auditAs } from '../audit.ts';
import { Refusal } from '../http/refusal.ts';
import type { ServiceOptions } from '../services.ts';
import type { ByteRange } from './chunks.ts';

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

/**
 * One range of a `Range: bytes=…` header, within the file; 'unsatisfiable' when it starts past the
 * end; undefined (the whole file) when there is no header or it is not one plain byte range.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const last = Math.min(Number(m[2]), size);
    return last === 0 ? 'unsatisfiable' : { start: size - last, end: size - 1 };
  }
  const start = Number(m[1]);
  if (start >= size) return 'unsatisfiable';
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return end < start ? undefined : { start, end };
}

/**
 * Answers a content of `size` bytes as a stream: whole (200), the one byte range a `Range` header
 * asks for (206), or 416 when that starts past the end; never read whole for a range.
 */
export function sendContent(
  request: FastifyRequest,
  reply: FastifyReply,
  size: number,
  open: (range?: ByteRange) => Readable,
): FastifyReply {
  reply.header('Accept-Ranges', 'bytes');
  const range = byteRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).header('Content-Length', 0).send();
  }
  if (range) {
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(open(range));
  }
  return reply.header('Content-Length', size).send(open());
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
      reply
        .type(file.contentType)
        .header('Content-Disposition', contentDisposition(file.downloadName))
        .header('Cache-Control', 'no-store');
      return sendContent(request, reply, file.size, (range) => files.stream(file, range));
    },
  );
};
