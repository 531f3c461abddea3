// The audit trail: one row for every read or write of a patient's data. It records when, which
// patient, which endpoint and the outcome; never the values.

import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';

export type Outcome = 'ok' | 'refused' | 'failed' | 'forbidden' | 'taken' | 'mail-failed';

export class Audit {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async record(patientId: number | null, endpoint: string, outcome: Outcome): Promise<void> {
    await this.db.insertInto('audit').values({ at: this.now(), patient_id: patientId, endpoint, outcome }).execute();
  }
}
