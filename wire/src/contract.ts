// What an endpoint entry says about a call: method, headers, how its body and query are written
// from typed values, and the type of its reply's `data`. Areas declare their entries with `entry`.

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

export interface EndpointEntry<Body = never, Query = never, Reply = null> {
  method: Method;
  headers: HeaderSet;
  /** Needs no session token. */
  public: boolean;
  /** The body text of a call; absent for calls without a body. */
  body?: (value: Body) => string;
  /** The query pairs of a call; absent for calls without a query. */
  query?: (value: Query) => QueryPairs;
  /** Type only (never set): the reply's `result.data`. */
  readonly reply?: Reply;
}

export type AnyEntry = EndpointEntry<never, never, unknown>;

export type BodyOf<E> = E extends { body?: (value: infer B) => string } ? B : never;
export type QueryOf<E> = E extends { query?: (value: infer Q) => QueryPairs } ? Q : never;
export type ReplyOf<E> = E extends EndpointEntry<never, never, infer R> ? R : never;

/** An entry; `Reply` is the type of `result.data` on success. */
export function entry<Reply = null, Body = never, Query = never>(e: {
  method: Method;
  headers?: HeaderSet;
  public?: boolean;
  body?: (value: Body) => string;
  query?: (value: Query) => QueryPairs;
}): EndpointEntry<Body, Query, Reply> {
  return { headers: 'none', public: false, ...e };
}

/** A compact JSON body. */
export const jsonBody =
  <T>() =>
  (value: T): string =>
    JSON.stringify(value);

/** The serialised body that names the patient first (settings, lists of the patient's items). */
export interface PatientRef {
  user_id: number;
}
