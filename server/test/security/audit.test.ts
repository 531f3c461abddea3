// A reply keeps its envelope and a plain message when its audit row cannot be written: the row
// is logged and written later, and the database's words are never shown.

import { writeQuery } from '@corvane/wire';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { call, dialects, person, register, useService } from '../support.ts';

/**
 * Turns the pairs from writeQuery into a query string, encoding the values and leaving the keys as
 * they are.
 */
const query = (pairs: ReadonlyArray<readonly [string, string | number]>) =>
  pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

describe.each(dialects())('audit rows that cannot be written on $name', (dialect) => {
  const svc = useService(dialect);

  it('answers as usual, shows nothing of the database, and writes the rows once it can', async () => {
    const me = await register(svc.app, person());
    const other = await register(svc.app, person());
    const db = svc.app.services.db;
    // Signs in as me whoever is asked for, so me.userid succeeds and other.userid is a foreign
    // patient's id.
    const list = (userID: number) =>
      call(svc.app, 'GET', 'getAllSentEmailsByUserID', {
        token: me.token,
        query: query(writeQuery('getAllSentEmailsByUserID', { userID, received: 0 })),
      });
    // Renaming the table makes each audit insert fail with a real database error, while the other
    // tables go on working.
    await sql`alter table audit rename to audit_away`.execute(db);
    let answers: Awaited<ReturnType<typeof list>>[];
    try {
      answers = [await list(me.userid), await list(other.userid)];
    } finally {
      // Runs even if a call throws, since flush and the query below need the table under its own
      // name.
      await sql`alter table audit_away rename to audit`.execute(db);
    }
    expect(answers.map((a) => [a.status, a.env.result.errorCode])).toEqual([
      [200, 0],
      [403, 403],
    ]);
    // Both the success and the refusal are searched for words that a database error would carry.
    for (const a of answers) expect(JSON.stringify(a.env)).not.toMatch(/audit|relation|table|SQLITE/i);
    // One row waits for each of the two calls; flush then writes them.
    expect(svc.app.services.audit.waiting).toBe(2);
    await svc.app.services.audit.flush();
    const rows = await db
      .selectFrom('audit')
      .select(['patient_id', 'endpoint', 'outcome'])
      .where('endpoint', '=', 'getAllSentEmailsByUserID')
      .where('patient_id', 'in', [me.userid, other.userid])
      .orderBy('id')
      .execute();
    // Sorted by id, the late rows stand in the order of the requests, each with its own outcome.
    expect(rows).toEqual([
      { patient_id: me.userid, endpoint: 'getAllSentEmailsByUserID', outcome: 'ok' },
      { patient_id: other.userid, endpoint: 'getAllSentEmailsByUserID', outcome: 'forbidden' },
    ]);
    expect(svc.app.services.audit.waiting).toBe(0);
  });
});
