// One rule for the texts a request carries, on both databases: none holds NUL. PostgreSQL cannot
// keep it in a text, and a value decoded from its travelling form is held to the same rule.

import { decodeData } from '@corvane/wire';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { badRequest } from './refusal.ts';

export const NUL_REFUSED = 'The request holds a NUL character (code 0), which no text may contain.';

/** Whether any text in the value, keys included, holds NUL (the body's size bounds the walk). */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsNul);
  for (const [key, v] of Object.entries(value)) if (key.includes('\u0000') || holdsNul(v)) return true;
  return false;
}

/** Refuses a request whose query or body holds NUL anywhere (a hook every request passes: no promise). */
export function refuseNul(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  done(holdsNul(request.query) || holdsNul(request.body) ? badRequest(NUL_REFUSED) : undefined);
}

/** decodeData, with a value holding NUL refused; undefined when the text cannot be read. */
export function decodeText(encoded: string): string | undefined {
  const value = decodeData(encoded);
  if (value?.includes('\u0000')) throw badRequest(NUL_REFUSED);
  return value;
}
