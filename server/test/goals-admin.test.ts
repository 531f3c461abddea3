/*
 * Runs the goals staff command inside the test process, against the same storage as a server that
 * receives the goals over HTTP. The test lists a patient before and after two uploads, then checks
 * the printed lines and the audit rows the command left. Storage is opened once per dialect and
 * dropped at the end.
 */
import { writeBody } from '@corvane/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.ts';
import { buildServer } from '../src/app.ts';
import { adminAreas } from '../src/areas.ts';
import { call, cheapCost, dialects, person, register, START, type Storage } from './support.ts';

describe.each(dialects())('goals staff command on $name', (dialect) => {
  let storage: Storage;
  beforeAll(async () => {
    storage = await dialect.open();
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before storage was assigned.
    await storage?.drop();
  });

  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // DATABASE_URL is left out altogether when the dialect has none, so the command does not see a
    // key with an undefined value.
    const env = { DATA_DIR: storage.dataDir, ...(storage.databaseUrl ? { DATABASE_URL: storage.databaseUrl } : {}) };
    const status = await runAdmin(argv, adminAreas, { env, print: (l) => out.push(l), printError: (l) => err.push(l) });
    return { status, out, err };
  }

  it('lists a patient’s goals by category with achieved day and reminder, and leaves an audit row', async () => {
    const service = await buildServer({
      dataDir: storage.dataDir,
      databaseUrl: storage.databaseUrl,
      hashing: { cost: cheapCost },
      // The fixed clock makes the achieved day in the expected output predictable.
      now: () => START,
    });
    try {
      const { userid, token } = await register(service, person());
      expect((await admin('goals', 'list', String(userid))).out).toEqual([`Patient ${userid} has no goals.`]);
      const goal = { userId: userid, reminder: '', frequency: '', time: '1:01 AM', isOn: 0 };
      // Category 3 is uploaded before category 0, so the listing below can only be in category
      // order if the command sorts it.
      for (const [goalIndex, goals] of [
        [
          3,
          [
            {
              ...goal,
              row_number: 0,
              goalsText: 'Pills at 8',
              goalIndex: 3,
              isOn: 1,
              frequency: 'daily',
              time: '8:00 AM',
            },
          ],
        ],
        [0, [{ ...goal, row_number: 0, goalsText: 'Walk', goalIndex: 0 }]],
      ] as const) {
        const res = await call(service, 'POST', 'AddNewGoal', { token, body: writeBody('AddNewGoal', goals) });
        // The category is compared along with the code so that a failure shows which upload it
        // was.
        expect([goalIndex, res.env.result.errorCode]).toEqual([goalIndex, 0]);
      }
      const listed = await admin('goals', 'list', String(userid));
      // Walk has a time of 1:01 AM but no frequency, and prints "no reminder"; a time alone does
      // not count as one.
      expect(listed).toEqual({
        status: 0,
        err: [],
        out: [
          'Daily Exercise\tWalk\topen\tno reminder',
          'Medication Management\tPills at 8\tachieved 2026-01-05\tdaily 8:00 AM',
        ],
      });
      const audit = await service.services.db
        .selectFrom('audit')
        .select('endpoint')
        .where('patient_id', '=', userid)
        .where('endpoint', 'like', 'admin %')
        .execute();
      // Both listings count, including the first, which found no goals. The call with a bad id
      // comes after this query.
      expect(audit).toEqual([{ endpoint: 'admin goals list' }, { endpoint: 'admin goals list' }]);
      expect((await admin('goals', 'list', 'x')).err.join('\n')).toMatch(/patient id must be a number/);
    } finally {
      await service.close();
    }
  });
});
