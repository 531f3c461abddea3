// Every reply of the clinic web service is wrapped in this envelope.

import { type TSchema, Type } from 'typebox';

export interface EnvelopeResult<D = unknown> {
  errorCode: number;
  message: string;
  data: D;
  /** On a list reply that holds one page of a longer list: the `from` that asks for the next page. */
  more?: { from: number };
}

export interface Envelope<D = unknown> {
  result: EnvelopeResult<D>;
}

/** The pain-graph reply carries its payload at the top level instead. */
export interface GraphEnvelope<D = unknown> extends Envelope<null> {
  data: D;
}

export const ErrorCode = {
  ok: 0,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooMany: 429,
  failure: 500,
} as const;

export function ok<D>(data: D, message = 'Success'): Envelope<D> {
  return { result: { errorCode: ErrorCode.ok, message, data } };
}

/** One page of a list; `next` is where the following page starts, when there is one. */
export function okPage<D>(data: D, next: number | undefined, message = 'Success'): Envelope<D> {
  const result: EnvelopeResult<D> = { errorCode: ErrorCode.ok, message, data };
  if (next !== undefined) result.more = { from: next };
  return { result };
}

/**
 * The `data` of a refusal whose `message` is a title (a refused registration): `reason` says what
 * to change.
 */
export interface RefusalReason {
  reason: string;
}

export function refusal<D = null>(errorCode: number, message: string, data: D = null as D): Envelope<D> {
  return { result: { errorCode, message, data } };
}

/** Reads an envelope out of a reply text; undefined when it is not JSON or has no `result`. */
export function readEnvelope(text: string): (Envelope & Record<string, unknown>) | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const result = (parsed as { result?: unknown }).result;
  if (typeof result !== 'object' || result === null) return undefined;
  return parsed as Envelope & Record<string, unknown>;
}

/**
 * The schema of an entry's whole reply: the envelope with its `data` on success (errorCode 0).
 * A refusal, even one answered under HTTP 200, carries null or its reason as `data`, written as
 * it is. `more` is on list pages only; `topLevel` repeats `data` beside `result` (the pain graph).
 */
export function envelopeSchema(data: TSchema, topLevel = false): TSchema {
  const Any = Type.Unknown();
  const result = {
    type: 'object',
    properties: {
      errorCode: Type.Integer(),
      message: Type.String(),
      data: Any,
      more: Type.Object({ from: Type.Integer() }),
    },
    required: ['errorCode', 'message', 'data'],
    // Only errorCode is looked at to choose; the data is written by its schema, never checked.
    if: { type: 'object', properties: { errorCode: { const: ErrorCode.ok } }, required: ['errorCode'] },
    // biome-ignore lint/suspicious/noThenProperty: JSON Schema's conditional, never awaited
    then: { properties: { data } },
  };
  return Type.Unsafe({
    type: 'object',
    properties: topLevel ? { result, data } : { result },
    required: ['result'],
  });
}
