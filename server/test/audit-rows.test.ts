import { writeBody } from '@corvane/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, dialects, person, register, type Service, startService } from './support.ts';

describe.each(dialects())('audit rows of requests answered together on $name', (dialect) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(dialect);
  });
  afterAll(async () => {
    await svc?.close();
  });

  it('leaves one row per request, each there once its reply is', async () => {
    const me = await register(svc.app, person());
    const other = await register(svc.app, person());
    const read = (who: { userid: number; token: string }) =>
      call(svc.app, 'POST', 'getUserSetting', {
        token: who.token,
        headers: { 'content-type': 'application/json' },
        body: writeBody('getUserSetting', { user_id: who.userid }),
      });
    const answers = await Promise.all([...Array.from({ length: 40 }, () => read(me)), read(other), read(other)]);
    expect(answers.every((a) => a.env.result.errorCode === 0)).toBe(true);
    const rows = await svc.app.services.db
      .selectFrom('audit')
      .select(['patient_id', 'outcome'])
      .where('endpoint', '=', 'getUserSetting')
      .execute();
    expect(rows.filter((r) => r.patient_id === me.userid && r.outcome === 'ok')).toHaveLength(40);
    expect(rows.filter((r) => r.patient_id === other.userid && r.outcome === 'ok')).toHaveLength(2);
  });
});
