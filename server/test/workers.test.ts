import { ErrorCode, writeBody } from '@corvane/wire';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../src/http/refusal.ts';
import { WORK_BUSY, WorkerJobError, WorkerPool, workerThreads } from '../src/http/workers.ts';
import { call, dialects, person, register, type Service, startService } from './support.ts';
import { review, send } from './tracking/support.ts';

const WORK = new URL('./fixtures/work.ts', import.meta.url).href;

/** A gate the held jobs wait at, opened by the test. */
function gate() {
  const slots = new Int32Array(new SharedArrayBuffer(4));
  return {
    slots,
    open() {
      Atomics.store(slots, 0, 1);
      Atomics.notify(slots, 0);
    },
  };
}

describe('the worker pool', () => {
  let pool: WorkerPool | undefined;
  afterEach(async () => {
    await pool?.close();
    pool = undefined;
  });

  it.each([
    [1, 1],
    [2, 1],
    [8, 4],
    [64, 4],
  ])('on %i cores runs %i threads', (cores, threads) => {
    expect(workerThreads(cores)).toBe(threads);
  });

  it('answers a job’s value, hands bytes back, and reports its error by name and message', async () => {
    pool = new WorkerPool({ threads: 2 });
    expect(await pool.run(WORK, 'twice', [21])).toBe(42);
    const got = await pool.run<Uint8Array>(WORK, 'bytes', [100_000]);
    expect(got.byteLength).toBe(100_000);
    expect(got[99_999]).toBe(7);
    const err = await pool.run(WORK, 'fails', ['out of range']).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WorkerJobError);
    expect(err).toMatchObject({ name: 'RangeError', message: 'out of range' });
    await expect(pool.run(WORK, 'noSuchFunction', [])).rejects.toThrow(/not a function/);
  });

  it('queues what its threads cannot take yet, and refuses as busy past the queue', async () => {
    pool = new WorkerPool({ threads: 2, waiting: 1 });
    const g = gate();
    const running = [pool.run(WORK, 'held', [g.slots, 'a']), pool.run(WORK, 'held', [g.slots, 'b'])];
    const queued = pool.run(WORK, 'twice', [5]);
    const refused = await pool.run(WORK, 'twice', [6]).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Refusal);
    expect(refused).toMatchObject({ errorCode: ErrorCode.tooMany, message: WORK_BUSY });
    expect(pool.load).toEqual({ running: 2, waiting: 1, threads: 2 });
    expect(pool.counts.refused).toBe(1);
    g.open();
    expect(await Promise.all([...running, queued])).toEqual(['a', 'b', 10]);
    expect(pool.load).toMatchObject({ running: 0, waiting: 0 });
  });

  it('fails the job of a thread that ends, and runs what waits on a new thread', async () => {
    pool = new WorkerPool({ threads: 1 });
    const dying = pool.run(WORK, 'dies', []);
    const after = pool.run(WORK, 'twice', [4]);
    await expect(dying).rejects.toThrow(/ended/);
    expect(await after).toBe(8);
  });

  it('gives a thread that comes free what waits in one message, answers each job, and runs on past a thread that ends', async () => {
    pool = new WorkerPool({ threads: 1 });
    const g = gate();
    const first = pool.run(WORK, 'held', [g.slots, 'x']);
    const waiting = [
      pool.run(WORK, 'twice', [1]),
      pool.run(WORK, 'fails', ['no']).catch((e: unknown) => e),
      pool.run(WORK, 'dies', []).catch((e: unknown) => e),
      pool.run(WORK, 'twice', [2]),
      pool.run(WORK, 'twice', [3]),
    ];
    expect(pool.load).toEqual({ running: 1, waiting: 5, threads: 1 });
    g.open();
    const [x, one, failed, died, two, three] = await Promise.all([first, ...waiting]);
    expect([x, one, two, three]).toEqual(['x', 2, 4, 6]);
    expect(failed).toMatchObject({ name: 'RangeError', message: 'no' });
    expect(String(died)).toMatch(/ended/);
    // The held job, the five that waited together, and the two the thread that ended had not begun.
    expect(pool.counts.messages).toBe(3);
  });

  it('refuses jobs once closed, and those that waited', async () => {
    pool = new WorkerPool({ threads: 1 });
    const g = gate();
    const running = pool.run(WORK, 'held', [g.slots, 'x']).catch((e: unknown) => e);
    const waiting = pool.run(WORK, 'twice', [1]).catch((e: unknown) => e);
    await pool.close();
    expect(await waiting).toBeInstanceOf(Error);
    expect(await running).toBeInstanceOf(Error);
    await expect(pool.run(WORK, 'twice', [1])).rejects.toThrow(/closed/);
  });
});

describe.each(dialects())('graphs and pictures when the worker threads are busy, on $name', (dialect) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(dialect, { workers: { threads: 1, waiting: 0 } });
  });
  afterAll(async () => {
    await svc?.close();
  });

  it('refuses a graph and a review with a picture at once as busy, and serves them once the thread is free', async () => {
    const me = await register(svc.app, person());
    expect((await send(svc.app, me, 'AddNewTasks', review(me.userid))).env.result.errorCode).toBe(0);
    const g = gate();
    const holding = svc.app.services.workers.run(WORK, 'held', [g.slots, 'done']);
    const graph = () =>
      call(svc.app, 'POST', 'showGraph', {
        token: me.token,
        body: writeBody('showGraph', { graph_duration: 'week', graph_type: 'pain_graph', patient_id: me.userid }),
      });
    const busy = await graph();
    expect(busy.env.result).toMatchObject({ errorCode: ErrorCode.tooMany, message: WORK_BUSY });
    const picture = review(me.userid, { pain_images: { front: 'data:image/png;base64,AAAA' } });
    const refused = await send(svc.app, me, 'AddNewTasks', picture);
    expect(refused.env.result).toMatchObject({ errorCode: ErrorCode.tooMany, message: WORK_BUSY });
    g.open();
    expect(await holding).toBe('done');
    const drawn = await graph();
    expect(drawn.env.result).toMatchObject({ errorCode: 0, data: { Image: true } });
  });
});
