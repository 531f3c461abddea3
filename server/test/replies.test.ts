// Replies are written through the wire contract's reply schemas: every entry has one, every route
// is compiled with it in its envelope, and the check every test's service runs (support.ts) sees
// a reply the schema would change. That check compares each reply the server tests make with
// what JSON.stringify writes, so the existing tests of every route also prove its replies
// unchanged.

import { BASE_PATH, type Endpoint, endpoints, envelopeSchema, orNull } from '@corvane/wire';
import { IsSchema, type TSchema, Type } from 'typebox';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkedReplies, dialects, replyMismatches, type Service, startService } from './support.ts';

/**
 * Only the first dialect runs here. The cast removes undefined from the type, so an empty list
 * would not fail on this line but later, when startService is handed undefined.
 */
const sqlite = dialects()[0] ?? (undefined as never);
const names = Object.keys(endpoints) as Endpoint[];

interface Compiled {
  method: string;
  url: string;
  httpStatus: string;
  schema: unknown;
}

/** The data schema a compiled envelope writes on success. */
const dataOf = (envelope: unknown): unknown =>
  (envelope as { properties: { result: { then: { properties: { data: unknown } } } } }).properties.result.then
    .properties.data;

/** A writer for an envelope, as a route of the service compiles it (with the check of support.ts). */
function writer(data: TSchema, topLevel = false): (value: unknown) => string {
  const factory = checkedReplies.compilersFactory?.buildSerializer;
  if (!factory) throw new Error('no serializer factory');
  // No shared schemas and no options are passed, so the writer depends only on the envelope schema
  // given on the next line.
  const compile = factory({}, {});
  return compile({ schema: envelopeSchema(data, topLevel), method: 'GET', url: '/x', httpStatus: '200' } as never) as (
    value: unknown,
  ) => string;
}

describe('reply schemas', () => {
  // Filled as a side effect of startService in beforeAll, and read by the test of the HTTP 200
  // replies. It must therefore be complete before any test starts.
  const compiled: Compiled[] = [];
  let svc: Service;
  beforeAll(async () => {
    const factory = checkedReplies.compilersFactory?.buildSerializer;
    if (!factory) throw new Error('no serializer factory');
    svc = await startService(sqlite, {
      schemaController: {
        compilersFactory: {
          // Wraps the checking factory instead of replacing it: the route is recorded, then
          // compiled as before, so the service under test still writes through the check of
          // support.ts.
          buildSerializer(external, options) {
            const compile = factory(external, options);
            return (route) => {
              compiled.push(route as unknown as Compiled);
              return compile(route);
            };
          },
        },
      },
    });
  });
  afterAll(() => svc?.close());
  afterEach(() => {
    // Empties the shared array in place, because support.ts adds to that same array. Without this
    // the four mismatches provoked on purpose below would still be there when the next test
    // expects none.
    replyMismatches.splice(0);
  });

  it('are declared for every entry of the contract', () => {
    const missing = names.filter((name) => !IsSchema(endpoints[name].reply));
    expect(missing).toEqual([]);
    // A lower bound, so that an empty contract cannot pass the check above with nothing to look
    // at.
    expect(names.length).toBeGreaterThan(30);
  });

  it('are what each entry\u2019s route writes its HTTP 200 replies with, in the envelope', () => {
    const wrong = names.flatMap((name) => {
      const found = compiled.filter((c) => c.url === `${BASE_PATH}${name}` && c.method === endpoints[name].method);
      // A route may have a schema compiled for several statuses; exactly one under 200 is
      // accepted. None would mean the reply is written without the contract's schema.
      const ok = found.filter((c) => c.httpStatus === '200');
      if (ok.length !== 1) return [`${name}: ${ok.length} compiled replies under 200`];
      // Compares by identity: the compiled envelope must hold the very schema object of the
      // contract. An equal copy is reported as another schema.
      return dataOf(ok[0]?.schema) === endpoints[name].reply ? [] : [`${name}: another data schema`];
    });
    expect(wrong).toEqual([]);
  });

  it('catch a reply the schema would change: a member left out, a value turned into another type', () => {
    const write = writer(Type.Object({ a: Type.String(), n: Type.Integer() }));
    const envelope = (data: unknown) => ({ result: { errorCode: 0, message: 'Success', data } });
    expect(JSON.parse(write(envelope({ a: 'x', n: 1 })))).toEqual(envelope({ a: 'x', n: 1 }));
    // The four refusals in turn: a member the schema does not declare, a number where a string is
    // declared, a fraction where an integer is, and null where the schema does not allow it.
    expect(() => write(envelope({ a: 'x', n: 1, extra: true }))).toThrow(/wrote/);
    expect(() => write(envelope({ a: 5, n: 1 }))).toThrow(/wrote/);
    expect(() => write(envelope({ a: 'x', n: 1.5 }))).toThrow(/wrote/);
    expect(() => write(envelope({ a: null, n: 1 }))).toThrow(/wrote/);
    // One record for each throw; the valid reply written first adds none, so the count is 4 and
    // not 5.
    expect(replyMismatches).toHaveLength(4);
  });

  // One schema, a nullable list of objects, serves these cases. The first carries an object as its
  // data and still has to pass, so the data schema may bind only successful replies, which is
  // where dataOf finds it.
  it.each([
    [
      'a refusal under HTTP 200 with its reason',
      { result: { errorCode: 400, message: 'Refused', data: { reason: 'r' } } },
    ],
    ['a refusal with null', { result: { errorCode: 403, message: 'Not yours', data: null } }],
    [
      'a page with where the next starts',
      { result: { errorCode: 0, message: 'Success', data: [], more: { from: 500 } } },
    ],
    ['null where the data may be null', { result: { errorCode: 0, message: 'No appointments', data: null } }],
    ['a list with null members', { result: { errorCode: 0, message: 'Success', data: [{ t: null }, { t: 'a' }] } }],
  ])('write %s as it is', (_case, reply) => {
    const write = writer(orNull(Type.Array(Type.Object({ t: orNull(Type.String()) }))));
    expect(JSON.parse(write(reply))).toEqual(reply);
    expect(replyMismatches).toEqual([]);
  });

  it('write the data beside the envelope where the entry says so', () => {
    const data = { Image: false, Message: 'No reviews yet' };
    const reply = { result: { errorCode: 0, message: 'Success', data }, data };
    expect(JSON.parse(writer(endpoints.showGraph.reply, true)(reply))).toEqual(reply);
    // The same reply without the topLevel flag: the outer data is then not declared in the
    // envelope, and the writer throws instead of dropping it.
    expect(() => writer(endpoints.showGraph.reply)(reply)).toThrow(/wrote/);
  });
});
