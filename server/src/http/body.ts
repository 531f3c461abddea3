// Request bodies arrive as raw text whatever their content type (see the catch-all parser in
// app.ts). This reads them: form bodies as key/value pairs, "application/upload" as text, and
// everything else as JSON, which is how the app sends it.

import type { FastifyRequest } from 'fastify';

export type Body =
  | { kind: 'empty' }
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; value: URLSearchParams }
  | { kind: 'text'; value: string }
  | { kind: 'invalid' };

const cache = new WeakMap<FastifyRequest, Body>();

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

export function readBody(request: FastifyRequest): Body {
  const cached = cache.get(request);
  if (cached) return cached;
  const body = parse(request);
  cache.set(request, body);
  return body;
}

function parseJson(raw: string): Body {
  try {
    return { kind: 'json', value: JSON.parse(raw) };
  } catch {
    return { kind: 'invalid' };
  }
}

function parse(request: FastifyRequest): Body {
  const raw = typeof request.body === 'string' ? request.body : '';
  const type = mediaType(request);
  if (type === 'application/upload') return { kind: 'text', value: raw };
  if (type === 'application/x-www-form-urlencoded') {
    // A JSON object sent under the form type is still read as JSON.
    const json = raw.trimStart().startsWith('{') ? parseJson(raw) : undefined;
    return json?.kind === 'json' ? json : { kind: 'form', value: new URLSearchParams(raw) };
  }
  if (raw.trim() === '') return { kind: 'empty' };
  return parseJson(raw);
}

/** The body as a JSON object, or undefined when it is something else. */
export function jsonObject(request: FastifyRequest): Record<string, unknown> | undefined {
  const body = readBody(request);
  if (body.kind !== 'json') return undefined;
  const v = body.value;
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}
