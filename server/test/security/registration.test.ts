// The public account endpoints: registration and the e-mail check take no session, so what guards
// them is their reading of the body and the uniqueness of an address under concurrency.

import { describe, expect, it } from 'vitest';
import { call, dialects, emailBody, JSON_HEADERS, person, postForm, registrationBody, useService } from '../support.ts';

describe.each(dialects())('registration and the e-mail check on $name', (dialect) => {
  const svc = useService(dialect);

  it.each([
    ['AddUserInfo', 'not a form at all \u0000', undefined],
    ['AddUserInfo', registrationBody(person(), ['email']), undefined],
    ['AddUserInfo', `${registrationBody(person())}&address=${'a'.repeat(2_000_000)}`, undefined],
    ['CheckEmailExsist', '{"email":', JSON_HEADERS],
    ['CheckEmailExsist', JSON.stringify({ email: 'x'.repeat(2_000_000) }), JSON_HEADERS],
  ])('%s refuses a malformed or oversized body without a 5xx', async (endpoint, body, headers) => {
    // The rows without headers are form posts and the others JSON, so the endpoint decides which
    // helper sends the body.
    const a =
      endpoint === 'AddUserInfo'
        ? await postForm(svc.app, endpoint, body)
        : await call(svc.app, 'POST', endpoint, { body, headers });
    // The envelope carries its own code, with 0 for success, so a refusal has to show there as
    // well as in the HTTP status.
    expect(a.status).toBeLessThan(500);
    expect(a.env.result.errorCode).not.toBe(0);
  });

  it('registers one address once when twenty registrations of it arrive together', async () => {
    const p = person({ email: 'twenty.at.once@example.org' });
    // All twenty requests start before any is awaited, so several could find the address free
    // before the first has stored it; still only one may answer 0.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => postForm(svc.app, 'AddUserInfo', registrationBody(p))),
    );
    expect(answers.every((a) => a.status < 500)).toBe(true);
    expect(answers.filter((a) => a.env.result.errorCode === 0)).toHaveLength(1);
    const check = await call(svc.app, 'POST', 'CheckEmailExsist', {
      body: emailBody(p.email),
      headers: JSON_HEADERS,
    });
    // The e-mail check is expected to answer non-zero for an address already taken, which shows
    // that the one successful registration was stored.
    expect(check.env.result.errorCode).not.toBe(0);
  });
});
