// Behind a load balancer: the client a per-client limit counts is the one the trusted balancer
// names in X-Forwarded-For; the header from anyone else names nobody.

import { BASE_PATH } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { dialects, emailBody, JSON_HEADERS, useService } from '../support.ts';

const BALANCER = '127.0.0.1';

for (const dialect of dialects()) {
  describe(`forwarded clients on '${dialect.name}'`, () => {
    const svc = useService(dialect, { trustProxy: [BALANCER] });
    const check = (remoteAddress: string, forwardedFor: string) =>
      svc.app
        .inject({
          method: 'POST',
          url: `${BASE_PATH}CheckEmailExsist`,
          headers: { ...JSON_HEADERS, 'x-forwarded-for': forwardedFor },
          remoteAddress,
          payload: emailBody('nobody@example.org'),
        })
        .then((r) => r.json().result.errorCode as number);

    it('counts the client the balancer names', async () => {
      const codes = [];
      for (let i = 0; i < 31; i++) codes.push(await check(BALANCER, '198.51.100.7'));
      expect(codes.slice(0, 30)).not.toContain(429);
      expect(codes[30]).toBe(429);
      // Another client behind the same balancer is not held back by the first.
      expect(await check(BALANCER, '198.51.100.8')).not.toBe(429);
    });

    it('ignores the header from a peer that is not the balancer', async () => {
      const codes = [];
      for (let i = 0; i < 31; i++) codes.push(await check('192.0.2.44', `203.0.113.${i + 1}`));
      expect(codes.slice(0, 30)).not.toContain(429);
      expect(codes[30]).toBe(429);
    });
  });
}
