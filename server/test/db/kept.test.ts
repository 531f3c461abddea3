import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endUnit, failUnit, inUnit, openDatabase, settled, type Unit } from '../../src/db/index.ts';
import { ReplyCache } from '../../src/http/replies.ts';

function asRequest(work: () => Promise<void>): { unit: Unit; done: Promise<void> } {
  let done!: Promise<void>;
  const unit = inUnit(() => {
    done = work();
  });
  return { unit, done };
}

describe('replies kept from a read on SQLite', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvane-kept-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['commits', false],
    ['is rolled back', true],
  ])(
    'keeps what a request read from others’ writes not yet on disk only once that group %s',
    async (_n, rolledBack) => {
      const { db } = await openDatabase(dir);
      const replies = new ReplyCache(1024 * 1024);
      try {
        const row = (endpoint: string) => ({ at: 1, patient_id: null, endpoint, outcome: 'ok' });
        // A write at work holds the group open; the read sees it before it is committed.
        const writer = asRequest(async () => {
          await db.insertInto('audit').values(row('written')).execute();
        });
        await writer.done;
        const reader = asRequest(async () => {
          const seen = await db.selectFrom('audit').select('endpoint').execute();
          replies.keep('k', 'v1', seen.map((r) => r.endpoint).join(), 10);
        });
        await reader.done;
        expect(replies.get('k', 'v1')).toBeUndefined();
        if (rolledBack) failUnit(writer.unit, new Error('its row could not be written'));
        const outcomes = await Promise.allSettled([settled(writer.unit), settled(reader.unit)]);
        expect(outcomes.map((o) => o.status)).toEqual(
          rolledBack ? ['rejected', 'rejected'] : ['fulfilled', 'fulfilled'],
        );
        expect(replies.get('k', 'v1')).toBe(rolledBack ? undefined : 'written');
        expect(replies.get('k', 'v2')).toBeUndefined();
        for (const u of [writer, reader]) endUnit(u.unit);
      } finally {
        await db.destroy();
      }
    },
  );
});
