/*
 * Tests the patient state endpoints over HTTP. A shared table of session cases is given three
 * requests, then each database dialect gets its own service, where freshly registered patients
 * read their state, send malformed bodies and accept terms. Writes are judged by their envelope or
 * by reading the state back through getPatientState.
 */
import { writeBody } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { call, dialects, JSON_HEADERS, MINUTE, person, register, useService } from '../support.ts';
import { sessionEndpointCases } from './cases.ts';

sessionEndpointCases('state', [
  { method: 'POST', endpoint: 'getPatientState', namesPatient: false, request: () => ({ body: '' }) },
  {
    method: 'POST',
    endpoint: 'acceptTerms',
    namesPatient: false,
    request: () => ({
      body: writeBody('acceptTerms', { acceptedAt: new Date().toISOString(), substanceAgreement: false }),
    }),
  },
  {
    method: 'POST',
    endpoint: 'setReviewReminders',
    namesPatient: false,
    request: () => ({
      body: writeBody('setReviewReminders', { on: [true, true, false, false, false], times: Array(5).fill('7:30') }),
    }),
  },
]);

describe.each(dialects())('state: what a patient can read and write on $name', (dialect) => {
  const svc = useService(dialect);

  // A body naming another patient gets HTTP 403, while an empty body is answered from the session
  // alone. The last check searches the whole envelope, names and values, so a new field whose name
  // contains "token" would fail it.
  it('answers the session’s own patient, whatever patient the body names', async () => {
    const [a, b] = [await register(svc.app, person()), await register(svc.app, person())];
    const named = await call(svc.app, 'POST', 'getPatientState', {
      token: a.token,
      headers: JSON_HEADERS,
      body: JSON.stringify({ userid: b.userid }),
    });
    expect(named.status).toBe(403);
    const own = await call(svc.app, 'POST', 'getPatientState', { token: a.token, headers: JSON_HEADERS, body: '' });
    expect(own.env.result.data.person.userid).toBe(a.userid);
    expect(JSON.stringify(own.env)).not.toMatch(/password|hash|token/i);
  });

  // The endpoint is picked from the case's title: "reminders" or "time " (with the space) selects
  // setReviewReminders, anything else acceptTerms. Rewording a title can therefore send its body
  // to the wrong endpoint.
  it.each([
    ['no members', '{}'],
    ['a date that is not one', '{"acceptedAt":"yesterday","substanceAgreement":false}'],
    ['a long date', `{"acceptedAt":"2026-01-01T00:00:00${'0'.repeat(60)}Z","substanceAgreement":false}`],
    ['more members', `{"acceptedAt":"${new Date(0).toISOString()}","substanceAgreement":false,"extra":1}`],
    ['reminders of the wrong size', '{"on":[true],"times":["7:30"]}'],
    ['a time that is not one', '{"on":[true,true,true,true,true],"times":["25:00","1:0","1:0","1:0","1:0"]}'],
  ])('refuses %s', async (what, body) => {
    const me = await register(svc.app, person());
    const endpoint = what.includes('reminders') || what.includes('time ') ? 'setReviewReminders' : 'acceptTerms';
    const res = await call(svc.app, 'POST', endpoint, { token: me.token, headers: JSON_HEADERS, body });
    // Malformed input is HTTP 200 with errorCode 400 inside the envelope, unlike the 403 status
    // above.
    expect([res.status, res.env.result.errorCode]).toEqual([200, 400]);
  });

  it('takes a phone’s date only when it is near ours', async () => {
    const me = await register(svc.app, person());
    // 400 days ahead of the service's clock, so the stored moment must be the service's own.
    const far = new Date(svc.clock.t + 400 * 24 * 60 * MINUTE).toISOString();
    await call(svc.app, 'POST', 'acceptTerms', {
      token: me.token,
      headers: JSON_HEADERS,
      body: writeBody('acceptTerms', { acceptedAt: far, substanceAgreement: false }),
    });
    const state = await call(svc.app, 'POST', 'getPatientState', { token: me.token, headers: JSON_HEADERS, body: '' });
    expect(state.env.result.data.termsAcceptedAt).toBe(new Date(svc.clock.t).toISOString());
  });
});
