// What an endpoint entry says about a call: method, headers, how its body and query are written
// from typed values, and the schema of its reply's `data` (its type is the schema's `Static`).
// Areas declare their entries with `entry`. The reply schemas are the one statement of what the
// service answers: the service writes its replies through them (members they do not list are not
// sent), and the app bundle carries TypeBox's builders for them, not its checkers.

import { type Static, type TSchema, type TUnsafe, Type } from 'typebox';

export type Method = 'GET' | 'POST';

/** Header sets: `json` is the three JSON headers, `contentType` only Content-Type. */
export type HeaderSet = 'none' | 'json' | 'contentType' | 'form' | 'upload';

export const headerSets: Readonly<Record<HeaderSet, Readonly<Record<string, string>>>> = {
  none: {},
  json: { 'Content-Type': 'application/json', charset: 'utf8', Accept: 'application/json; charset=utf-8' },
  contentType: { 'Content-Type': 'application/json' },
  form: { 'Content-Type': 'application/x-www-form-urlencoded' },
  upload: { 'Content-Type': 'application/upload' },
};

/** Query pairs, values inserted as they are (personal values are encoded by the query writer). */
export type QueryPairs = ReadonlyArray<readonly [string, string | number]>;

export interface EndpointEntry<Body = never, Query = never, Reply extends TSchema = TSchema> {
  method: Method;
  headers: HeaderSet;
  /** Needs no session token. */
  public: boolean;
  /** The body text of a call; absent for calls without a body. */
  body?: (value: Body) => string;
  /** The query pairs of a call; absent for calls without a query. */
  query?: (value: Query) => QueryPairs;
  /** The schema of the reply's `result.data` on success (refusals carry null or a reason). */
  reply: Reply;
  /** The reply also carries `data` at the top level, where older phones read it (the pain graph). */
  topLevelData?: true;
}

export type AnyEntry = EndpointEntry<never, never, TSchema>;

export type BodyOf<E> = E extends { body?: (value: infer B) => string } ? B : never;
export type QueryOf<E> = E extends { query?: (value: infer Q) => QueryPairs } ? Q : never;
export type ReplyOf<E> = E extends { reply: infer R extends TSchema } ? Static<R> : never;

/** An entry; `reply` is the schema of `result.data` on success, body and query types come from their writers. */
export function entry<Reply extends TSchema, Body = never, Query = never>(e: {
  method: Method;
  reply: Reply;
  headers?: HeaderSet;
  public?: boolean;
  body?: (value: Body) => string;
  query?: (value: Query) => QueryPairs;
  topLevelData?: true;
}): EndpointEntry<Body, Query, Reply> {
  return { headers: 'none', public: false, ...e };
}

/**
 * `T` (a schema of one JSON type) or null, as one list of types rather than a union: the
 * service's writer then tells them apart by the value's type instead of checking the value
 * against each schema.
 */
export function orNull<T extends TSchema>(t: T): TUnsafe<Static<T> | null> {
  const type = (t as { type?: unknown }).type;
  if (typeof type !== 'string') throw new Error('orNull takes a schema of one type');
  return Type.Unsafe<Static<T> | null>({ ...t, type: [type, 'null'] });
}

/** A reply that carries no data: null. */
export const NoData = Type.Null();
/** A confirmation whose `data` repeats the message under `Message`. */
export const Confirmation = Type.Object({ Message: Type.String() });

/** A compact JSON body. */
export const jsonBody =
  <T>() =>
  (value: T): string =>
    JSON.stringify(value);

/** The serialised body that names the patient first (settings, lists of the patient's items). */
export interface PatientRef {
  user_id: number;
}
