// Body parsers for what the app sends: JSON (whatever its content type says, "application/json",
// none, text/plain, ...), form bodies as objects (a JSON object sent under the form type is still
// read as JSON), and "application/upload" (a PNG data address) as text. A body that cannot be read
// never fails the parse: the route's schema refuses it, after the session check has had its say.

import type { FastifyInstance, FastifyRequest } from 'fastify';

/** How the body was read: `form` and `json` give objects (or JSON values), `text` a string. */
export type BodyKind = 'none' | 'json' | 'form' | 'text' | 'unreadable';

declare module 'fastify' {
  interface FastifyRequest {
    bodyKind: BodyKind;
  }
}

/** The body of a request that could not be read; no schema accepts it. */
export const UNREADABLE: unique symbol = Symbol('unreadable body');

/** Form pairs as an object; a key given more than once gives the list of its values. */
export function formObject(raw: string): Record<string, string | string[]> {
  const grouped = new Map<string, string[]>();
  for (const [key, value] of new URLSearchParams(raw)) {
    const list = grouped.get(key);
    if (list) list.push(value);
    else grouped.set(key, [value]);
  }
  // fromEntries defines own properties, so a "__proto__" key stays a plain key.
  return Object.fromEntries(
    [...grouped].map(([key, values]) => [key, values.length === 1 ? (values[0] as string) : values]),
  );
}

function readJson(request: FastifyRequest, raw: string): unknown {
  if (raw.trim() === '') {
    request.bodyKind = 'none';
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(raw);
    request.bodyKind = 'json';
    return value;
  } catch {
    request.bodyKind = 'unreadable';
    return UNREADABLE;
  }
}

export function registerBodyParsers(app: FastifyInstance): void {
  app.decorateRequest('bodyKind', 'none');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, raw, done) => {
    done(null, readJson(request, String(raw)));
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, raw, done) => {
    const text = String(raw);
    if (text.trimStart().startsWith('{')) {
      const value = readJson(request, text);
      if (request.bodyKind === 'json') return done(null, value);
    }
    request.bodyKind = 'form';
    done(null, formObject(text));
  });
  app.addContentTypeParser('application/upload', { parseAs: 'string' }, (request, raw, done) => {
    request.bodyKind = 'text';
    done(null, String(raw));
  });
}

/** The body when it is an object (JSON or form), else undefined. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> | undefined {
  const v = request.body;
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}
