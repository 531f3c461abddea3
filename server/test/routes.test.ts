// The wire contract and the service's routes agree: every entry has its route, with the entry's
// method and no other.

import { BASE_PATH, type Endpoint, endpoints } from '@corvane/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type Service, startService } from './support.ts';

const sqlite = dialects()[0] ?? (undefined as never);

/** Routes of an entry besides its own, each with why it is there. */
const besides: Record<string, string> = {
  'GET AddUserInfo': 'a registration sent as a query is refused with the reason, not a 404',
};

describe('routes of the wire contract', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(sqlite);
  });
  afterAll(() => svc?.close());

  it('has each entry with its method only', () => {
    const names = Object.keys(endpoints) as Endpoint[];
    const wrong = names.flatMap((name) =>
      (['GET', 'POST', 'PUT', 'DELETE'] as const).flatMap((method) => {
        const held = svc.app.hasRoute({ method, url: `${BASE_PATH}${name}` });
        const wanted = endpoints[name].method === method || besides[`${method} ${name}`] !== undefined;
        return held === wanted
          ? []
          : [`${method} ${name}: ${held ? 'a route the contract does not name' : 'no route'}`];
      }),
    );
    expect(wrong).toEqual([]);
    expect(names.length).toBeGreaterThan(30);
  });
});
